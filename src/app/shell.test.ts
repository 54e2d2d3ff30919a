import { describe, expect, it } from "vitest";
import { deployment } from "../deployment/deployment";
import { fetchHttpClient } from "../platform/http_fetch";
import { fakeServices } from "../testing/fake_platform";
import { memorySocketFactory } from "../testing/memory_peer";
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
