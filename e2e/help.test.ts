/*
 * Drives the HELP tab of one sandbox app, started once and shared by the tests below. The copy
 * buttons must put the profile's values on the clipboard without a request leaving loopback; the
 * link buttons must open a separate page that requests the expected address. The refused-request
 * list builds up across tests, so the copy cases have to run before the link cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveProfile } from "../scripts/deployment_profile";
import type { DeploymentProfile } from "../src/deployment/profile";
import { buildTermuxSetupCommand } from "../src/screens/help/help_entries";
import {
  countNotices,
  readClipboard,
  type StartedApp,
  screenshot,
  selectTab,
  startApp,
} from "./harness";

const deployment = resolveProfile("sandbox") as DeploymentProfile;

describe("HELP against the sandbox", () => {
  let app: StartedApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.goto(app.url);
    await selectTab(app.page, "HELP");
  });
  afterAll(async () => {
    // `app` is still unset if `startApp` threw, hence the optional call.
    await app?.stop();
  });

  it("shows the screen from its top", async () => {
    await screenshot(app.page, "help");
    expect(app.faults).toEqual([]);
  });

  it.each([
    ["F-Droid Store", deployment.fdroidStoreLink],
    ["Install Termux Using F-Droid", "Termux"],
    [
      "Command Line I",
      // A first start in the sandbox build takes the secret its wallets were started with.
      buildTermuxSetupCommand(
        deployment.deroReleaseArchiveLink,
        deployment.termuxDaemonIp,
        deployment.sandboxWalletSecret ?? "",
      ),
    ],
    ["Command Line II", "start"],
    ["Session Community Link", deployment.sessionCommunityLink],
    ["Tip the developer", deployment.developerTipAddress],
  ])("%s puts its value on the clipboard", async (label, value) => {
    const { page } = app;
    // Watching starts before the click, so a notice that soon disappears is still counted.
    const shown = await countNotices(page);
    await page.getByRole("button", { name: label, exact: true }).click();
    await expect.poll(() => readClipboard(page)).toBe(value);
    await expect.poll(shown).toBe(1);
    expect(app.refused).toEqual([]);
  });

  it.each([
    ["Set Up Wallet", deployment.walletSetupLink],
    ["Download updates", deployment.appSiteLink],
    ["OXEN Session", deployment.sessionSiteLink],
  ])("%s opens its address in a new browsing context without an opener", async (label, url) => {
    const { page, context } = app;
    // Listening before the click keeps a quickly opened page from being missed.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: label, exact: true }).click();
    const popup = await opened;
    // The harness aborts requests off loopback but records their URLs, which shows the target
    // without network access.
    await expect.poll(() => app.refused.includes(url)).toBe(true);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });
});
