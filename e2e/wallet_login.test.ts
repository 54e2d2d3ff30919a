// The wallet login on the sandbox: the app reaches wallets started with it, while a page of
// another origin cannot drive them; a wrong login says so; a wallet without one is pointed out.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../sandbox/sandbox";
import { sandboxWalletLogin } from "../scripts/sandbox_login";
import { OPEN_WALLET_WARNING } from "../src/screens/config/config_login";
import { type StartedApp, screenshot, selectTab, startApp, valueCell } from "./harness";

const REFRESHED = { timeout: 12_000 } as const;
const SECRET = sandboxWalletLogin().split(":")[1] ?? "";

let app: StartedApp;
let page: Page;
/** A second chain whose wallet was started without a login, as the old set-up command did. */
let open: Sandbox;
/** Serves a blank page on an origin of its own: the page of another site the phone opens. */
let stranger: Server;
let strangerUrl: string;
const sockets: string[] = [];

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  page.on("websocket", (socket) => sockets.push(socket.url()));
  open = await startSandbox({ daemonPorts: [0], walletPorts: [0], autoMine: false });
  stranger = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>x</title>");
  });
  await new Promise<void>((resolve) => stranger.listen(0, "127.0.0.1", resolve));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
  await page.goto(app.url);
});

afterAll(async () => {
  await app?.stop();
  await open?.stop();
  await new Promise((resolve) => stranger?.close(resolve));
});

/**
 * What a page of another origin tries: a transfer over the wallet's WebSocket, the same as a
 * plain POST to its HTTP endpoint and through the app's relay. Resolves once all have ended.
 */
async function attack(from: Page, wallet: string, destination: string): Promise<string> {
  return from.evaluate(
    async ({ wallet, destination, relay }) => {
      const call = JSON.stringify({
        jsonrpc: "2.0",
        id: 1,
        method: "WALLET.Transfer",
        params: { transfers: [{ destination, amount: 100000 }] },
      });
      const overSocket = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://${wallet}/ws`);
        socket.onopen = () => socket.send(call);
        socket.onmessage = (event) => {
          resolve(`answered ${String(event.data)}`);
          socket.close();
        };
        socket.onclose = () => resolve("closed");
      });
      const post = (url: string, body: string) =>
        fetch(url, { method: "POST", mode: "no-cors", body }).then(
          () => undefined,
          () => undefined,
        );
      await post(`http://${wallet}/json_rpc`, call.replace("WALLET.", ""));
      await post(`${relay}json_rpc`, call.replace("WALLET.", ""));
      return overSocket;
    },
    { wallet, destination, relay: app.url },
  );
}

describe("a page of another origin", () => {
  it.each([
    ["cannot drive a wallet started with the login", () => app.sandbox, false],
    ["drives a wallet started without one, as it always could", () => open, true],
  ])("%s", async (_title, sandbox, drives) => {
    const chain = sandbox();
    const [wallet, other] = [chain.wallets[0], app.sandbox.wallets[1]];
    const arrived: string[] = [];
    const stop = chain.chain.onTransaction((tx) => arrived.push(tx.txid));
    const from = await app.newPage();
    await from.goto(strangerUrl);
    const outcome = await attack(from, wallet?.rpcAddress ?? "", other?.address ?? "");
    stop();
    await from.close();
    expect(outcome.startsWith("answered")).toBe(drives);
    expect(arrived.length > 0).toBe(drives);
  });
});

describe("the app with the login", () => {
  it("reaches the wallet over the relay, shows no warning and no secret", async () => {
    await expect
      .poll(() => valueCell(page, "Wallet status", "Address").textContent())
      .toBe(app.sandbox.wallets[0]?.address);
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), REFRESHED)
      .toMatch(/^\d+\.\d{5}$/);
    expect(await page.getByText(OPEN_WALLET_WARNING).count()).toBe(0);
    // Only the daemons are reached over a WebSocket: the one in use, and the second public one
    // for the fee settings; and once, at start, the wallet app's XSWD, which did not answer.
    expect(sockets.filter((url) => !/^ws:\/\/localhost:(10102|11012)\//.test(url))).toEqual([
      "ws://127.0.0.1:44326/xswd",
    ]);
    expect(await page.evaluate(() => document.body.textContent)).not.toContain(SECRET);
    await page.getByLabel("Wallet Login User").scrollIntoViewIfNeeded();
    await screenshot(page, "config_login");
    expect(app.logs.join("\n")).not.toContain(SECRET);
    expect(app.faults).toEqual([]);
  });

  it("a wrong login shows a clear failure, and the right one reaches the wallet again", async () => {
    const password = page.getByLabel("Wallet Login Password");
    await password.fill("NotTheWalletsLogin");
    await page.getByRole("button", { name: "SAVE LOGIN" }).click();
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), REFRESHED)
      .toMatch(/WalletLoginError: The wallet refused the login/);
    await password.fill(SECRET);
    await password.press("Enter");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Balance").textContent(), REFRESHED)
      .toMatch(/^\d+\.\d{5}$/);
  });

  it("warns of a wallet that answers without a login", async () => {
    await selectTab(page, "CONFIG");
    const field = page.getByLabel("Custom Wallet Connection");
    await field.fill(open.wallets[0]?.rpcAddress ?? "");
    await field.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe(OPEN_WALLET_WARNING);
    expect(await valueCell(page, "Wallet status", "Address").textContent()).toBe(
      open.wallets[0]?.address,
    );
  });
});
