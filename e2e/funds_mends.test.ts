// What the fund screens show when a step fails, on the sandbox chain: no developer fee for a
// funding the wallet refused, its failure in plain words, CREATE's failures in Status, an
// unreadable registry on FUNDS.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { sandboxWalletLogin } from "../scripts/sandbox_login";
import { unusedAddress } from "../src/testing/fake_peer";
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
 * The tests share this page and chain and lean on what earlier ones leave behind. FUND IT brings
 * the spending wallet down to 2 DERO, which is what makes the registration fail in CREATE, and the
 * unreachable wallet address set at the end of CREATE is still in place during FUNDS. Reordering
 * the tests, or running one alone, changes the state it meets.
 */
let app: StartedApp;
let page: Page;

/** One JSON-RPC call to a sandbox wallet, as a test's own hand on the wallet. */
function walletCall(address: string, method: string, params?: unknown): Promise<unknown> {
  // One request per connection, so the id can stay 1. An error in the reply rejects with the
  // wallet's own message, and a socket error rejects as it is.
  return new Promise((resolve, reject) => {
    const authorization = `Basic ${Buffer.from(sandboxWalletLogin()).toString("base64")}`;
    const socket = new WebSocket(`ws://${address}/ws`, { headers: { authorization } });
    socket.on("open", () =>
      socket.send(JSON.stringify({ jsonrpc: "2.0", id: 1, method, ...(params ? { params } : {}) })),
    );
    socket.on("message", (data) => {
      socket.close();
      const answer = JSON.parse(String(data)) as { result?: unknown; error?: { message: string } };
      if (answer.error !== undefined) reject(new Error(answer.error.message));
      else resolve(answer.result);
    });
    socket.on("error", reject);
  });
}

/**
 * The third wallet does the spending, and the first takes in what leaveSpender sends away.
 */
const spender = () => app.sandbox.wallets[2] ?? { rpcAddress: "", address: "" };
const receiver = () => app.sandbox.wallets[0]?.address ?? "";
const spenderBalance = () => app.sandbox.balanceOf(spender().address) ?? 0n;
const registryIndex = () =>
  app.sandbox.contract(app.sandbox.seed.registryScid)?.uint64("index") ?? 0n;
/**
 * The button's accessible name is an identifier such as "crowd_fund_id", while its text is a
 * label, a line break and the value. Tests that need the value alone split on the line break.
 */
const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();
const lastTx = () => page.getByRole("button", { name: /^Last TX/ }).textContent();

/** Leaves the spending wallet exactly `keep` atomic units, sending the rest away. */
async function leaveSpender(keep: bigint) {
  // The fee leaves the wallet on top of the amount: from 500000 with 200000 to keep, 299900 is
  // sent and 100 paid. The balance must exceed keep plus 100, or no positive amount is left to
  // send.
  const balance = spenderBalance();
  const fee = 100n;
  // Amount and fee are turned into numbers because JSON.stringify throws on a bigint.
  await walletCall(spender().rpcAddress, "WALLET.Transfer", {
    transfers: [{ destination: receiver(), amount: Number(balance - keep - fee) }],
    fees: Number(fee),
  });
  await expect.poll(spenderBalance, POLL).toBe(keep);
}

async function setAddress(
  label: "Custom Wallet Connection" | "Custom Daemon Connection",
  value: string,
) {
  // This leaves the page on CONFIG, so callers select the tab they need afterwards. The address
  // stays set for the tests that follow.
  await selectTab(page, "CONFIG");
  const field = page.getByLabel(label);
  await field.fill(value);
  await field.press("Enter");
}

async function createFund() {
  // Passing through HELP makes CREATE a fresh visit even when it is already the open tab. The
  // function returns once the dialog is answered, so callers poll the rows for the outcome.
  await selectTab(page, "HELP");
  await selectTab(page, "CREATE");
  await screenReady(page);
  await page.getByRole("button", { name: "CREATE", exact: true }).click();
  await answerDialog(page, "Create New Fund");
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await page.goto(app.url);
  await setAddress("Custom Wallet Connection", spender().rpcAddress);
});

afterAll(async () => {
  // If startApp failed, app is still undefined here.
  await app?.stop();
});

describe("FUND IT", () => {
  it("a funding the wallet refuses shows why, sends no fee, and the balance is read again", async () => {
    const fund = app.sandbox.seed.funds.find((f) => f.label === "holding DERO")?.scid ?? "";
    const feeAddress = app.sandbox.seed.devFeeAddress;
    const feeBefore = app.sandbox.balanceOf(feeAddress);
    const fundBefore = app.sandbox.contract(fund)?.balance;

    await selectTab(page, "FUND IT");
    await screenReady(page); // the balance is read with the screen: thousands of DERO
    await leaveSpender(200000n); // then the wallet is left with 2 DERO
    await page.getByLabel("Crowd Fund ID").fill(fund);
    // 10 DERO is 1000000 atomic units against the 200000 left. The app's check still goes by the
    // larger balance it read before, so the request reaches the wallet and the refusal is the
    // wallet's.
    await page.getByLabel("Enter DERO").fill("10");
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project");
    await expect.poll(lastTx, POLL).toMatch(/^Last TX\nWalletRepositoryException - scInvoke/);
    // The spelling tells the two refusals apart: "Insufficent" comes with the wallet's failure,
    // "Insufficient" with the app's own balance check below.
    expect(await lastTx()).toContain("Insufficent funds");
    const outcome = page.getByRole("status", { name: "Outcome" });
    expect(await outcome.locator("p").textContent()).toBe(
      "The wallet does not hold enough DERO for this. Nothing was sent.",
    );
    expect(await outcome.locator("pre").textContent()).toContain("Insufficent funds");
    expect(app.sandbox.balanceOf(feeAddress)).toBe(feeBefore);
    expect(spenderBalance()).toBe(200000n);
    expect(app.sandbox.contract(fund)?.balance).toBe(fundBefore);
    await screenshot(page, "fund_it_refused");

    // The balance was read again after the refusal, so the check now stops the next try.
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project");
    await expect.poll(lastTx).toBe("Last TX\nERROR: Insufficient wallet balance.");
  });
});

describe("CREATE", () => {
  it("a registration the wallet refuses shows its failure, not COMPLETE", async () => {
    const index = registryIndex();
    // The 2 DERO left by FUND IT pay for the installation but not for the 20 DERO registration, so
    // the creation fails halfway: the contract exists, yet the registry does not list it.
    await createFund();
    await expect
      .poll(() => rowText("crowd_fund_id"), POLL)
      .toMatch(/^Crowd Fund ID\n[0-9a-f]{64}$/);
    await expect
      .poll(() => rowText("status"), POLL)
      .toMatch(/^Status\nWalletRepositoryException - transfer method failed/);
    expect(await rowText("status")).toContain("Insufficent funds");
    const id = ((await rowText("crowd_fund_id")) ?? "").split("\n")[1] ?? "";
    // The ID can be on show before the contract is on the chain, hence the poll. The registry
    // index is compared after that.
    await expect.poll(() => app.sandbox.contract(id) !== undefined, POLL).toBe(true);
    expect(registryIndex()).toBe(index);
    await screenshot(page, "create_refused");
  });

  it("an installation reply without a fund ID shows the reply, and nothing is registered", async () => {
    // With nothing left, even the installation cannot be paid, so the failure comes one step
    // earlier than in the test before.
    await leaveSpender(0n);
    const index = registryIndex();
    // The last fund made stays on show across the visits; a failed installation keeps it.
    const previous = await rowText("crowd_fund_id");
    await createFund();
    await expect
      .poll(() => rowText("status"), POLL)
      .toBe("Status\nsomehow the tx could not be built, please retry");
    expect(await rowText("crowd_fund_id")).toBe(previous);
    // CREATE is free again once the creation has ended: nothing is registered after that.
    await expect
      .poll(() => page.getByRole("button", { name: "CREATE", exact: true }).isEnabled(), POLL)
      .toBe(true);
    expect(registryIndex()).toBe(index);
    expect(spenderBalance()).toBe(0n);
  });

  it("a creation with the wallet unreachable shows the failure, and nothing is posted", async () => {
    await setAddress("Custom Wallet Connection", await unusedAddress());
    await selectTab(page, "CREATE");
    // Read before the attempt, so that the ID of the earlier fund can be compared afterwards.
    const previous = await rowText("crowd_fund_id");
    await createFund();
    await expect.poll(() => rowText("status"), POLL).not.toMatch(/Creating crowd fund/);
    // The wallet is asked who it is before anything is sent: that is what fails.
    expect(await rowText("status")).toMatch(/^Status\nWalletRepositoryException - getAddress/);
    expect(await rowText("crowd_fund_id")).toBe(previous);
  });
});

describe("FUNDS", () => {
  it("an unreadable registry says so with the failure; a new visit reads it again", async () => {
    // The registry is read through the daemon, so this address is the one to break.
    await setAddress("Custom Daemon Connection", await unusedAddress());
    await selectTab(page, "FUNDS");
    const alert = page.getByRole("alert");
    await expect
      .poll(() => alert.textContent(), POLL)
      .toMatch(
        /^The fund registry could not be read\.\n\nDerodRepositoryException - getSC method failed/,
      );
    expect(await page.getByText("Loading Crowd Funds ....").count()).toBe(0);
    await screenshot(page, "funds_unreadable");

    // Puts a working daemon address back. Going from CONFIG to FUNDS is the new visit, and the
    // list is drawn although the wallet address is still the unreachable one.
    await setAddress("Custom Daemon Connection", "localhost:10102");
    await selectTab(page, "FUNDS");
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor();
    expect(await page.locator(".fund-card").count()).toBeGreaterThan(0);
  });
});
