// A wallet that takes a request and never answers (Termux suspended, say): the app stops waiting
// at its bound, says so in plain words, looks for the transaction in the wallet's records, and
// its send button comes back once that settles. The relay's bound is
// made short here; the app's own is the same 60 s.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAY_HAVE_SENT } from "../src/contracts/plain_failures";
import { answerDialog, POLL, type StartedApp, screenReady, selectTab, startApp } from "./harness";

let app: StartedApp;
let page: Page;

const outcomeLine = () => page.getByRole("status", { name: "Outcome" }).locator("p").textContent();
const send = () => page.getByRole("button", { name: "SEND", exact: true });

beforeAll(async () => {
  app = await startApp({ walletTimeoutMs: 1000 });
  page = app.page;
  await page.goto(app.url);
});

afterAll(async () => {
  await app?.stop();
});

describe("a wallet that stalls", () => {
  it("on FUND IT's funding: it may have sent, its records are searched, SEND comes back, and nothing more is sent", async () => {
    const fund = app.sandbox.seed.funds.find((f) => f.label === "holding DERO")?.scid ?? "";
    const fundBefore = app.sandbox.contract(fund)?.balance;
    await selectTab(page, "FUND IT");
    await screenReady(page);
    await page.getByLabel("Crowd Fund ID").fill(fund);
    await page.getByLabel("Enter DERO").fill("1");
    app.sandbox.stallWallet(0, ["scinvoke"]);
    await send().click();
    await answerDialog(page, "Fund A Project");
    await expect.poll(outcomeLine, POLL).toBe(MAY_HAVE_SENT);
    expect(await page.getByRole("button", { name: /^Last TX/ }).textContent()).toMatch(
      /^Last TX\nWalletRepositoryException - scInvoke method failed: State error\nmessage: No answer to "WALLET\.scinvoke"/,
    );
    // While the wallet's records are searched SEND waits: sending again could pay twice.
    expect(await send().isEnabled()).toBe(false);
    app.sandbox.stallWallet(0, []);
    // Two blocks with nothing from this wallet settle it.
    await expect
      .poll(() => {
        app.sandbox.mine();
        return outcomeLine();
      }, POLL)
      .toBe(
        "The wallet did not answer, and two blocks later its records hold no such transaction: nothing happened on chain.",
      );
    expect(await send().isEnabled()).toBe(true);
    expect(app.sandbox.contract(fund)?.balance).toBe(fundBefore);
    expect(app.sandbox.chain.mempoolSize).toBe(0);
  });
});
