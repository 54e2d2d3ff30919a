import { afterEach, describe, expect, it } from "vitest";
import { nextVersion, packageVersion } from "../sandbox/sandbox";
import { UPDATE_WITHOUT_LINK } from "../src/app/update_check";
import { type StartedApp, screenshot, startApp, valueCell } from "./harness";

/** A link on a site other than the app's own, as a lying daemon would publish it. */
const FOREIGN = "https://pledgewell-update.example/pledgewell.apk";

// The update check starts before the CONFIG screen's first refresh, on the same connection;
// once the refresh has answered, the check has had its answer too.
async function refreshed(app: StartedApp): Promise<void> {
  await expect
    .poll(() => valueCell(app.page, "Daemon status", "Height").textContent(), { timeout: 12_000 })
    .toMatch(/^\d+$/);
}

describe("the update notice", () => {
  let app: StartedApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("shows when the published version is newer, and Ok closes it", async () => {
    app = await startApp({ sandbox: { updateAvailable: true } });
    const { page, sandbox } = app;
    await page.goto(app.url);
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator(".dialog-body").textContent()).toBe(
      `UPDATE AVAILABLE\n\nCurrent Version: ${packageVersion()}\nNew Version: ${nextVersion(packageVersion())}\n\nDownload\n${sandbox.seed.downloadLink}`,
    );
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Ok"]);
    await screenshot(page, "update_notice");
    await dialog.getByRole("button", { name: "Ok" }).click();
    expect(await dialog.count()).toBe(0);
    expect(app.refused).toEqual([]);
  });

  it.each([
    ["the app's own", {}],
    ["an older one, with a link elsewhere", { latestVersion: "1.0.0", downloadLink: FOREIGN }],
  ])("stays away when the published version is %s", async (_title, published) => {
    app = await startApp({ sandbox: published });
    await app.page.goto(app.url);
    await refreshed(app);
    expect(await app.page.getByRole("dialog").count()).toBe(0);
  });

  it("leaves out a link elsewhere, and says where to update instead", async () => {
    app = await startApp({ sandbox: { updateAvailable: true, downloadLink: FOREIGN } });
    const { page } = app;
    await page.goto(app.url);
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator(".dialog-body").textContent()).toBe(
      `UPDATE AVAILABLE\n\nCurrent Version: ${packageVersion()}\nNew Version: ${nextVersion(packageVersion())}\n\n${UPDATE_WITHOUT_LINK}`,
    );
  });
});
