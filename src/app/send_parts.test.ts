import { describe, expect, it } from "vitest";
import { fundFactsKey, isFundFactsKey } from "../contracts/fund_facts_key";
import { deployment } from "../deployment/deployment";
import { fetchHttpClient } from "../platform/http_fetch";
import { memoryStorage } from "../platform/storage";
import { fakeServices } from "../testing/fake_platform";
import { memorySocketFactory } from "../testing/memory_peer";
import { HISTORY_KEY, HISTORY_NOT_KEPT, parseHistory } from "./history";
import { KEPT_SENDS_KEY } from "./kept_sends_key";
import { LOGIN_KEY } from "./login_settings";
import { rpcRepositories } from "./repositories";
import { sendParts } from "./send_parts";
import { createShell } from "./shell";

function shellWith(services = fakeServices()) {
  return createShell({
    services,
    repositories: rpcRepositories(memorySocketFactory({}), fetchHttpClient, services.log),
    deployment,
    daemonAddress: "localhost:10102",
  });
}

describe("sendParts", () => {
  it("gives one set per shell for the whole run, and another shell its own", () => {
    const shell = shellWith();
    const parts = sendParts(shell);
    expect(sendParts(shell)).toBe(parts);
    expect(sendParts(shellWith()).turns).not.toBe(parts.turns);
  });

  it("reads what the device keeps at its first use, not when the shell is made", () => {
    const services = fakeServices();
    const shell = shellWith(services);
    const kept = [{ id: "k1", kind: "fund", request: {}, steps: [{ state: "todo" }] }];
    services.storage.write(KEPT_SENDS_KEY, JSON.stringify(kept));
    expect(sendParts(shell).keptSends.list()).toEqual(kept);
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
    const { history } = sendParts(shell);
    history.record(entry);
    expect(parseHistory(services.storage.read(HISTORY_KEY))).toMatchObject([entry]);
    expect(services.storage.keys().filter(isFundFactsKey)).toEqual([]);
    expect(services.storage.read(LOGIN_KEY)).toBeDefined();
    expect(history.kept.snapshot()).toBe(true);
    expect(shell.notices.shownCount).toBe(0);
  });

  it("says so once when history cannot be written, and keeps it for the run", () => {
    const services = fullServices({ other: "x".repeat(5000) }, 10);
    const shell = shellWith(services);
    const { history } = sendParts(shell);
    const id = history.record(entry);
    history.update(id, { status: "In block 7" });
    expect(history.snapshot()).toMatchObject([{ ...entry, status: "In block 7" }]);
    expect(services.storage.read(HISTORY_KEY)).toBeUndefined();
    expect(history.kept.snapshot()).toBe(false);
    expect(shell.notices.snapshot()?.text).toBe(HISTORY_NOT_KEPT);
    expect(shell.notices.shownCount + shell.notices.waitingCount).toBe(1);
  });
});
