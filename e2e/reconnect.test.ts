// The sandbox's daemon and wallets go away under the open app and come back on the same
// ports: the app reconnects by itself, says so on CONFIG, and the road goes on untouched.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crowdFundSource } from "../src/contracts/crowd_fund";
// Attempts pause up to 10 s each once a connection is lost, well within POLL's wait.
import { POLL, type StartedApp, selectTab, startApp, valueCell } from "./harness";

let app: StartedApp;

beforeAll(async () => {
  app = await startApp();
  await app.page.goto(app.url);
});

afterAll(async () => {
  await app?.stop();
});

const note = (table: string, label: string) =>
  app.page
    .getByRole("table", { name: table })
    .getByRole("row")
    .filter({ has: app.page.getByRole("rowheader", { name: label, exact: true }) })
    .locator(".cell-note");

describe("the sandbox stopped and started again under the open app", () => {
  it("CONFIG says the connections are lost, marks their values, then shows them back", async () => {
    const { page, sandbox } = app;
    await page.getByText("Daemon connection: connected").waitFor();
    await page.getByText("Wallet connection: connected").waitFor();
    await expect
      .poll(() => valueCell(page, "Wallet status", "Address").textContent())
      .toBe(sandbox.wallets[0]?.address);

    await sandbox.pause();
    await page.getByText(/^Daemon connection: (reconnecting|unreachable)$/).waitFor();
    await page.getByText(/^Wallet connection: (reconnecting|unreachable)$/).waitFor();
    expect(await note("Wallet status", "Address").textContent()).toBe("from a lost connection");
    expect(await note("Daemon status", "Version").textContent()).toBe("from a lost connection");

    await sandbox.resume();
    await page.getByText("Daemon connection: connected").waitFor(POLL);
    await page.getByText("Wallet connection: connected").waitFor(POLL);
    await expect.poll(() => note("Wallet status", "Address").count(), POLL).toBe(0);
    await expect.poll(() => note("Daemon status", "Version").count(), POLL).toBe(0);
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), POLL)
      .toMatch(/^\d+\.\d{5}$/);
  });

  it("FUNDS lists the funds and FUND IT funds one, with no address typed again", async () => {
    const { page, sandbox } = app;
    const fund = sandbox.seed.funds.find((f) => sandbox.contract(f.scid)?.code === crowdFundSource);
    const fundId = fund?.scid ?? "";
    const before = sandbox.contract(fundId)?.balance ?? 0n;
    await selectTab(page, "FUNDS");
    await page.locator(".fund-card").filter({ hasText: fundId }).waitFor();

    await selectTab(page, "FUND IT");
    await page.getByLabel("Crowd Fund ID").fill(fundId);
    await page.getByLabel("Enter DERO").fill("2");
    // The fund's code has been read, so the daemon and the wallet have answered this screen.
    await expect
      .poll(() => page.getByText("WARNING: this fund's contract is not checked yet.").count(), POLL)
      .toBe(0);
    await page.getByRole("button", { name: "SEND", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Fund A Project" });
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    await expect
      .poll(() => page.getByRole("button", { name: /^Last TX/ }).textContent(), POLL)
      .toMatch(/^Last TX\n [0-9a-f]{64}$/);
    await expect.poll(() => sandbox.contract(fundId)?.balance, POLL).toBe(before + 198000n);
    expect(app.faults).toEqual([]);
  });
});
