// CREATE with a name and a goal on the sandbox chain, through the app in Chromium: three
// transactions, each in a block of its own, on one status line; then the fund on FUNDS.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAmount } from "../src/chain/amount_reading";
import { encodeFundMetadata } from "../src/contracts/fund_metadata";
import {
  answerDialog,
  POLL,
  type StartedApp,
  screenReady,
  screenshot,
  selectTab,
  startApp,
} from "./harness";

/**
 * The dialog pattern below spells out this name and description again as literal text, so a change
 * here has to be made there too.
 */
const NAME = "Trees for the Park";
const DESC = "Forty oaks along the river path.";

let app: StartedApp;
let page: Page;

/**
 * The accessible name is the row's label, while its text is the label, a line break and the value,
 * as in "Status\nCOMPLETE".
 */
const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe("CREATE with the fund's details", () => {
  // Filled by the first test and used by the second to find the card, so the two cannot be run
  // apart or swapped.
  let fundId = "";

  it("installs, registers and names the fund in three blocks, on one status line", async () => {
    const owner = app.sandbox.wallets[0]?.address ?? "";
    const before = app.sandbox.balanceOf(owner) ?? 0n;
    await selectTab(page, "CREATE");
    await page.getByLabel("Project or Fund Name").fill(NAME);
    await page.getByLabel("Fund Description").fill(DESC);
    await page.getByLabel("Goal in DERO (optional)").fill("250");
    await screenReady(page);
    // Every text the status line shows, from now on, in order.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can fetch it; both names point to the same array,
      // so texts pushed afterwards show there too.
      const seen: string[] = [];
      (window as unknown as { statusLines: string[] }).statusLines = seen;
      const note = () => {
        const text = document.querySelector('[role="status"][aria-label="Outcome"] p')?.textContent;
        // The observer fires for changes anywhere in the body, so a text equal to the last one
        // noted is dropped. Without this, one status could fill many entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const body = await answerDialog(page, "Create New Fund");
    // The four fees add up: 0.0073 + 20 + 0.016 + 0.02847 = 20.05177, which 20\.05\d+ accepts. The
    // goal of 250 DERO is a target and is not part of the sum.
    expect(body).toMatch(
      /reuse them\. \n\nGas Fee\n0\.0073 DERO \n\nNew Fund Fee\n20\.0 DERO\n\nFund Name\nTrees for the Park\n\nFund Description\nForty oaks along the river path\.\n\nWeb Link\n\n\nGoal\n250\.0 DERO\n\nDetails Fee\n0\.016 DERO\n\nInstall Fee\n0\.02847 DERO\n\nIn all, about\n20\.05\d+ DERO\n\n$/,
    );
    await expect.poll(() => rowText("status"), POLL).toBe("Status\nCOMPLETE");
    fundId = ((await rowText("crowd_fund_id")) ?? "").split("\n")[1] ?? "";
    // 250 DERO is 25000000 in atomic units, at 100000 to one DERO.
    expect(app.sandbox.contract(fundId)?.text("a0")).toBe(
      encodeFundMetadata(NAME, DESC, "", { goal: 25000000n }),
    );

    const lines = await page.evaluate(
      () => (window as unknown as { statusLines: string[] }).statusLines,
    );
    // One block for each transaction, each after the one before.
    const blocks = [
      ...new Set(lines.flatMap((text) => /^In block (\d+):/.exec(text)?.[1] ?? []).map(Number)),
    ];
    expect(blocks).toHaveLength(3);
    // The Set kept the blocks in the order first seen. Sorting a copy leaves that order alone, and
    // the numeric comparison is needed because the default sort would put 10 before 9.
    expect([...blocks].sort((a, b) => a - b)).toEqual(blocks);
    expect(lines).toContain(
      `In block ${blocks[1]}: the registry lists the fund, FUNDS shows it. Storing its details ...`,
    );
    expect(lines.at(-1)).toBe(
      `In block ${blocks[2]}: the fund holds the name, description and link sent.`,
    );
    // What left the wallet is the dialog's sum.
    const sum = readAmount(/In all, about\n([0-9.]+) DERO/.exec(body)?.[1] ?? "");
    // If the sum cannot be read, the right side is undefined, which no bigint equals, so the test
    // fails instead of passing on a missing amount.
    expect(before - (app.sandbox.balanceOf(owner) ?? 0n)).toBe(sum.ok ? sum.atomic : undefined);
    await page.getByRole("button", { name: "crowd_fund_id", exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, "create_details");
  });

  it("FUNDS lists it with its name and its goal", async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "FUNDS");
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    // The card is found by its ID, so the name and goal are checked on the fund just created, not
    // on another that looks alike.
    const card = page.locator(".fund-card").filter({ hasText: fundId });
    await card.waitFor();
    expect(await card.getByRole("button", { name: NAME }).count()).toBe(1);
    expect(await card.locator(".goal-bar").textContent()).toBe("0 % of 250.0 DERO");
  });

  it("What I did names the creation by the fund", async () => {
    await page.getByRole("button", { name: "What I did" }).click();
    await expect.poll(() => page.locator(".history-name").first().textContent(), POLL).toBe(NAME);
  });
});
