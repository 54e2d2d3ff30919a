// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deployment } from "../../deployment/deployment";
import { fakeServices } from "../../testing/fake_platform";
import { MemoryPeer, type MemoryPeerHandler, type RemoteMethod } from "../../testing/memory_peer";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../../testing/peers";
import {
  drawn,
  renderScreen,
  screenReady,
  TEST_DAEMON,
  TEST_WALLET,
} from "../../testing/render_screen";
import { ConfigTab } from "./config";

const [FIRST, SECOND, LOCAL] = deployment.defaultDaemons;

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

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("CONFIG", () => {
  beforeEach(() => {
    // Only the refresh interval is faked: Testing Library waits on setTimeout between steps.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  const user = () => userEvent.setup({ delay: null });

  it("asks the wallet once its first frame is painted, and is busy until then", async () => {
    const painted: (() => void)[] = [];
    const wallet = walletPeer();
    renderScreen(<ConfigTab />, {
      services: { ...fakeServices(), afterDraw: (step: () => void) => painted.push(step) },
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: wallet },
    });
    await screen.findByText("3.5.3-140.DEROHE.STARGATE+01102022");
    expect(wallet.requests).toEqual([]);
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    act(() => {
      for (const step of painted.splice(0)) step();
    });
    await screenReady();
    expect(wallet.requests.map((request) => request.method)).toContain("WALLET.GetAddress");
    expect(rows("Wallet status").Address).toBe(WALLET_ADDRESS_TEXT);
  });

  it("shows the loading texts, fills the load rows at once and the rest after 5 s", async () => {
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer({ height: 1200n }), [TEST_WALLET]: walletPeer() },
    });
    expect(screen.getByRole("heading", { name: "Dero Connection" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Daemon selector" }).textContent).toBe(FIRST);
    expect(rows("Daemon status")).toEqual({
      Daemon: "Loading deamon ...",
      Version: "Loading version ...",
      Difficulty: "Loading difficulty ...",
      Height: "Loading height ...",
      Miners: "Loading connected miners ...",
    });
    expect(rows("Wallet status")).toEqual({
      Wallet: "http://127.0.0.1:10103",
      Address: "Loading wallet address ...",
      Balance: "Loading wallet balance ...",
      Height: "Loading wallet height ...",
    });
    await screenReady();
    expect(rows("Daemon status")).toEqual({
      Daemon: `http://${TEST_DAEMON}`,
      Version: "3.5.3-140.DEROHE.STARGATE+01102022",
      Difficulty: "18000",
      Height: "Loading height ...",
      Miners: "2",
    });
    expect(rows("Wallet status")).toMatchObject({
      Address: WALLET_ADDRESS_TEXT,
      Balance: "Loading wallet balance ...",
      Height: "Loading wallet height ...",
    });
    await wait(4999);
    expect(rows("Daemon status").Height).toBe("Loading height ...");
    await wait(1);
    expect(rows("Daemon status").Height).toBe("1201");
    expect(rows("Wallet status")).toMatchObject({ Balance: "1234.56789", Height: "1199" });
    await wait(5000);
    expect(rows("Daemon status").Height).toBe("1202");
    expect(screen.getByRole("button", { name: "RESTART APP" }).textContent).toBe(" RESTART APP ");
  });

  it("refreshes every 5 s with one timer, also after address changes, and stops when discarded", async () => {
    const daemon = daemonPeer();
    const local = daemonPeer();
    const { unmount, shell } = renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemon, [LOCAL ?? ""]: local, [TEST_WALLET]: walletPeer() },
    });
    await screenReady();
    const u = user();
    await u.click(screen.getByRole("combobox", { name: "Daemon selector" }));
    await u.click(await screen.findByRole("option", { name: LOCAL }));
    await u.click(screen.getByRole("combobox", { name: "Daemon selector" }));
    await u.click(screen.getByRole("option", { name: LOCAL }));
    await screenReady();
    const before = local.count("DERO.GetInfo");
    await wait(15_000);
    expect(local.count("DERO.GetInfo") - before).toBe(3);
    expect(shell.globals.values.daemonAddress).toBe(LOCAL);
    unmount();
    const after = local.requests.length;
    await wait(60_000);
    expect(local.requests.length).toBe(after);
  });

  it("choosing the entry already selected opens a new connection and reloads", async () => {
    const daemon = daemonPeer();
    renderScreen(<ConfigTab />, { peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: walletPeer() } });
    await screenReady();
    const u = user();
    await u.click(screen.getByRole("combobox", { name: "Daemon selector" }));
    expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual([
      FIRST,
      SECOND,
      LOCAL,
    ]);
    await u.click(screen.getByRole("option", { name: FIRST }));
    await screenReady();
    expect(daemon.connections).toBe(2);
    expect(daemon.count("DERO.GetInfo")).toBe(2);
  });

  it("a custom daemon is used on submit only; the selector keeps its entry", async () => {
    const custom = daemonPeer({ version: "custom-daemon" });
    const { shell } = renderScreen(<ConfigTab />, {
      peers: {
        [TEST_DAEMON]: daemonPeer(),
        "127.0.0.1:20000": custom,
        [TEST_WALLET]: walletPeer(),
      },
    });
    await screenReady();
    const u = user();
    const input = screen.getByRole("textbox", { name: "Custom Daemon Connection" });
    expect(input.getAttribute("placeholder")).toBe("Enter a custom Daemon connection");
    await u.type(input, "127.0.0.1:20000");
    await screenReady();
    expect(custom.requests).toEqual([]);
    await u.type(input, "{Enter}");
    await screenReady();
    expect(shell.globals.values.daemonAddress).toBe("127.0.0.1:20000");
    expect(rows("Daemon status")).toMatchObject({
      Daemon: "http://127.0.0.1:20000",
      Version: "custom-daemon",
    });
    expect(screen.getByRole("combobox", { name: "Daemon selector" }).textContent).toBe(FIRST);
  });

  it("an address that cannot form a URL sets the global and changes nothing else", async () => {
    const daemon = daemonPeer();
    const { shell } = renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: walletPeer() },
    });
    await screenReady();
    const before = rows("Daemon status");
    const u = user();
    const input = screen.getByRole("textbox", { name: "Custom Daemon Connection" });
    await u.type(input, "127.0.0.1:abc{Enter}");
    await screenReady();
    expect(shell.globals.values.daemonAddress).toBe("127.0.0.1:abc");
    expect(rows("Daemon status")).toEqual(before);
    expect((input as HTMLInputElement).value).toBe("127.0.0.1:abc");
    await wait(5000);
    expect(daemon.count("DERO.GetInfo")).toBe(2);
    expect(rows("Daemon status").Daemon).toBe(`http://${TEST_DAEMON}`);
  });

  it("a screen made after a custom daemon shows no selection", async () => {
    renderScreen(<ConfigTab />, { daemonAddress: "127.0.0.1:20000" });
    expect(screen.getByRole("combobox", { name: "Daemon selector" }).textContent).toBe("");
  });

  it("wallet unreachable: Address and Height keep their texts, Balance shows the failure", async () => {
    renderScreen(<ConfigTab />, { peers: { [TEST_DAEMON]: daemonPeer() } });
    await wait(5000);
    const wallet = rows("Wallet status");
    expect(wallet).toMatchObject({
      Wallet: "http://127.0.0.1:10103",
      Address: "Loading wallet address ...",
      Height: "Loading wallet height ...",
    });
    expect(wallet.Balance).toMatch(/^WalletRepositoryException/);
  });

  it("daemon unreachable: No connection ... in every daemon value row", async () => {
    renderScreen(<ConfigTab />, { peers: { [TEST_WALLET]: walletPeer() } });
    await wait(5000);
    expect(rows("Daemon status")).toEqual({
      Daemon: `http://${TEST_DAEMON}`,
      Version: "No connection ...",
      Difficulty: "No connection ...",
      Height: "No connection ...",
      Miners: "No connection ...",
    });
  });

  it("a custom wallet is switched on submit and the daemon is asked again", async () => {
    const daemon = daemonPeer();
    const other = new MemoryPeer({
      "WALLET.GetAddress": () => ({ address: "deto1other" }),
      "WALLET.GetHeight": () => ({ height: 1199n }),
    });
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: walletPeer(), "127.0.0.1:30001": other },
    });
    await screenReady();
    const u = user();
    await u.type(
      screen.getByRole("textbox", { name: "Custom Wallet Connection" }),
      "127.0.0.1:30001{Enter}",
    );
    await screenReady();
    expect(rows("Wallet status")).toMatchObject({
      Wallet: "http://127.0.0.1:30001",
      Address: "deto1other",
    });
    expect(daemon.count("DERO.GetInfo")).toBe(2);
  });

  it("tapping a value copies the value as drawn, not the label; the button says what it copies", async () => {
    const { services } = renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: walletPeer() },
    });
    await wait(5000);
    const u = user();
    const balance = screen.getByRole("button", { name: /^Copy Balance / });
    expect(balance.textContent).toBe("1234.56789");
    await u.click(balance);
    await u.click(screen.getByRole("rowheader", { name: "Balance" }));
    expect(services.clipboard.written).toEqual(["1234.56789"]);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Copied to clipboard"));
  });

  it("RESTART APP asks the platform to relaunch", async () => {
    const { services } = renderScreen(<ConfigTab />);
    await user().click(screen.getByRole("button", { name: "RESTART APP" }));
    expect(services.relauncher.requests).toEqual([["restart", "restartApp", "[your main route]"]]);
  });
});

/** Holds every later answer to `method` until the returned release is called. */
function hold<M extends RemoteMethod>(
  peer: MemoryPeer,
  method: M,
  answer: MemoryPeerHandler<M>,
): () => void {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  peer.on(method, async (params) => {
    await gate;
    return answer(params);
  });
  return release;
}

/** The rows of a table whose value carries a note, with the note. */
function notes(caption: string): Record<string, string> {
  const table = screen.getByRole("table", { name: caption });
  return Object.fromEntries(
    within(table)
      .getAllByRole("row")
      .flatMap((row) => {
        const note = row.querySelector(".cell-note");
        return note === null
          ? []
          : [[within(row).getByRole("rowheader").textContent, note.textContent]];
      }),
  );
}

describe("CONFIG never passes old values for current", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  it("a new daemon's rows say loading until it answers; the old daemon's late answers are dropped", async () => {
    const first = daemonPeer({ version: "first" });
    const second = daemonPeer({ version: "second" });
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: first, "127.0.0.1:20000": second, [TEST_WALLET]: walletPeer() },
    });
    await screenReady();
    const answer = daemonPeer({ version: "first, late", height: 99n });
    const releaseFirst = hold(first, "DERO.GetInfo", (p) => answer.answerFor("DERO.GetInfo", p));
    await wait(5000);
    expect(first.count("DERO.GetInfo")).toBe(2);
    const releaseSecond = hold(second, "DERO.GetInfo", (p) =>
      daemonPeer({ version: "second" }).answerFor("DERO.GetInfo", p),
    );
    await userEvent
      .setup({ delay: null })
      .type(
        screen.getByRole("textbox", { name: "Custom Daemon Connection" }),
        "127.0.0.1:20000{Enter}",
      );
    // The new daemon's load is held: nothing more can come.
    await drawn();
    const loading = {
      Daemon: "Loading deamon ...",
      Version: "Loading version ...",
      Difficulty: "Loading difficulty ...",
      Height: "Loading height ...",
      Miners: "Loading connected miners ...",
    };
    expect(rows("Daemon status")).toEqual(loading);
    releaseFirst();
    await drawn();
    expect(rows("Daemon status")).toEqual(loading);
    releaseSecond();
    await screenReady();
    expect(rows("Daemon status")).toMatchObject({
      Daemon: "http://127.0.0.1:20000",
      Version: "second",
    });
  });

  it("switching to a wallet nobody runs clears the old wallet's values and says it is unreachable", async () => {
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: walletPeer() },
    });
    await wait(5000);
    expect(rows("Wallet status").Address).toBe(WALLET_ADDRESS_TEXT);
    await userEvent
      .setup({ delay: null })
      .type(
        screen.getByRole("textbox", { name: "Custom Wallet Connection" }),
        "127.0.0.1:1{Enter}",
      );
    await screenReady();
    expect(await screen.findByText("Wallet connection: unreachable")).toBeTruthy();
    await wait(5000);
    const wallet = rows("Wallet status");
    expect(wallet).toMatchObject({
      Wallet: "http://127.0.0.1:1",
      Address: "Loading wallet address ...",
      Height: "Loading wallet height ...",
    });
    expect(wallet.Balance).toMatch(/^WalletRepositoryException/);
    // A failure text is not a value read on a connection, so it carries no note.
    expect(notes("Wallet status")).toEqual({});
  });

  it("values from a connection that went away are marked until it is back and they are read again", async () => {
    const wallet = walletPeer();
    renderScreen(<ConfigTab />, { peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: wallet } });
    await wait(5000);
    expect(screen.getByText("Wallet connection: connected")).toBeTruthy();
    expect(notes("Wallet status")).toEqual({});

    wallet.goDown();
    expect(await screen.findByText(/^Wallet connection: (reconnecting|unreachable)$/)).toBeTruthy();
    const lost = "from a lost connection";
    expect(notes("Wallet status")).toEqual({ Address: lost, Balance: lost, Height: lost });
    expect(notes("Daemon status")).toEqual({});

    wallet.comeBack();
    expect(
      await screen.findByText("Wallet connection: connected", undefined, { timeout: 5000 }),
    ).toBeTruthy();
    await expect.poll(() => notes("Wallet status")).toEqual({});
    expect(wallet.count("WALLET.GetAddress")).toBe(2);
    expect(rows("Wallet status")).toMatchObject({
      Address: WALLET_ADDRESS_TEXT,
      Balance: "1234.56789",
    });
  });
});
