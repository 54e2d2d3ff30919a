// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_KEY, SECRET_KEY, storedLogin } from "../../app/login_settings";
import type { WalletLogin } from "../../chain/wallet_login";
import { fakeServices } from "../../testing/fake_platform";
import { memoryWalletHttp } from "../../testing/http_wallet";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../../testing/peers";
import { renderScreen, screenReady, TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";
import { ConfigTab } from "./config";
import { HIDDEN_SECRET, NEW_SECRET_TITLE, OPEN_WALLET_WARNING } from "./config_login";

const SECRET = "KeptOnThisDevice0123456789";
const SETUP: WalletLogin = { user: "pledgewell", password: SECRET };

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const user = () => userEvent.setup({ delay: null });

function walletRow(label: string): string {
  const table = screen.getByRole("table", { name: "Wallet status" });
  const row = within(table)
    .getAllByRole("row")
    .find((r) => within(r).getByRole("rowheader").textContent === label);
  return row === undefined ? "" : (within(row).getByRole("button").textContent ?? "");
}

/**
 * CONFIG with the app's login `kept` (undefined: none) and a wallet started with `walletLogin`
 * (undefined: without one), reached over the WebSocket or its HTTP endpoint as the app chooses.
 */
function config(kept: WalletLogin | undefined, walletLogin: WalletLogin | undefined) {
  const wallet = walletPeer();
  const daemon = daemonPeer();
  const peers = { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet };
  const http = memoryWalletHttp(peers, walletLogin);
  const services = {
    ...fakeServices({
      storage: {
        [SECRET_KEY]: SECRET,
        [LOGIN_KEY]: storedLogin(kept?.user ?? "", kept?.password ?? ""),
      },
    }),
    http,
  };
  // A wallet with a login refuses the WebSocket handshake: over it the app reaches no one.
  const socketPeers = walletLogin === undefined ? peers : { [TEST_DAEMON]: daemon };
  return { ...renderScreen(<ConfigTab />, { peers: socketPeers, services }), http, wallet };
}

describe("CONFIG wallet login", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  it("reaches a wallet with a login over its HTTP endpoint, every call carrying it", async () => {
    const { http } = config(SETUP, SETUP);
    await wait(5000);
    // The HTTP client's code comes as a chunk of its own.
    await expect.poll(() => walletRow("Address")).toBe(WALLET_ADDRESS_TEXT);
    expect(walletRow("Balance")).toBe("1234.56789");
    expect(walletRow("Height")).toBe("1199");
    const withLogin = http.requests.filter((r) => r.headers.authorization !== undefined);
    expect(withLogin.map((r) => r.url)).toEqual(Array(3).fill(`http://${TEST_WALLET}/json_rpc`));
    expect(screen.queryByText(OPEN_WALLET_WARNING)).toBeNull();
  });

  it.each([
    ["a wallet without a login, asked without one", undefined, undefined, true],
    ["a wallet without a login, asked with one", SETUP, undefined, true],
    ["a wallet with the login", SETUP, SETUP, false],
  ])("%s: warning shown %s", async (_title, kept, walletLogin, warned) => {
    config(kept, walletLogin);
    await screenReady();
    expect(walletRow("Address")).toBe(WALLET_ADDRESS_TEXT);
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(
      warned ? OPEN_WALLET_WARNING : null,
    );
  });

  it("a wrong login shows a clear failure; the right one, saved, reaches the wallet", async () => {
    const { services } = config({ user: "pledgewell", password: "OldSecret" }, SETUP);
    await wait(5000);
    await expect
      .poll(() => walletRow("Balance"))
      .toBe(
        "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: WalletLoginError: The wallet refused the login: the wallet login on CONFIG must match the wallet's --rpc-login.",
      );
    expect(walletRow("Address")).toBe("Loading wallet address ...");
    // The wallet answers, but not to this login: not "connected".
    expect(screen.getByText("Wallet connection: login refused")).toBeTruthy();
    const u = user();
    const password = screen.getByLabelText("Wallet Login Password");
    expect(password.getAttribute("type")).toBe("password");
    await u.clear(password);
    await u.type(password, SECRET);
    await u.click(screen.getByRole("button", { name: "SAVE LOGIN" }));
    await screenReady();
    expect(walletRow("Address")).toBe(WALLET_ADDRESS_TEXT);
    expect(screen.getByText("Wallet connection: connected")).toBeTruthy();
    expect(services.log.lines.join("\n")).not.toContain(SECRET);
  });

  it("refuses a user with a colon and keeps the login in use", async () => {
    const { shell, services } = config(SETUP, SETUP);
    await screenReady();
    const before = shell.wallet();
    const u = user();
    const name = screen.getByRole("textbox", { name: "Wallet Login User" });
    await u.type(name, ":x{Enter}");
    expect(screen.getByRole("alert").textContent).toBe(
      "The login user cannot contain a colon (:).",
    );
    expect(shell.wallet()).toBe(before);
    expect(services.storage.read(LOGIN_KEY)).toBe(storedLogin("pledgewell", SECRET));
  });

  it("empties the login for a wallet started without one: back on the WebSocket", async () => {
    const { shell, services, http } = config(SETUP, undefined);
    await screenReady();
    const u = user();
    await u.clear(screen.getByRole("textbox", { name: "Wallet Login User" }));
    await u.clear(screen.getByLabelText("Wallet Login Password"));
    await u.click(screen.getByRole("button", { name: "SAVE LOGIN" }));
    await screenReady();
    const sent = http.requests.length;
    await wait(5000);
    expect(http.requests.length).toBe(sent);
    expect(walletRow("Balance")).toBe("1234.56789");
    expect(shell.walletLogin.login).toBeUndefined();
    expect(services.storage.read(LOGIN_KEY)).toBe(storedLogin("", ""));
  });

  it("keeps the secret off the screen until asked, and copies it", async () => {
    const { services } = config(SETUP, SETUP);
    await screenReady();
    expect(document.body.textContent).not.toContain(SECRET);
    const u = user();
    await u.click(screen.getByRole("button", { name: "Copy the set-up secret" }));
    expect(services.clipboard.written).toEqual([SECRET]);
    expect(screen.getByRole("button", { name: "Copy the set-up secret" }).textContent).toBe(
      HIDDEN_SECRET,
    );
    await u.click(screen.getByRole("button", { name: "Show secret" }));
    expect(screen.getByRole("button", { name: "Copy the set-up secret" }).textContent).toBe(SECRET);
  });

  it("a new secret, once confirmed, is kept and becomes the login in use", async () => {
    const { shell, services, wallet } = config(SETUP, SETUP);
    await screenReady();
    const u = user();
    await u.click(screen.getByRole("button", { name: "New secret" }));
    const dialog = screen.getByRole("dialog", { name: NEW_SECRET_TITLE });
    await u.click(within(dialog).getByRole("button", { name: "OK" }));
    await screenReady();
    const { secret } = shell.walletLogin.values;
    expect(secret).not.toBe(SECRET);
    expect(services.storage.read(SECRET_KEY)).toBe(secret);
    expect(shell.walletLogin.login).toEqual({ user: "pledgewell", password: secret });
    expect((screen.getByLabelText("Wallet Login Password") as HTMLInputElement).value).toBe(secret);
    // The wallet still has the old login until it is started again with the new command.
    const asked = wallet.count("WALLET.GetAddress");
    await wait(5000);
    expect(walletRow("Balance")).toMatch(/WalletLoginError/);
    expect(wallet.count("WALLET.GetAddress")).toBe(asked);
  });
});
