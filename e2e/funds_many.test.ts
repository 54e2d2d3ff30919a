// FUNDS with a registry of thousands of funds, through the app in Chromium on the sandbox chain:
// the page holds what is on screen, not every card, and search finds a fund by its name as
// people type it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POLL, type StartedApp, screenReady, selectTab, startApp } from "./harness";

const EXTRA_FUNDS = 2000;
/** Elements the whole page may hold, however many funds are listed. */
const DOM_BOUND = 2000;

let app: StartedApp;
let page: Page;
let total = 0;

const elements = () => page.evaluate(() => document.getElementsByTagName("*").length);
const count = () => page.locator(".finder-count").textContent();

beforeAll(async () => {
  app = await startApp({ sandbox: { funds: EXTRA_FUNDS } });
  page = app.page;
  total = app.sandbox.seed.funds.length + EXTRA_FUNDS;
  await page.goto(app.url);
  await selectTab(page, "FUNDS");
  await screenReady(page);
  await page.getByText(`${total} of ${total} funds`).waitFor({ timeout: POLL.timeout });
}, 120_000);

afterAll(() => app?.stop());

describe(`FUNDS with ${EXTRA_FUNDS} more funds`, () => {
  it("keeps the page's elements under the bound, also scrolled far down", async () => {
    expect(await elements()).toBeLessThan(DOM_BOUND);
    const scroller = page.locator('[role="tabpanel"]:not([aria-hidden])');
    for (const share of [0.3, 0.6, 1]) {
      await scroller.evaluate((element, to) => {
        element.scrollTop = element.scrollHeight * to;
      }, share);
      // The cards of the new place are drawn: the last fund at the very end.
      await expect.poll(() => page.locator(".fund-card").count(), POLL).toBeGreaterThan(0);
      expect(await elements()).toBeLessThan(DOM_BOUND);
    }
    await expect
      .poll(() => page.locator(".fund-card").last().textContent(), POLL)
      .toContain(`Benchmark fund ${EXTRA_FUNDS}`);
  });

  it("finds a fund by its name without accents, and says when none matches", async () => {
    const search = page.getByRole("searchbox", { name: "Search funds" });
    await search.fill("cafe sorensen");
    await expect.poll(count, POLL).toBe(`1 of ${total} funds`);
    expect(await page.locator(".fund-card .fund-name").textContent()).toContain("Café Sørensen");

    await search.fill("no such fund anywhere");
    await expect.poll(count, POLL).toBe(`0 of ${total} funds`);
    expect(await page.getByText("No funds match").count()).toBe(1);

    await search.fill("");
    await expect.poll(count, POLL).toBe(`${total} of ${total} funds`);
  });
});
