import { describe, expect, it } from "vitest";
import { fundFactsKey, isFundFactsKey } from "../contracts/fund_facts_key";
import { deployment } from "../deployment/deployment";
import { fetchHttpClient } from "../platform/http";
import { memoryStorage } from "../platform/storage";
import { fakeServices } from "../testing/fake_platform";
import { memorySocketFactory } from "../testing/memory_peer";
import { HISTORY_KEY, HISTORY_NOT_KEPT, parseHistory } from "./history";
import { LOGIN_KEY } from "./login_settings";
import { COPY_NOTICE } from "./notices";
import { rpcRepositories } from "./repositories";
import { createShell } from "./shell";

function shellWith(services = fakeServices()) {
  return createShell({
    services,
    repositories: rpcRepositories(memorySocketFactory({}), fetchHttpClient, services.log),
    deployment,
    daemonAddress: "localhost:10102",
  });
}

describe("shell services", () => {
  it.each(["0.12345", ""])(
    "copyToClipboard(%j) puts the text on the clipboard, then the notice",
    async (text) => {
      const services = fakeServices();
      const shell = shellWith(services);
      await shell.copyToClipboard(text);
      expect(services.clipboard.written).toEqual([text]);
      expect(shell.notices.snapshot()?.text).toBe(COPY_NOTICE);
    },
  );

  it("copyToClipboard refused: no notice, one log line", async () => {
    const services = fakeServices();
    services.clipboard.refuse = true;
    const shell = shellWith(services);
    await shell.copyToClipboard("x");
    expect(shell.notices.snapshot()).toBeUndefined();
    expect(shell.notices.shownCount).toBe(0);
    expect(services.log.lines).toEqual(["copyToClipboard: Error: clipboard refused the text"]);
  });

  it("openLink opens the parsed address", () => {
    const services = fakeServices();
    shellWith(services).openLink("https://f-droid.org/");
    expect(services.links.opened).toEqual(["https://f-droid.org/"]);
  });

  it("openLink with a text that is not a URL opens nothing and logs", () => {
    const services = fakeServices();
    shellWith(services).openLink("not a url");
    expect(services.links.opened).toEqual([]);
    expect(services.log.lines).toHaveLength(1);
  });

  it.each([
    ["ok", true],
    ["notImplemented", false],
  ])("restartApp asks on the restart channel; answer %s gives %s", async (answer, expected) => {
    const services = fakeServices();
    services.relauncher.answer = answer;
    await expect(shellWith(services).restartApp()).resolves.toBe(expected);
    expect(services.relauncher.requests).toEqual([["restart", "restartApp", "[your main route]"]]);
  });
});

describe("the device's storage, full", () => {
  const FUND = "ab".repeat(32);
  const entry = { kind: "fund", fundId: FUND, amount: "1.0", status: "Sent" } as const;

  /** Services whose store holds `held` and has room for `room` characters more. */
  function fullServices(held: Record<string, string>, room: number) {
    const services = fakeServices();
    const used = [...services.storage.entries, ...Object.entries(held)].reduce(
      (total, [key, value]) => total + key.length + value.length,
      0,
    );
    const storage = memoryStorage(
      { ...Object.fromEntries(services.storage.entries), ...held },
      used + room,
    );
    return { ...services, storage };
  }

  it("drops the fund caches before it loses a history entry, and keeps the login", () => {
    const caches = {
      [fundFactsKey("localhost:10102")]: "x".repeat(5000),
      [fundFactsKey("localhost:11012")]: "x".repeat(5000),
    };
    const services = fullServices(caches, 10);
    const shell = shellWith(services);
    shell.history.record(entry);
    expect(parseHistory(services.storage.read(HISTORY_KEY))).toMatchObject([entry]);
    expect(services.storage.keys().filter(isFundFactsKey)).toEqual([]);
    expect(services.storage.read(LOGIN_KEY)).toBeDefined();
    expect(shell.history.kept.snapshot()).toBe(true);
    expect(shell.notices.shownCount).toBe(0);
  });

  it("says so once when history cannot be written, and keeps it for the run", () => {
    const services = fullServices({ other: "x".repeat(5000) }, 10);
    const shell = shellWith(services);
    const id = shell.history.record(entry);
    shell.history.update(id, { status: "In block 7" });
    expect(shell.history.snapshot()).toMatchObject([{ ...entry, status: "In block 7" }]);
    expect(services.storage.read(HISTORY_KEY)).toBeUndefined();
    expect(shell.history.kept.snapshot()).toBe(false);
    expect(shell.notices.snapshot()?.text).toBe(HISTORY_NOT_KEPT);
    expect(shell.notices.shownCount + shell.notices.waitingCount).toBe(1);
  });
});
