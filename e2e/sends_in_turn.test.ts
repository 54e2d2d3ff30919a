// Sends on a chain that keeps DERO's rule (a wallet's transaction sent before its previous one
// is in a block is never mined): every send from one wallet waits for the one before, across
// screens, and a reload in the middle of CREATE leaves nothing stranded. Blocks come only when
// a test mines one, so each wait is seen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REGISTER_NOW } from "../src/contracts/create";
import { WAITING_FOR_BLOCK } from "../src/contracts/tx_progress";
import { answerDialog, POLL, type StartedApp, screenReady, selectTab, startApp } from "./harness";

let app: StartedApp;
let page: Page;

const pool = () => app.sandbox.chain.mempool.map((tx) => tx.txid);
const outcome = () => page.getByRole("status", { name: "Outcome" }).locator("p").textContent();
const rowText = (name: string) => page.getByRole("button", { name, exact: true }).textContent();

/** Mines once a transaction from the app has come into the pool; gives back the block. */
async function mineTheNext() {
  await expect.poll(() => pool().length, POLL).toBe(1);
  return app.sandbox.mine();
}

beforeAll(async () => {
  app = await startApp({ sandbox: { autoMine: false } });
  page = app.page;
  await page.goto(app.url);
  await page.getByRole("tab", { name: "FUNDS" }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe("one transaction per wallet until it is in a block", () => {
  it("a WITHDRAW confirmed while FUND IT's funding waits for its block waits too, and says why", async () => {
    const holding = app.sandbox.seed.funds.find((f) => f.label === "holding DERO");
    if (holding === undefined) throw new Error("no seeded fund");
    const before = app.sandbox.contract(holding.scid)?.balance ?? 0n;

    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(holding.scid);
    await page.getByLabel("Enter DERO").fill("2");
    await screenReady(page);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    await answerDialog(page, "Fund A Project");
    await expect.poll(() => pool().length, POLL).toBe(1);
    const [funding] = pool();

    await selectTab(page, "WITHDRAW");
    await page.getByLabel("Crowd Fund ID").fill(holding.scid);
    await page.getByLabel("Enter DERO").fill("1");
    await expect.poll(() => page.getByText("Your wallet owns this fund.").count(), POLL).toBe(1);
    await page.getByRole("button", { name: "WITHDRAW", exact: true }).click();
    await answerDialog(page, "Confirm Withdraw");
    await page.locator(".action-reason", { hasText: WAITING_FOR_BLOCK }).waitFor(POLL);
    // Nothing more went to the wallet: the funding is alone in the pool.
    expect(pool()).toEqual([funding]);

    // The funding's block frees the wallet: the withdrawal goes, and the fee after its block.
    const first = app.sandbox.mine();
    expect(first.txids).toEqual([funding]);
    const second = await mineTheNext();
    const third = await mineTheNext();
    for (const txid of [...second.txids, ...third.txids]) {
      expect(app.sandbox.chain.transaction(txid)?.block).toBeDefined();
    }
    await expect
      .poll(() => outcome(), POLL)
      .toMatch(/^In block \d+: 1\.0 DERO left the fund for your wallet\.$/);
    await selectTab(page, "FUND IT");
    await expect.poll(() => outcome(), POLL).toMatch(/The developer fee is sent\.$/);
    // 2 DERO less the 1 % fee went in, 1 DERO came out.
    expect(app.sandbox.contract(holding.scid)?.balance).toBe(before + 198000n - 100000n);
    expect(pool()).toEqual([]);
  });
});

describe("a send survives a reload", () => {
  it("a reload right after CREATE's OK: the installation is followed, and registered only after an OK", async () => {
    const registry = app.sandbox.seed.registryScid;
    const listed = () => app.sandbox.contract(registry)?.uint64("index") ?? 0n;
    const index = listed();
    await selectTab(page, "CREATE");
    await screenReady(page);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const body = await answerDialog(page, "Create New Fund");
    expect(body).toMatch(/\n\nInstall Fee\n0\.02847 DERO\n\nIn all, about\n20\.03\d+ DERO\n\n$/);
    await expect.poll(() => pool().length, POLL).toBe(1);
    const [fundId] = pool();

    await page.reload();
    await page.getByRole("tab", { name: "FUNDS" }).waitFor();
    app.sandbox.mine();
    await selectTab(page, "CREATE");
    const offer = page.getByRole("button", { name: REGISTER_NOW });
    await offer.waitFor(POLL);
    expect(await rowText("crowd_fund_id")).toBe(`Crowd Fund ID\n${fundId}`);
    // Installed, not registered, and nothing sent without an OK.
    expect(pool()).toEqual([]);
    expect(listed()).toBe(index);

    await offer.click();
    expect(await answerDialog(page, "Register Crowd Fund")).toContain(`Crowd Fund ID\n${fundId}\n`);
    await mineTheNext();
    await expect.poll(() => rowText("status"), POLL).toBe("Status\nCOMPLETE");
    expect(listed()).toBe(index + 1n);
    expect(await offer.count()).toBe(0);

    // What I did says it, with the wallet that sent it.
    await selectTab(page, "FUNDS");
    await page.getByRole("button", { name: "What I did" }).click();
    const item = page.locator(".history-item").first();
    expect(await item.locator("strong").textContent()).toBe("Created a fund");
    expect(await item.textContent()).toContain("Installed and registered");
    expect(await item.textContent()).toContain(
      `Wallet ${(app.sandbox.wallets[0]?.address ?? "").slice(0, 12)}`,
    );
  });
});
