// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DAEMON_THROUGH_WALLET } from "../../app/globals";
import { WALLET_CHOICE_KEY } from "../../app/wallet_connection";
import { MemoryPeer } from "../../testing/memory_peer";
import { MemoryXswd } from "../../testing/memory_xswd";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../../testing/peers";
import { renderScreen, screenReady, TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";
import { ConfigTab } from "./config";

function rows(caption: string): Record<string, string> {
  const table = screen.getByRole("table", { name: caption });
  return Object.fromEntries(
    within(table)
      .getAllByRole("row")
      .map((row) => [
        within(row).getByRole("rowheader").textContent ?? "",
        within(row).getByRole("button").textContent ?? "",
      ]),
  );
}

const choice = (name: string) => screen.getByRole("radio", { name }) as HTMLInputElement;
const line = (state: string) => screen.findByText(`Wallet connection: ${state}`);
const user = () => userEvent.setup({ delay: null });

const RPC_ADDRESS = "deto1qyrpcwallet";

function rpcWallet(): MemoryPeer {
  return new MemoryPeer({
    "WALLET.GetAddress": () => ({ address: RPC_ADDRESS }),
    "WALLET.GetHeight": () => ({ height: 1199n }),
  });
}

describe("CONFIG with a wallet app on XSWD", () => {
  it("tries the wallet app first and reads the wallet through it once the user accepts", async () => {
    const xswd = new MemoryXswd(walletPeer(), undefined, "ask");
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: rpcWallet() },
      xswd,
    });
    // The wallet's part comes as a chunk of its own, with the second frame.
    await screen.findByRole("radio", { name: "Wallet app (XSWD)" });
    expect(choice("Wallet app (XSWD)").checked).toBe(true);
    await line("Waiting for you to accept Pledgewell in your wallet ...");
    expect(rows("Wallet status").Wallet).toBe("ws://127.0.0.1:44326/xswd");
    // The RPC connection's own controls belong to it.
    expect(screen.queryByRole("textbox", { name: "Custom Wallet Connection" })).toBeNull();
    expect(screen.queryByRole("button", { name: "SAVE LOGIN" })).toBeNull();
    xswd.accept();
    await line("Accepted");
    await screenReady();
    expect(rows("Wallet status").Address).toBe(WALLET_ADDRESS_TEXT);
  });

  it("takes the RPC wallet when no wallet app answers, with its login as before", async () => {
    const xswd = new MemoryXswd(walletPeer());
    xswd.goDown();
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: rpcWallet() },
      xswd,
    });
    await screen.findByRole("textbox", { name: "Custom Wallet Connection" });
    await screenReady();
    expect(choice("Wallet RPC (Termux)").checked).toBe(true);
    expect(rows("Wallet status")).toMatchObject({
      Wallet: `http://${TEST_WALLET}`,
      Address: RPC_ADDRESS,
    });
    expect(screen.getByRole("button", { name: "SAVE LOGIN" })).toBeTruthy();
  });

  it("says Declined, and asks again when told to", async () => {
    const xswd = new MemoryXswd(walletPeer(), undefined, "deny");
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer() },
      xswd,
    });
    await line("Declined");
    xswd.consent = "accept";
    await user().click(screen.getByRole("button", { name: "Ask the wallet app again" }));
    await line("Accepted");
    expect(xswd.greetings).toHaveLength(2);
  });

  it("says so when no wallet app answers on the chosen connection", async () => {
    const xswd = new MemoryXswd(walletPeer());
    xswd.goDown();
    const { shell } = renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: rpcWallet() },
      xswd,
    });
    await screen.findByRole("textbox", { name: "Custom Wallet Connection" });
    await user().click(choice("Wallet app (XSWD)"));
    await line("No wallet answers on 127.0.0.1:44326");
    expect(shell.services.storage.read(WALLET_CHOICE_KEY)).toBe("xswd");
  });

  it("keeps the choice of the RPC wallet for the next start", async () => {
    const xswd = new MemoryXswd(walletPeer());
    const { shell } = renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: rpcWallet() },
      xswd,
    });
    await line("Accepted");
    await user().click(choice("Wallet RPC (Termux)"));
    await screen.findByRole("textbox", { name: "Custom Wallet Connection" });
    await screenReady();
    expect(rows("Wallet status").Address).toBe(RPC_ADDRESS);
    expect(shell.services.storage.read(WALLET_CHOICE_KEY)).toBe("rpc");
    expect(shell.globals.values.walletConnection).toBe("rpc");
  });

  it("reads the chain through the wallet app when chosen in the daemon selector", async () => {
    const xswd = new MemoryXswd(walletPeer(), daemonPeer({ version: "through-the-wallet" }));
    renderScreen(<ConfigTab />, { peers: {}, xswd });
    await line("Accepted");
    const u = user();
    await u.click(screen.getByRole("combobox", { name: "Daemon selector" }));
    await u.click(await screen.findByRole("option", { name: DAEMON_THROUGH_WALLET }));
    await screenReady();
    expect(rows("Daemon status")).toMatchObject({
      Daemon: DAEMON_THROUGH_WALLET,
      Version: "through-the-wallet",
    });
    expect(xswd.greetings).toHaveLength(1);
  });

  it("points to the wallet app's daemon when no daemon answers", async () => {
    renderScreen(<ConfigTab />, { peers: {}, xswd: new MemoryXswd(walletPeer(), daemonPeer()) });
    await screen.findByText(
      'No daemon answers: choose "Through the wallet app (XSWD)" above to read the chain through your wallet.',
    );
  });
});
