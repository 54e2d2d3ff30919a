// A fund's page, sharing it, finding funds and "What I did", through the app in Chromium on the
// sandbox chain.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarDayOf } from "../src/contracts/fund_metadata";
import { endState, endText, localToday } from "../src/contracts/fund_progress";
import {
  elementScreenshot,
  POLL,
  readClipboard,
  type StartedApp,
  screenReady,
  screenshot,
  selectTab,
  startApp,
} from "./harness";

let app: StartedApp;
let page: Page;
/** JSON-RPC requests the first page has sent over its WebSockets. */
let sent = 0;

/**
 * Throws with the label in the message, so a renamed seed fund fails here by name instead of as a
 * read of undefined further on.
 */
const seeded = (label: string) => {
  const fund = app.sandbox.seed.funds.find((f) => f.label === label);
  if (fund === undefined) throw new Error(`no seeded fund "${label}"`);
  return fund;
};
/**
 * The text depends on the day the test runs, so it is worked out with the app's own functions
 * instead of being written down. A date that gives no end state yields an empty text.
 */
const daysLeft = (ends: string) => {
  const state = endState(calendarDayOf(ends), localToday());
  return state === undefined ? "" : endText(state);
};
/**
 * Keeps the first 12 characters and the eight at positions 58 to 65, with three dots between: the
 * short form in which the app shows addresses.
 */
const shortAddress = (address: string) => `${address.slice(0, 12)}...${address.slice(58, 66)}`;
/**
 * The panel without aria-hidden is the one on screen. Scroll positions are read from this element,
 * since the list scrolls inside it and not with the window.
 */
const scroller = () => page.locator('[role="tabpanel"]:not([aria-hidden])');
const cardOf = (scid: string) => page.locator(".fund-card").filter({ hasText: scid });
/**
 * The copy button's text is the ID itself, so this gives the IDs of the cards drawn, in the order
 * of the list. It does not wait, so callers poll it when the list is about to change.
 */
const shownIds = () =>
  page.locator(".fund-card").getByRole("button", { name: "Copy Crowd Fund ID" }).allTextContents();

/**
 * Turns the dt and dd pairs of the fund's page into a record from label to value. It takes what is
 * there at that moment without waiting, and a label that came twice would keep its last value.
 */
async function facts(): Promise<Record<string, string>> {
  const rows = await page
    .locator(".fund-facts > div")
    .evaluateAll((divs) =>
      divs.map((d) => [
        d.querySelector("dt")?.textContent ?? "",
        d.querySelector("dd")?.textContent ?? "",
      ]),
    );
  return Object.fromEntries(rows);
}

/** Resolves once no copy notice is on screen, for a screenshot without one. */
const noticeGone = () => page.locator(".notice").waitFor({ state: "detached", timeout: 10_000 });

/**
 * Brings back the list from wherever the test before ended, often a fund's page: FUNDS is left for
 * HELP and entered again. The heading and screenReady are awaited so that callers can measure and
 * count at once.
 */
async function showFunds() {
  await selectTab(page, "HELP");
  await selectTab(page, "FUNDS");
  await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
  await screenReady(page);
}

beforeAll(async () => {
  // Enough funds that the list scrolls well past one screen.
  app = await startApp({ sandbox: { funds: 12 } });
  page = app.page;
  // Has to be attached before goto, because sockets opened earlier would not be heard. Pages made
  // with newPage are not counted.
  page.on("websocket", (socket) => socket.on("framesent", () => sent++));
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe("a fund's page", () => {
  it("opens from a tap on the card outside its copy buttons, with the fund's figures", async () => {
    const holding = seeded("holding DERO");
    await showFunds();
    const card = cardOf(holding.scid);
    // 167.5 of 500 is 33.5 %, and the bar shows 33, so the percentage is cut off and not rounded
    // up.
    expect(await card.locator(".goal-bar").textContent()).toBe("33 % of 500.0 DERO");
    expect(await card.locator(".fund-line").last().textContent()).toBe(daysLeft("2030-06-30"));
    await card.scrollIntoViewIfNeeded();
    await elementScreenshot(card, "fund_card");
    // The fourth line of the card, counted from 0, is neither the fund's name nor a copy button,
    // so this shows that the card itself takes the tap.
    await cardOf(holding.scid).locator(".fund-line").nth(3).click();
    await page.getByRole("heading", { name: "Village Well Repair" }).waitFor();
    // toEqual compares the whole record, so a row added to or dropped from the page fails here
    // even when the others are right.
    expect(await facts()).toEqual({
      Description: "Pumps and pipes for the village well. Every DERO goes to parts and labour.",
      Creator: shortAddress(holding.owner),
      // The card's figure: 167.5 DERO paid in by two fundings, and the unit the metadata
      // update brought, which four decimals leave out.
      Balance: "167.5 DERO",
      "Raised so far": "167.5 DERO",
      Goal: "500.0 DERO",
      Ends: `30 Jun 2030 · ${daysLeft("2030-06-30")}`,
      Fundings: "2",
      Withdrawn: "0.0 DERO",
      Contract: "The current Pledgewell crowd-fund contract.",
      Link: "https://example.org/well",
      "Crowd Fund ID": holding.scid,
    });
    await screenshot(page, "fund_page");
  });

  it("shows the old contract's warning as its verdict, and its figures as its owner's to set", async () => {
    const unsafe = seeded("old unsafe contract");
    await showFunds();
    await cardOf(unsafe.scid).getByRole("button", { name: "Legacy Fund (old contract)" }).click();
    expect((await facts()).Contract).toMatch(/^WARNING: .*old crowd-fund contract/);
    expect((await facts())["Raised so far"]).toBe("10.0 DERO · set by the fund's owner");
  });

  it("a fund whose owner wrote its raised figure by hand says so on its card and its page", async () => {
    const handSet = seeded("long description");
    await showFunds();
    const card = cardOf(handSet.scid);
    // The bar follows the figure the owner wrote, 50.0 of 100.0 DERO, although the balance checked
    // below is 0.0. That gap is why the note about the owner must stand beside it.
    expect(await card.locator(".goal-bar").textContent()).toBe(
      "50 % of 100.0 DERO · set by the fund's owner",
    );
    await card.getByRole("button", { name: "Valley Reading Room" }).click();
    // toMatchObject checks the rows named here and lets the page have others.
    expect(await facts()).toMatchObject({
      Balance: "0.0 DERO",
      Goal: "100.0 DERO",
      "Raised so far": "50.0 DERO · set by the fund's owner",
      Fundings: "0 · set by the fund's owner",
      Contract: "The current Pledgewell crowd-fund contract.",
    });
    expect(await page.locator(".owner-note").textContent()).toMatch(/^Its owner has set/);
    expect(await page.getByText(/^The goal is the owner's aim, not a promise/).count()).toBe(1);
  });

  it("the copy buttons copy and the page stays; Back returns to the list where it was", async () => {
    await showFunds();
    const last = app.sandbox.seed.extraFunds.at(-1) ?? "";
    const card = cardOf(last);
    await card.scrollIntoViewIfNeeded();
    const top = await scroller().evaluate((e) => e.scrollTop);
    // Makes sure the list really scrolled. With top at 0 the later comparison would hold even if
    // the position were lost.
    expect(top).toBeGreaterThan(300);
    await card.getByRole("button", { name: "Copy Crowd Fund ID" }).click();
    await expect.poll(() => readClipboard(page)).toBe(last);
    // The copy button lies inside a card that opens on a tap, so its click must not count as one
    // on the card.
    expect(await page.locator(".fund-page").count()).toBe(0);

    await card.locator(".fund-line").nth(3).click();
    await page.locator(".fund-page").waitFor();
    // The fund's page must start at its top and not take over the list's scroll position.
    expect(await scroller().evaluate((e) => e.scrollTop)).toBe(0);
    await page.getByRole("button", { name: "Back to the funds" }).click();
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    await screenReady(page);
    expect(await scroller().evaluate((e) => e.scrollTop)).toBe(top);
    // Focus must return too, to the element whose data-open holds this fund's ID, so that keyboard
    // users go on from the same card.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-open"))).toBe(last);
  });

  it("lives in the address: the browser's Back returns to the list where it was, Forward and a reload reopen it", async () => {
    await showFunds();
    const last = app.sandbox.seed.extraFunds.at(-1) ?? "";
    const card = cardOf(last);
    await card.scrollIntoViewIfNeeded();
    const top = await scroller().evaluate((e) => e.scrollTop);
    await card.locator(".fund-open").click();
    await page.locator(".fund-page").waitFor();
    expect(new URL(page.url()).hash).toBe(`#fund=${last}`);

    await page.goBack();
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    // The list's address has no fragment; the fund's page is the history entry after it, which is
    // what Back and Forward move between.
    expect(new URL(page.url()).hash).toBe("");
    expect(await scroller().evaluate((e) => e.scrollTop)).toBe(top);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-open"))).toBe(last);

    await page.goForward();
    await page.locator(".fund-page").waitFor();
    // A reload drops what the page held in memory, so the fund's page and the FUNDS tab must be
    // rebuilt from the fragment. Without one, the app opens on CONFIG.
    await page.reload();
    await page.locator(".fund-page").waitFor(POLL);
    expect(await page.getByRole("tab", { selected: true }).textContent()).toBe("FUNDS");
    expect(await page.locator(".fund-id").textContent()).toBe(last);
    // Its own Back goes back through the history too: the entry before it is the list's.
    await page.getByRole("button", { name: "Back to the funds" }).click();
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    expect(new URL(page.url()).hash).toBe("");
    expect(app.faults).toEqual([]);
  });

  it("shares a link and QR codes; the link opens the app on the fund's page", async () => {
    const holding = seeded("holding DERO");
    await showFunds();
    await cardOf(holding.scid).getByRole("button", { name: "Village Well Repair" }).click();
    await page.getByRole("button", { name: "Share" }).click();
    await page.getByRole("img", { name: "QR code of the share link" }).waitFor();
    // The pattern takes in the QR code awaited above and one more. That wait comes first because
    // count does not wait for images still to be drawn.
    expect(await page.getByRole("img", { name: /^QR code/ }).count()).toBe(2);
    await page.getByRole("button", { name: "Copy share link" }).click();
    const link = `${app.url}#fund=${holding.scid}`;
    await expect.poll(() => readClipboard(page)).toBe(link);
    await page.locator(".fund-share").scrollIntoViewIfNeeded();
    // Copying the link raised a notice, which would otherwise cover part of the picture.
    await noticeGone();
    await screenshot(page, "fund_share");

    // A page that has not shown the fund before, so what it opens can come from the link alone. It
    // is also given a narrow, phone-sized window.
    const other = await app.newPage();
    await other.setViewportSize({ width: 390, height: 844 });
    await other.goto(link);
    await other.getByRole("heading", { name: "Village Well Repair" }).waitFor(POLL);
    expect(await other.getByRole("tab", { selected: true }).textContent()).toBe("FUNDS");
    await other.close();
    expect(app.faults).toEqual([]);
  });

  it("a hostile fragment opens nothing and injects nothing", async () => {
    const other = await app.newPage();
    // If the fragment were put into the page as HTML, the image would fail to load and its handler
    // would log "injected". The checks below therefore look for an img element and for that log
    // line.
    await other.goto(`${app.url}#fund=<img src=x onerror="console.error('injected')">`);
    // CONFIG being selected shows that the fragment was not taken for a fund, since a valid one
    // selects FUNDS.
    await other.getByRole("tab", { name: "CONFIG", selected: true }).waitFor();
    await other.getByRole("tab", { name: "FUNDS" }).click();
    await other.getByRole("heading", { name: "Select Crowd Fund" }).waitFor(POLL);
    expect(await other.locator("img").count()).toBe(0);
    expect(await other.locator(".funds-note").count()).toBe(0);
    await other.close();
    expect(app.logs).not.toContain("injected");
    expect(app.faults).toEqual([]);
  });
});

describe("finding funds", () => {
  it("searches name, description, ID and creator, on the loaded list without reading again", async () => {
    await showFunds();
    // Taken once the list is loaded and compared at the end: one frame sent during the searches
    // makes the test fail.
    const reads = sent;
    const search = page.getByRole("searchbox", { name: "Search funds" });
    const holding = seeded("holding DERO");
    // The cases differ in kind: letter case is ignored, words may stand apart ("pipes" and
    // "labour" are in different parts of one sentence), 20 characters from the middle of an ID are
    // enough, and a shared description finds several funds, in the list's order.
    for (const [text, expected] of [
      ["village WELL", [holding.scid]],
      ["pipes labour", [holding.scid]],
      [holding.scid.slice(10, 30), [holding.scid]],
      ["seeded FOR benchmarks", app.sandbox.seed.extraFunds],
    ] as const) {
      await search.fill(text);
      // The list found is drawn in a frame of its own after the keystroke.
      await expect.poll(shownIds, POLL).toEqual(expected);
    }
    // The creator is searched for in the shortened form, dots included, as a user would copy it
    // off the screen. Three funds belong to this owner.
    await search.fill(shortAddress(seeded("never tuned").owner));
    await expect.poll(async () => (await shownIds()).length, POLL).toBe(3);
    await search.fill("");
    expect(sent).toBe(reads);
  });

  it("sorts by most raised, most fundings, newest and name", async () => {
    await showFunds();
    const sort = page.getByRole("combobox", { name: "Sort" });
    const holding = seeded("holding DERO").scid;
    const unsafe = seeded("old unsafe contract").scid;
    const handSet = seeded("long description").scid;
    const first = async (n: number) => (await shownIds()).slice(0, n);
    await sort.selectOption({ label: "Most raised" });
    // The order follows the raised figures 167.5, 50.0 and 10.0 DERO. The second was set by hand
    // and ranks by it all the same, although that fund's balance is 0.
    await expect.poll(() => first(3), POLL).toEqual([holding, handSet, unsafe]);
    await sort.selectOption({ label: "Most fundings" });
    await expect.poll(() => first(2), POLL).toEqual([holding, unsafe]);
    await sort.selectOption({ label: "Newest" });
    await expect.poll(() => first(1), POLL).toEqual([app.sandbox.seed.extraFunds.at(-1)]);
    await sort.selectOption({ label: "Name" });
    const names = page.locator(".fund-card .fund-open");
    // Numbers inside names must sort by value: in plain text order a "Benchmark fund 10" would
    // come between 1 and 2.
    await expect
      .poll(async () => (await names.allTextContents()).slice(0, 3), POLL)
      .toEqual(["Benchmark fund 1", "Benchmark fund 2", "Benchmark fund 3"]);
    await noticeGone();
    await screenshot(page, "funds_search");
  });

  it('"Created by my wallet" keeps the connected wallet\'s funds', async () => {
    await showFunds();
    await page.getByRole("checkbox", { name: "Created by my wallet" }).check();
    // The expected funds come from the seed by owner, the sandbox's first wallet being the
    // connected one. The comparison includes their order.
    const mine = app.sandbox.seed.funds
      .filter((f) => f.owner === app.sandbox.wallets[0]?.address)
      .map((f) => f.scid);
    await expect.poll(shownIds, POLL).toEqual(mine);
    // The total is five funds plus the extra ones, so a change to the number of other seeded funds
    // means changing the 5.
    expect(await page.locator(".finder-count").textContent()).toBe(
      `${mine.length} of ${5 + app.sandbox.seed.extraFunds.length} funds`,
    );
  });
});

describe("amounts, context and what I did", () => {
  it("Fund it fills FUND IT's ID; the fund's share and the fee show before SEND", async () => {
    const holding = seeded("holding DERO");
    await showFunds();
    await cardOf(holding.scid).getByRole("button", { name: "Village Well Repair" }).click();
    await page.getByRole("button", { name: "Fund it" }).click();
    await page.getByRole("tab", { name: "FUND IT", selected: true }).waitFor();
    expect(await page.getByLabel("Crowd Fund ID").inputValue()).toBe(holding.scid);
    const amount = page.getByLabel("Enter DERO");
    expect(await amount.getAttribute("inputmode")).toBe("decimal");
    await amount.fill("2.5");
    const context = page.getByRole("definition");
    // At 1.0 % the fee on 2.5 DERO is 0.025, which leaves 2.475 for the fund. Both are shown with
    // five decimals, and no other definition may be on the page.
    await expect
      .poll(() => context.allTextContents(), POLL)
      .toEqual(["2.47500 DERO", "0.02500 DERO"]);
    expect(await page.getByRole("term").allTextContents()).toEqual([
      "The fund receives",
      "Developer fee (1.0 %)",
    ]);
    await screenshot(page, "fund_it_context");
    await screenReady(page);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "OK", exact: true }).click();
    await expect
      .poll(() => page.getByRole("button", { name: /^Last TX/ }).textContent(), POLL)
      .toMatch(/^Last TX\n [0-9a-f]{64}$/);
    // 167.5 DERO plus the 2.475 the fund receives is 169.975, or 16997500 atomic units. The
    // developer fee does not enter the fund's total.
    await expect
      .poll(() => app.sandbox.contract(holding.scid)?.uint64("total"), POLL)
      .toBe(16997500n);
  });

  it("WITHDRAW shows the fund's balance and whether the wallet owns it before sending", async () => {
    await selectTab(page, "WITHDRAW");
    expect(await page.getByLabel("Enter DERO").getAttribute("inputmode")).toBe("decimal");
    const field = page.getByLabel("Crowd Fund ID");
    await field.fill(seeded("holding DERO").scid);
    const status = page.locator(".amount-context");
    await expect.poll(() => status.textContent(), POLL).toMatch(/Your wallet owns this fund\.$/);
    // This is the total after the funding above, 169.97500, and the one unit of 0.00001 DERO from
    // the metadata update, which the balance holds but the total leaves out.
    expect(await status.textContent()).toMatch(/^Fund balance: 169\.97501 DERO/);
    await field.fill(seeded("never tuned").scid);
    // The whole text is compared, so nothing of the first fund's status may remain. The two
    // sentences join without a space because textContent puts separate elements directly together.
    await expect
      .poll(() => status.textContent(), POLL)
      .toBe(
        "Fund balance: 0.00000 DERO" +
          "Your wallet does not own this fund: the contract would refuse the withdrawal and pay nothing.",
      );
    await screenshot(page, "withdraw_context");
  });

  it('"What I did" lists the funding with its fund, amount and latest status, from FUNDS and CONFIG', async () => {
    const holding = seeded("holding DERO");
    await showFunds();
    await page.getByRole("button", { name: "What I did" }).click();
    const item = page.locator(".history-item").first();
    // Headed by how it ended, once its developer fee is settled too.
    await expect.poll(() => item.locator("strong").textContent(), POLL).toBe("Funded");
    expect(await item.locator(".history-name").textContent()).toBe("Village Well Repair");
    expect(await item.textContent()).toContain("2.5 DERO");
    // Finds a row by its exact label and returns its value as a locator, which is looked up again
    // on each poll. The label is searched for inside each row of this item, so other entries in
    // the history do not interfere.
    const fact = (label: string) =>
      item
        .locator(".fund-facts > div")
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator("dd");
    await expect.poll(() => fact("Status").textContent(), POLL).toBe("Sent; developer fee sent");
    // Headed by how it ended, and by whom it was sent.
    // Headed by how it ended, once its developer fee is settled too.
    await expect.poll(() => item.locator("strong").textContent(), POLL).toBe("Funded");
    expect(await fact("Sent from").textContent()).toBe(
      `Wallet ${shortAddress(app.sandbox.wallets[0]?.address ?? "")}`,
    );
    // The block number depends on how far the sandbox chain has come, so just the form of the text
    // is fixed.
    await expect.poll(() => fact("On chain now").textContent(), POLL).toMatch(/^In block \d+$/);
    await item.getByRole("button", { name: "Copy Crowd Fund ID" }).click();
    await expect.poll(() => readClipboard(page)).toBe(holding.scid);
    await noticeGone();
    await screenshot(page, "history");

    // Kept on the device: a new page of the app still shows it, reached from CONFIG.
    const other = await app.newPage();
    // Opened without a fragment, the page starts on CONFIG, so the button pressed next is the one
    // there. This page sent nothing itself, so the entry must come from what was stored.
    await other.goto(app.url);
    await other.getByRole("button", { name: "What I did" }).click();
    await other.getByRole("heading", { name: "What I did" }).waitFor();
    expect(await other.locator(".history-item strong").first().textContent()).toBe("Funded");
    await other.close();
  });
});
