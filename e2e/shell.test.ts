import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "../sandbox/sandbox";
import { type StartedApp, screenshot, selectTab, startApp, swipe, valueCell } from "./harness";

const CAPTIONS = ["CONFIG", "FUNDS", "FUND IT", "CREATE", "MODIFY", "WITHDRAW", "HELP"];

describe("root page against the sandbox", () => {
  let app: StartedApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.goto(app.url);
  });
  afterAll(async () => {
    await app?.stop();
  });

  const selected = () => app.page.locator('[role="tab"][aria-selected="true"]').textContent();

  it("shows the title, the seven tabs and CONFIG first", async () => {
    const { page } = app;
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe(" Pledgewell");
    expect(await page.getByRole("tab").allTextContents()).toEqual(CAPTIONS);
    expect(await selected()).toBe("CONFIG");
    expect(await page.title()).toBe("Pledgewell");
  });

  it("the version menu holds one item, v and the version name", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Menu" }).click();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([`v${packageVersion()}`]);
    await page.getByRole("menuitem").click();
    expect(await page.getByRole("menu").count()).toBe(0);
  });

  it("the strip scrolls sideways and every tab can be shown", async () => {
    const { page } = app;
    const strip = page.getByRole("tablist");
    expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    for (const caption of CAPTIONS) {
      await selectTab(page, caption);
      expect(await selected()).toBe(caption);
      expect(await page.getByRole("tabpanel").count()).toBe(1);
      await screenshot(page, `tab_${caption.toLowerCase().replace(" ", "_")}`);
    }
    expect(app.faults).toEqual([]);
  });

  it("a swipe turns to the neighbouring tab, each way", async () => {
    const { page } = app;
    await selectTab(page, "CONFIG");
    await swipe(page, "left");
    await expect.poll(selected).toBe("FUNDS");
    await swipe(page, "left");
    await expect.poll(selected).toBe("FUND IT");
    await swipe(page, "right");
    await expect.poll(selected).toBe("FUNDS");
    await swipe(page, "right");
    await expect.poll(selected).toBe("CONFIG");
    // Past the first tab the page only gives a little and springs back.
    await swipe(page, "right");
    await expect.poll(() => page.locator(".pages").getAttribute("class")).toBe("pages");
    expect(await selected()).toBe("CONFIG");
  });

  it("a vertical scroll on CONFIG does not change the tab", async () => {
    const { page } = app;
    await page.locator(".page").hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => page.locator(".page").evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(await selected()).toBe("CONFIG");
  });

  it("coming back to CONFIG makes the screen anew, from its loading texts", async () => {
    const { page } = app;
    await expect
      .poll(() => valueCell(page, "Daemon status", "Height").textContent(), { timeout: 12_000 })
      .toMatch(/^\d+$/);
    await selectTab(page, "HELP");
    await selectTab(page, "CONFIG");
    expect(await valueCell(page, "Daemon status", "Height").textContent()).toBe(
      "Loading height ...",
    );
  });
});
