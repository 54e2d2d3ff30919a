// The road of a fund on the sandbox chain, through the app in Chromium: create, list, fund,
// modify, withdraw; a stranger's wallet changes nothing; Cancel and a short balance send nothing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crowdFundSource } from "../src/contracts/crowd_fund";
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
 * This name is placed unescaped in a regular expression by the first MODIFY test, so it must stay
 * free of characters that have a meaning there, such as brackets, dots or question marks.
 */
const NAME = "Ärzte für Café — Ωmega ñandú";
/**
 * Markup that would create elements and run script if it were inserted as HTML, plus a line break
 * that has to survive storage and display.
 */
const DESC = '<img src=x onerror="alert(1)"><b>bold</b> & <script>alert(2)</script>\nsecond line';
const WEB = "https://example.org/<i>x</i>";

let app: StartedApp;
let page: Page;
/**
 * Set by the CREATE test and used by nearly all the tests after it, which therefore depend on that
 * test having passed and on running in the written order.
 */
let fundId = "";

/**
 * The first 12 characters, three dots, then the 8 characters at positions 58 to 65, which are the
 * end of a 66-character address. It has to match the shortened form drawn on the fund cards.
 */
const shortSigner = (address: string) => `${address.slice(0, 12)}...${address.slice(58, 66)}`;
const owner = () => app.sandbox.wallets[0]?.address ?? "";
/**
 * Balances are in atomic units, 100000 to the DERO. Index 0 is the wallet the app uses until
 * switchWallet is called, and index 1 is the stranger's.
 */
const walletBalance = (index = 0) =>
  app.sandbox.balanceOf(app.sandbox.wallets[index]?.address ?? "") ?? 0n;
const fundBalance = () => app.sandbox.contract(fundId)?.balance;
const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();
const lastTx = () => page.getByRole("button", { name: /^Last TX/ }).textContent();
/**
 * Reads the sentence of the outcome, the paragraph inside the status element.
 */
const outcome = () => page.getByRole("status", { name: "Outcome" }).locator("p").textContent();

/**
 * The new wallet stays in use for whatever runs next, so a test that switches has to switch back.
 * The page is left on CONFIG.
 */
async function switchWallet(address: string) {
  await selectTab(page, "CONFIG");
  const field = page.getByLabel("Custom Wallet Connection");
  await field.fill(address);
  await field.press("Enter");
}

/** A fresh visit of FUNDS, resolved once the list is drawn. */
async function showFunds() {
  // Leaving for HELP first makes this a new visit even when FUNDS is already open, so the list
  // reflects changes made since.
  await selectTab(page, "HELP");
  await selectTab(page, "FUNDS");
  await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
}

const card = () => page.locator(".fund-card").filter({ hasText: fundId });
/**
 * Without a warning the lines come in a fixed order: creator, ID, name, description, web link,
 * balance. The web link is therefore at index 4, which a later test relies on.
 */
const cardLines = () => card().locator(".fund-line").allTextContents();

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe("the road of one fund", () => {
  it("CREATE installs a fund, shows its ID and COMPLETE, and 20 DERO leave the wallet", async () => {
    const before = walletBalance();
    const registry = app.sandbox.contract(app.sandbox.seed.registryScid);
    // The index before the creation is also the number of the slot the new fund takes: with index
    // 5, the ID is stored under "z5a" and the index becomes 6.
    const index = registry?.uint64("index") ?? 0n;
    await selectTab(page, "CREATE");
    await screenReady(page);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const body = await answerDialog(page, "Create New Fund");
    // The s flag lets the wildcard run across line breaks in the explanation, while the anchors
    // and the fee lines pin the rest of the text.
    expect(body).toMatch(
      /^You are about to create a new crowd fund in the DERO blockchain\. .* reuse them\. \n\nGas Fee\n0\.0073 DERO \n\nNew Fund Fee\n20\.0 DERO\n\nInstall Fee\n0\.02847 DERO\n\nIn all, about\n20\.03579 DERO\n\n$/s,
    );
    // Once the wallet has said who it is and the installation goes out.
    await expect
      .poll(() => rowText("status"), POLL)
      .toBe("Status\nCreating crowd fund do not close this tab ...");
    await expect
      .poll(() => rowText("crowd_fund_id"), POLL)
      .toMatch(/^Crowd Fund ID\n[0-9a-f]{64}$/);
    // The row reads label, line break, ID, so the second piece is the bare ID.
    fundId = ((await rowText("crowd_fund_id")) ?? "").split("\n")[1] ?? "";
    await expect.poll(() => rowText("status"), POLL).toBe("Status\nCOMPLETE");
    await expect
      .poll(() => app.sandbox.contract(app.sandbox.seed.registryScid)?.uint64("index"), POLL)
      .toBe(index + 1n);
    const entry = app.sandbox.contract(app.sandbox.seed.registryScid)?.text(`z${index}a`);
    expect(entry).toBe(fundId);
    // The installed code must equal the current source exactly. The tests at the end of the file
    // show that a fund on the old contract gets a warning instead.
    expect(app.sandbox.contract(fundId)?.code).toBe(crowdFundSource);
    expect(await outcome()).toMatch(
      /^In block \d+: the registry lists the fund, FUNDS shows it\.$/,
    );
    // Leaving the tab and coming back must not lose the ID, since the user needs it to fund or
    // modify the fund.
    await selectTab(page, "HELP");
    await selectTab(page, "CREATE");
    expect(await rowText("crowd_fund_id")).toBe(`Crowd Fund ID\n${fundId}`);
    // 20 DERO are 2000000 atomic units. The upper bound leaves less than 1 DERO for the gas and
    // install fees, so a second registration payment would be caught.
    const spent = before - walletBalance();
    expect(spent).toBeGreaterThanOrEqual(2000000n);
    expect(spent).toBeLessThan(2000000n + 100000n);
    await screenshot(page, "create");
  });

  it("FUNDS lists it with its creator and no warning", async () => {
    await showFunds();
    // A new fund has no metadata yet, so the name, description and link show placeholders.
    // Comparing the whole list also rules out a warning, which would be an extra line at the
    // front.
    expect(await cardLines()).toEqual([
      shortSigner(owner()),
      fundId,
      "Untitled fund",
      "....",
      "....",
      "0.0 DERO",
    ]);
  });

  it("FUND IT sends the amount less the fee, follows it to its block, then sends the fee", async () => {
    const feeAddress = app.sandbox.seed.devFeeAddress;
    const feeBefore = app.sandbox.balanceOf(feeAddress) ?? 0n;
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    // Of 10 DERO, 1 percent or 0.1 DERO is the fee: 10000 atomic units go to the fee address and
    // 990000 to the fund. Later tests count on that fund balance.
    await page.getByLabel("Enter DERO").fill("10");
    await screenReady(page);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    expect(await answerDialog(page, "Fund A Project")).toBe(
      `Crowd Fund ID\n${fundId}\n\nDeveloper FEE\n1.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nUntitled fund\n\n` +
        `Developer FEE in DERO\n0.1 DERO\n\nDeveloper FEE goes to\n${feeAddress}\n\n`,
    );
    // One send at a time: from OK until the outcome the button is disabled and says why.
    expect(await page.getByRole("button", { name: "SEND", exact: true }).isDisabled()).toBe(true);
    await expect.poll(lastTx, POLL).toMatch(/^Last TX\n [0-9a-f]{64}$/);
    // The alert role carries the old-contract warning, which must not appear for a fund on the
    // current code.
    expect(await page.getByRole("alert").count()).toBe(0);
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: the fund received 9\.9 DERO\. The developer fee is sent\.$/);
    expect(fundBalance()).toBe(990000n);
    // The fee is a transfer of its own that follows the funding, so its arrival is polled even
    // after the outcome is shown.
    await expect.poll(() => app.sandbox.balanceOf(feeAddress), POLL).toBe(feeBefore + 10000n);
    expect(await page.getByRole("button", { name: "SEND", exact: true }).isDisabled()).toBe(false);
    await screenshot(page, "fund_it");
  });

  it("FUND IT: an amount or an ID that does not read opens no dialog and sends nothing", async () => {
    const before = walletBalance();
    // Each row makes one field wrong and leaves the other acceptable, so the message can be traced
    // to that field. The second amount is a tenth of an atomic unit. The last ID is well formed,
    // 64 hexadecimal digits, but belongs to no contract.
    for (const [id, amount, line] of [
      [fundId, "abc", "This is not an amount: type a number such as 2.5."],
      [fundId, "0.000001", "The smallest amount is 0.00001 DERO."],
      ["....", "1", "This is not a Crowd Fund ID: it must be 64 hexadecimal digits."],
      ["ab".repeat(32), "1", "There is no fund with this ID on the chain."],
    ] as const) {
      await page.getByLabel("Crowd Fund ID").fill(id);
      await page.getByLabel("Enter DERO").fill(amount);
      await page.getByRole("button", { name: "SEND", exact: true }).click();
      await page.getByText(line, { exact: true }).waitFor();
      expect(await page.getByRole("dialog").count()).toBe(0);
    }
    // One comparison after the loop covers all four attempts, as any of them sending something
    // would have changed the balance.
    expect(walletBalance()).toBe(before);
    expect(fundBalance()).toBe(990000n);
  });

  it("FUND IT: Cancel sends nothing", async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Enter DERO").fill("3");
    await screenReady(page);
    const before = walletBalance();
    // The last funding's outcome stays on show across visits of the tab.
    const shown = await lastTx();
    // This is still the transaction of the 10 DERO funding: the inputs refused in the test before
    // did not replace it.
    expect(shown).toMatch(/^Last TX\n [0-9a-f]{64}$/);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project", "Cancel");
    // Cancel starts nothing: with the dialog gone there is nothing left to wait for.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await lastTx()).toBe(shown);
    expect(walletBalance()).toBe(before);
    expect(fundBalance()).toBe(990000n);
  });

  it("FUND IT: an amount beyond the balance shows the insufficient-balance message", async () => {
    // The fund ID is still in its field from the cancelled attempt, so the amount is the one thing
    // to fill in.
    await page.getByLabel("Enter DERO").fill("99999999");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    // The confirmation still opens for an amount that is too large. The balance is checked after
    // OK, and the message then takes the place of the transaction ID.
    await answerDialog(page, "Fund A Project");
    await expect.poll(lastTx).toBe("Last TX\nERROR: Insufficient wallet balance.");
    expect(fundBalance()).toBe(990000n);
  });

  it("MODIFY stores non-ASCII and HTML-like text, which FUNDS shows exactly, as text", async () => {
    await selectTab(page, "MODIFY");
    await screenReady(page);
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Project or Fund Name").fill(NAME);
    await page.getByLabel("Fund Description").fill(DESC);
    await page.getByLabel("Web Link").fill(WEB);
    await screenReady(page);
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    const body = await answerDialog(page, "Update Crowd Fund");
    // The name is matched inside the pattern. The description and link contain characters with a
    // meaning in regular expressions, so the pattern lets anything stand there and the next check
    // compares them literally.
    expect(body).toMatch(
      new RegExp(
        `^Crowd Fund ID\\n${fundId}\\n\\nFund Name\\n${NAME}\\n\\nFund Description\\n[^]*\\n\\nWeb Link\\n[^]*\\n\\nGas Fee\\n0\\.0[0-9]+\\n\\n$`,
      ),
    );
    expect(body).toContain(`\n\nFund Description\n${DESC}\n\nWeb Link\n${WEB}\n\n`);
    await expect.poll(lastTx, POLL).toMatch(/^Last TX\n [0-9a-f]{64}$/);
    await screenshot(page, "modify");
    // All three fields are stored together as one encoded text under "a0", so an update writes the
    // name, description and link at once.
    const metadata = encodeFundMetadata(NAME, DESC, WEB);
    await expect.poll(() => app.sandbox.contract(fundId)?.text("a0"), POLL).toBe(metadata);

    await showFunds();
    expect(await cardLines()).toEqual([shortSigner(owner()), fundId, NAME, DESC, WEB, "9.9 DERO"]);
    // Had the text been treated as HTML, the card would now contain these elements.
    expect(await card().locator("img, b, i, script").count()).toBe(0);
    expect(app.faults).toEqual([]);
    // The card before ours is the fund on the old contract, with its warning.
    const cards = page.locator(".fund-card");
    // The new fund is the last card, so with five cards it has position 4 and the one before it
    // position 3.
    await cards.nth((await cards.count()) - 2).evaluate((element) => element.scrollIntoView());
    await screenshot(page, "funds");
  });

  it("FUNDS copies the web link and opens nothing", async () => {
    // A link opened in a new tab would raise this count, and one followed in the same tab would
    // change the URL checked at the end. The card is still on show from the test before.
    const pages = app.context.pages().length;
    await card().getByRole("button", { name: WEB }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(WEB);
    expect(app.context.pages()).toHaveLength(pages);
    expect(page.url()).toBe(app.url);
  });

  it("MODIFY fills its fields from the chain; changing only the name keeps the rest", async () => {
    await selectTab(page, "HELP");
    await selectTab(page, "MODIFY");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    // Waits until the chain's values are in the fields. Changing the name earlier would not show
    // whether the description and link are kept, because the update sends all three.
    await expect.poll(() => page.getByLabel("Fund Description").inputValue(), POLL).toBe(DESC);
    expect(await page.getByLabel("Web Link").inputValue()).toBe(WEB);
    await page.getByLabel("Project or Fund Name").fill("Renamed");
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    await answerDialog(page, "Update Crowd Fund");
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: the fund holds the name, description and link sent\.$/);
    // Read without polling, since the outcome has already named the block that holds the change.
    expect(app.sandbox.contract(fundId)?.text("a0")).toBe(encodeFundMetadata("Renamed", DESC, WEB));
  });

  it("MODIFY's fee covers long metadata; FUNDS writes a hidden character out, drawn and copied", async () => {
    // Each of these letters takes two bytes in UTF-8, so the name is 160 bytes long and the
    // description 500.
    const name = "Ж".repeat(80);
    const desc = "Ё".repeat(250);
    // U+202E reverses the direction in which the text after it is drawn, so a link holding it can
    // look like a different address.
    const web = "https://example.org/\u202Elivey";
    await page.getByLabel("Project or Fund Name").fill(name);
    await page.getByLabel("Fund Description").fill(desc);
    await page.getByLabel("Web Link").fill(web);
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    const body = await answerDialog(page, "Update Crowd Fund");
    // The test payload's estimate alone (990 + 500) would not pay for this metadata's storage.
    const fee = Number(/\n\nGas Fee\n([0-9.]+)\n\n$/.exec(body)?.[1]);
    // The bound is that estimate in DERO: 1490 atomic units are 0.0149.
    expect(fee).toBeGreaterThan(0.0149);
    expect(body).toContain("\n\nWeb Link\nhttps://example.org/⟨U+202E⟩livey\n\n");
    // The chain keeps the original character. It is written out as a code point where the app
    // shows the link, in the dialog and on the card.
    await expect
      .poll(() => app.sandbox.contract(fundId)?.text("a0"), POLL)
      .toBe(encodeFundMetadata(name, desc, web));

    await showFunds();
    const shown = "https://example.org/⟨U+202E⟩livey";
    expect((await cardLines())[4]).toBe(shown);
    await card().getByRole("button", { name: shown }).click();
    // The copied text equals what is drawn, not the raw link, so the hidden character does not
    // reach the clipboard either.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });

  it("WITHDRAW takes DERO out: the fund's balance goes down, the wallet's up", async () => {
    const before = walletBalance();
    // 9.9 DERO funded plus the one atomic unit that came with each of the three TuneParams calls.
    const fundBefore = fundBalance() ?? 0n;
    // The count depends on the MODIFY tests above: one more or one fewer successful update changes
    // the last digit.
    expect(fundBefore).toBe(990003n);
    await selectTab(page, "WITHDRAW");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Enter DERO").fill("2");
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    expect(await answerDialog(page, "Confirm Withdraw")).toBe(
      `Crowd Fund ID\n${fundId}\n\nWithdraw Amount\n2.0 DERO\n`,
    );
    await expect.poll(lastTx, POLL).toMatch(/^Last TX\n [0-9a-f]{64}$/);
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: 2\.0 DERO left the fund for your wallet\.$/);
    await screenshot(page, "withdraw");
    // 990003 less the 2 DERO withdrawn leaves 790003. The amount leaves the fund in full, with no
    // fee taken from it.
    await expect.poll(fundBalance, POLL).toBe(fundBefore - 200000n);
    await expect.poll(walletBalance, POLL).toBeGreaterThan(before);
    // The wallet may gain less than the 200000 units withdrawn because it pays the gas: with a fee
    // of 1000 it would gain 199000.
    expect(walletBalance() - before).toBeLessThanOrEqual(200000n);
  });

  it("a second wallet's MODIFY and WITHDRAW are stopped before sending: nothing of it is spent", async () => {
    const stranger = app.sandbox.wallets[1];
    if (stranger === undefined) throw new Error("the sandbox has no second wallet");
    // The metadata and both balances are recorded before the switch, so that the end of the test
    // can show that neither attempt changed the fund or cost the stranger a fee.
    const metadata = app.sandbox.contract(fundId)?.text("a0");
    const fundBefore = fundBalance() ?? 0n;
    const strangerBefore = walletBalance(1);
    await switchWallet(stranger.rpcAddress);

    await selectTab(page, "MODIFY");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Project or Fund Name").fill("Taken over");
    const refusal = "Only the fund's owner can change it, and this wallet is not its owner.";
    // Waiting for the refusal first makes sure the owner check has answered before UPDATE is
    // clicked.
    await page.getByText(refusal, { exact: true }).waitFor();
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await selectTab(page, "WITHDRAW");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Enter DERO").fill("5");
    await page
      .getByText(
        "Your wallet does not own this fund: the contract would refuse the withdrawal and pay nothing.",
      )
      .waitFor(POLL);
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The sentence shown before the click has no such ending. "Nothing was sent." at the end marks
    // this as the answer to the click.
    await page.getByText(/^Your wallet does not own this fund: .* Nothing was sent\.$/).waitFor();
    await screenshot(page, "withdraw_refused");

    // Nothing was sent: no fee spent, the fund as it was.
    expect(walletBalance(1)).toBe(strangerBefore);
    expect(app.sandbox.contract(fundId)?.text("a0")).toBe(metadata);
    expect(fundBalance()).toBe(fundBefore);
    // Gives the page back to the first wallet for the tests below.
    await switchWallet(app.sandbox.wallets[0]?.rpcAddress ?? "");
  });
});

describe("funds whose code is not the current contract", () => {
  // A function rather than a value, because the body of describe runs while tests are collected,
  // before beforeAll has set app.
  const oldFund = () => app.sandbox.seed.funds.find((fund) => fund.label === "old unsafe contract");

  it("FUNDS marks the fund on the old contract with a warning line", async () => {
    const old = oldFund();
    expect(old).toBeDefined();
    await showFunds();
    const lines = await page
      .locator(".fund-card")
      .filter({ hasText: old?.scid ?? "" })
      .locator(".fund-line")
      .allTextContents();
    // On this card the warning comes first and pushes the creator, ID and the other lines down by
    // one.
    expect(lines[0]).toMatch(/^WARNING: .*old crowd-fund contract.*anyone take its DERO/);
    // Counted over all cards, so the old contract's fund is marked and no other is.
    expect(await page.locator(".fund-warning").count()).toBe(1);
  });

  it("FUND IT warns under the fund's name and above the confirmation's buttons", async () => {
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(oldFund()?.scid ?? "");
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent(), POLL).toMatch(/old crowd-fund contract/);
    // Kept so that the dialog can be compared with the exact words on the screen.
    const warning = (await alert.textContent()) ?? "";
    expect(await page.locator(".fund-named-name").textContent()).toBe("Legacy Fund (old contract)");
    await page.getByLabel("Enter DERO").fill("1");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Fund A Project" });
    expect(await dialog.locator(".dialog-warning").textContent()).toBe(warning);
    await screenshot(page, "fund_it_warning");
    // Cancel keeps the old fund from receiving any DERO. The returned body must not repeat the
    // warning, which has its own element in the dialog.
    const body = await answerDialog(page, "Fund A Project", "Cancel");
    expect(body).toContain("\n\nFund Name\nLegacy Fund (old contract)\n\n");
    expect(body).not.toContain(warning);
  });
});
