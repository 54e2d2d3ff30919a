/*
 * Drives the CONFIG screen in a browser page and compares its rows with what a sandbox daemon and
 * wallet supply. One app is started for the whole suite, and the tests run in order on the same
 * page: each later test starts from the daemon, wallet and input text the one before left. Rows
 * that fill late are polled, while a single read checks what must already hold at that moment. The
 * last test presses RESTART APP and expects the defaults the first test saw.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAEMON_VERSION } from "../sandbox/rpc/daemon_rpc";
import {
  countNotices,
  readClipboard,
  type StartedApp,
  screenshot,
  startApp,
  valueCell,
} from "./harness";

// The refresh runs every 5 s; a row filled by it shows within two ticks.
const REFRESHED = { timeout: 12_000 };

describe("CONFIG against the sandbox", () => {
  let app: StartedApp;
  beforeAll(async () => {
    app = await startApp();
  });
  // The optional call matters when startApp failed: app is then still undefined, and the hook must
  // not add an error of its own to that one.
  afterAll(async () => {
    await app?.stop();
  });

  it("fills the load rows at once, then the heights and the balance", async () => {
    const { page, sandbox } = app;
    await page.goto(app.url);
    await expect
      .poll(() => valueCell(page, "Daemon status", "Daemon").textContent())
      .toBe("http://localhost:10102");
    await expect
      .poll(() => valueCell(page, "Daemon status", "Version").textContent())
      .not.toBe("Loading version ...");
    expect(await valueCell(page, "Daemon status", "Version").textContent()).toBe(DAEMON_VERSION);
    expect(await valueCell(page, "Daemon status", "Difficulty").textContent()).toMatch(/^\d+$/);
    expect(await valueCell(page, "Daemon status", "Miners").textContent()).toMatch(/^\d+$/);
    // The wallet's part comes with the second frame, once the wallet app has not answered.
    await expect
      .poll(() => valueCell(page, "Wallet status", "Wallet").textContent())
      .toBe("http://127.0.0.1:10103");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Address").textContent())
      .toBe(sandbox.wallets[0]?.address);
    // Height and Balance are read once, not polled: they must still show their placeholders here.
    // The reads have to come before the refresh fills these rows, so a slow step added above can
    // make them fail.
    expect(await valueCell(page, "Daemon status", "Height").textContent()).toBe(
      "Loading height ...",
    );
    expect(await valueCell(page, "Wallet status", "Balance").textContent()).toBe(
      "Loading wallet balance ...",
    );
    await expect
      .poll(() => valueCell(page, "Daemon status", "Height").textContent(), REFRESHED)
      .toMatch(/^\d+$/);
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), REFRESHED)
      .toMatch(/^\d+\.\d{5}$/);
    await expect
      .poll(() => valueCell(page, "Wallet status", "Height").textContent(), REFRESHED)
      .toMatch(/^\d+$/);
    await screenshot(page, "config");
    expect(app.faults).toEqual([]);
  });

  it("copies three values in a row and shows the notice three times", async () => {
    const { page } = app;
    // Counting has to begin before the first click, or an early notice would be missed. The result
    // is a function, which the poll below calls again until it gives 3.
    const shown = await countNotices(page);
    const balance = (await valueCell(page, "Wallet status", "Balance").textContent()) ?? "";
    await valueCell(page, "Daemon status", "Daemon").click();
    await valueCell(page, "Wallet status", "Wallet").click();
    await valueCell(page, "Wallet status", "Balance").click();
    // A copy replaces the one before it, so the clipboard must end with Balance, the row clicked
    // last. Its text was read before the clicks for this comparison.
    expect(await readClipboard(page)).toBe(balance);
    await expect.poll(shown, { timeout: 15_000 }).toBe(3);
    await expect.poll(() => page.getByRole("status").textContent(), { timeout: 5_000 }).toBe("");
  });

  it("switches to the other default daemon", async () => {
    const { page } = app;
    await page.getByRole("combobox", { name: "Daemon selector" }).click();
    await page.getByRole("option", { name: "localhost:11012" }).click();
    await expect
      .poll(() => valueCell(page, "Daemon status", "Daemon").textContent())
      .toBe("http://localhost:11012");
    await expect(
      page.getByRole("combobox", { name: "Daemon selector" }).textContent(),
    ).resolves.toBe("localhost:11012");
    await expect
      .poll(() => valueCell(page, "Daemon status", "Height").textContent(), REFRESHED)
      .toMatch(/^\d+$/);
  });

  it("a custom daemon is used after submit; the selector keeps its entry", async () => {
    const { page } = app;
    const input = page.getByRole("textbox", { name: "Custom Daemon Connection" });
    await input.fill("127.0.0.1:10102");
    await input.press("Enter");
    await expect
      .poll(() => valueCell(page, "Daemon status", "Daemon").textContent())
      .toBe("http://127.0.0.1:10102");
    expect(await page.getByRole("combobox", { name: "Daemon selector" }).textContent()).toBe(
      "localhost:11012",
    );
  });

  it("an address that cannot form a URL changes no row and is logged", async () => {
    const { page } = app;
    const input = page.getByRole("textbox", { name: "Custom Daemon Connection" });
    await input.fill("127.0.0.1:abc");
    await input.press("Enter");
    // The log line is the sign that the submit was handled. Without this wait the Daemon row would
    // pass simply because nothing had happened yet.
    await expect
      .poll(() => app.logs.some((line) => line.startsWith("switchDaemon 127.0.0.1:abc")))
      .toBe(true);
    expect(await valueCell(page, "Daemon status", "Daemon").textContent()).toBe(
      "http://127.0.0.1:10102",
    );
    expect(await input.inputValue()).toBe("127.0.0.1:abc");
  });

  it("an unreachable wallet: Wallet shows its address, Balance the failure, Address no old value", async () => {
    const { page } = app;
    const input = page.getByRole("textbox", { name: "Custom Wallet Connection" });
    await input.fill("127.0.0.1:9");
    await input.press("Enter");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Wallet").textContent())
      .toBe("http://127.0.0.1:9");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), REFRESHED)
      .toMatch(/^WalletRepositoryException/);
    // The previous wallet's address never passes for this one's.
    expect(await valueCell(page, "Wallet status", "Address").textContent()).toBe(
      "Loading wallet address ...",
    );
    await page.getByText("Wallet connection: unreachable").waitFor();
  });

  it("RESTART APP starts again from every default", async () => {
    const { page } = app;
    // The tests above left a custom daemon and an unreachable wallet, so both rows have to change
    // for the polls below to pass.
    await page.getByRole("button", { name: "RESTART APP" }).click();
    await expect
      .poll(() => valueCell(page, "Wallet status", "Wallet").textContent())
      .toBe("http://127.0.0.1:10103");
    await expect
      .poll(() => valueCell(page, "Daemon status", "Daemon").textContent())
      .toBe("http://localhost:10102");
    expect(app.faults).toEqual([]);
    expect(app.refused).toEqual([]);
  });
});
