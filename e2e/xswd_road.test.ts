// The wallet app's road, through XSWD on the sandbox's first wallet: the app is tried there
// first, accepted by the test as the wallet's user, and every send is put to that user; CREATE
// sends nothing; FUNDS reads the chain through the wallet's pass-through.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { XswdAsk, XswdService } from "../sandbox/rpc/xswd";
import { decodeFundMetadata } from "../src/contracts/fund_metadata";
import {
  answerDialog,
  POLL,
  type StartedApp,
  screenReady,
  screenshot,
  selectTab,
  startApp,
  valueCell,
} from "./harness";

/**
 * Set in beforeAll and shared by tests that must run in order: the accept answered in the first
 * test is the connection every later send goes through. Run alone, a later test would meet that
 * accept instead of its send and fail in answerSend.
 */
let app: StartedApp;
let page: Page;
let xswd: XswdService;

const CONFIRM = "Confirm in your wallet ...";
// The app also reads the wallet's record of each send, to hold the daemon's word against it.
const READS = new Set([
  "GetAddress",
  "GetBalance",
  "GetHeight",
  "GetTransfers",
  "GetTransferbyTXID",
]);

const fundId = () =>
  app.sandbox.seed.funds.find((fund) => fund.label === "holding DERO")?.scid ?? "";
/**
 * Taken from the sandbox's chain and not from the page, so it checks the page's word
 * independently. It counts atomic units, 100000 to one DERO.
 */
const fundBalance = () => app.sandbox.contract(fundId())?.balance ?? 0n;
const lastTx = () => page.getByRole("button", { name: /^Last TX/ }).textContent();
const outcome = () => page.getByRole("status", { name: "Outcome" }).locator("p").textContent();
const walletLine = () => page.getByText(/^Wallet connection: /).textContent();

/**
 * The next question about this page's app. XSWD takes any page or program that connects, so
 * the wallet's user declines whatever another one on this machine asks.
 */
async function ownAsk(): Promise<XswdAsk> {
  // The matching ask is returned still unanswered, so the caller has to answer it. Asks from other
  // origins are denied on the way and never reach a test.
  for (;;) {
    const ask = await xswd.nextAsk();
    if (ask.app.url === origin()) return ask;
    ask.answer("deny");
  }
}

/**
 * The comparison with the ask's url is exact, so a trailing slash left on would make ownAsk deny
 * this app's own questions.
 */
const origin = () => app.url.replace(/\/$/, "");

/** The wallet's user answers the next send it is asked about. */
async function answerSend(method: string, answer: "allow" | "deny"): Promise<XswdAsk> {
  // Skipped reads need no answer here, because the onAsk listener of the first test has given one.
  // A connection ask has no method, so it ends the loop and fails the check below.
  let ask = await ownAsk();
  // Reads are let through for good as they are asked (see below).
  while (ask.method !== undefined && READS.has(ask.method)) ask = await ownAsk();
  expect(ask.method).toBe(method);
  // The app says why its button waits while the wallet asks.
  await page.getByText(CONFIRM, { exact: true }).waitFor();
  // Answered only once the page has shown its waiting line, which could otherwise be gone before
  // the test looked for it.
  ask.answer(answer);
  return ask;
}

// The visible FUNDS tab means only that the page is drawn. The wallet is not yet accepted; that
// question stays open for the first test.
beforeAll(async () => {
  app = await startApp({ sandbox: { xswdPorts: [44326], xswdConsent: "ask" } });
  page = app.page;
  xswd = app.sandbox.wallets[0]?.xswd as XswdService;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  // If startApp fails, app is still undefined, and the optional call keeps a second error from
  // covering the first.
  await app?.stop();
});

describe("the wallet app through XSWD", () => {
  it("is tried first at start: the user is asked to accept Pledgewell from this page", async () => {
    // An ask without a method is the request to connect. It is held open through the next checks,
    // since the waiting line can be seen only while it is unanswered.
    const accept = await ownAsk();
    expect(accept.method).toBeUndefined();
    expect(accept.app.name).toBe("Pledgewell");
    expect(accept.app.id).toMatch(/^[0-9a-f]{64}$/);
    expect(await walletLine()).toBe(
      "Wallet connection: Waiting for you to accept Pledgewell in your wallet ...",
    );
    expect(await page.getByRole("radio", { name: "Wallet app (XSWD)" }).isChecked()).toBe(true);
    // From here the wallet's user lets every read through for good.
    xswd.onAsk((ask) => {
      if (ask.app.url === origin() && ask.method !== undefined && READS.has(ask.method)) {
        ask.answer("always-allow");
      }
    });
    accept.answer("allow");
    await expect.poll(walletLine, POLL).toBe("Wallet connection: Accepted");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Address").textContent(), POLL)
      .toBe(app.sandbox.wallets[0]?.address);
    await screenshot(page, "config_xswd");
  });

  it("FUND IT: each send waits for the user's Allow, then goes to its block", async () => {
    const before = fundBalance();
    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId());
    await page.getByLabel("Enter DERO").fill("1");
    await screenReady(page);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project");
    // One SEND makes two asks in a fixed order: the deposit to the fund, then the developer fee.
    // The first txid is awaited in between.
    await answerSend("scinvoke", "allow");
    await expect.poll(lastTx, POLL).toMatch(/^Last TX\n [0-9a-f]{64}$/);
    await answerSend("transfer", "allow");
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: the fund received 0\.99 DERO\. The developer fee is sent\.$/);
    // 1 DERO is 100000 units; one percent, 1000, goes to the developer, and 99000 reach the fund.
    // The outcome line names a block, so the deposit is already mined when the balance is read.
    expect(fundBalance()).toBe(before + 99000n);
  });

  it("FUND IT: a send the user declines is a plain line, and nothing is sent", async () => {
    const before = fundBalance();
    const pool = app.sandbox.chain.mempool.length;
    // The form still holds the fund and amount typed in the previous test, so nothing is filled in
    // again.
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project");
    await answerSend("scinvoke", "deny");
    await expect.poll(outcome, POLL).toBe("You declined this in your wallet. Nothing was sent.");
    expect(await lastTx()).toBe("Last TX\nYou declined this in your wallet.");
    expect(await page.getByRole("button", { name: "SEND", exact: true }).isDisabled()).toBe(false);
    // A send that slipped through would show either as one more waiting transaction or, once
    // mined, as a changed fund balance, so both are compared.
    expect(app.sandbox.chain.mempool.length).toBe(pool);
    expect(fundBalance()).toBe(before);
    await screenshot(page, "fund_it_declined");
  });

  it("MODIFY: the owner's TuneParams goes through the wallet app with its signer", async () => {
    await selectTab(page, "MODIFY");
    await screenReady(page);
    await page.getByLabel("Crowd Fund ID").fill(fundId());
    await page.getByLabel("Project or Fund Name").fill("Through the wallet app");
    await screenReady(page);
    await page.getByRole("button", { name: "UPDATE", exact: true }).click();
    await answerDialog(page, "Update Crowd Fund");
    // This contract call reaches the wallet as a transfer, unlike the deposit and the withdrawal,
    // which are asked as scinvoke.
    await answerSend("transfer", "allow");
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: the fund holds the name, description and link sent\.$/);
    const stored = decodeFundMetadata(app.sandbox.contract(fundId())?.text("a0") ?? "");
    expect(stored?.name).toBe("Through the wallet app");
  });

  it("WITHDRAW: the owner takes DERO out through the wallet app", async () => {
    const before = fundBalance();
    await selectTab(page, "WITHDRAW");
    await page.getByLabel("Crowd Fund ID").fill(fundId());
    await page.getByLabel("Enter DERO").fill("0.5");
    await screenReady(page);
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await answerDialog(page, "Confirm Withdraw");
    await answerSend("scinvoke", "allow");
    await expect
      .poll(outcome, POLL)
      .toMatch(/^In block \d+: 0\.5 DERO left the fund for your wallet\.$/);
    // 0.5 DERO is 50000 units, and the fund loses exactly that: no developer fee is taken here,
    // and the network fee is not paid from the fund.
    expect(fundBalance()).toBe(before - 50000n);
  });

  it("CREATE sends nothing through the wallet app and says why and how", async () => {
    const pool = app.sandbox.chain.mempool.length;
    await selectTab(page, "CREATE");
    await screenReady(page);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const status = page.getByRole("button", { name: "status", exact: true });
    await expect
      .poll(() => status.textContent(), POLL)
      .toMatch(/^Status\nA fund cannot be created through the wallet app \(XSWD\): .*Termux/);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Questions answered in earlier tests do not count here, so an entry from this origin would
    // mean that CREATE had asked the wallet something.
    expect(xswd.asks.filter((ask) => ask.app.url === origin())).toEqual([]);
    expect(app.sandbox.chain.mempool.length).toBe(pool);
  });

  it("FUNDS reads the chain through the wallet's pass-through, one request per frame", async () => {
    await selectTab(page, "CONFIG");
    await page.getByRole("combobox", { name: "Daemon selector" }).click();
    await page.getByRole("option", { name: "Through the wallet app (XSWD)" }).click();
    await expect
      .poll(() => valueCell(page, "Daemon status", "Daemon").textContent(), POLL)
      .toBe("Through the wallet app (XSWD)");
    // Marked after the switch to the wallet's daemon, so that the slice below holds only what
    // FUNDS sends. The wait for the card lets those reads finish first.
    const from = xswd.frames.length;
    await selectTab(page, "FUNDS");
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    await expect
      .poll(() => page.locator(".fund-card").filter({ hasText: fundId() }).count(), POLL)
      .toBe(1);
    const frames = xswd.frames.slice(from);
    expect(frames.some((frame) => frame.includes('"method":"DERO.GetSC"'))).toBe(true);
    // A batch would be a JSON array and start with a square bracket; an opening brace shows a
    // single request object.
    expect(frames.every((frame) => frame.startsWith("{"))).toBe(true);
    expect(app.faults).toEqual([]);
  });
});
