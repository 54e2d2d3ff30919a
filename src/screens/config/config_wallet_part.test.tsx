// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../../testing/peers";
import { renderScreen, screenReady, TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";
import { ConfigTab, LOAD_WALLET_AGAIN, WALLET_PART_NOT_LOADED } from "./config";

// The wallet part's chunk cannot be fetched the first time, as after a new build on the server.
let fetches = 0;
// Vitest moves this call above the imports, and the factory runs when the mocked module is first
// imported. It reads `fetches`, so that import has to come after the variable is set, as a dynamic
// import does. The first run throws; the next one gives the real module through `importActual`.
vi.mock("./config_wallet", async (importActual) => {
  fetches += 1;
  if (fetches === 1) throw new Error("Failed to fetch dynamically imported module");
  return await importActual();
});

describe("CONFIG whose wallet part cannot be fetched", () => {
  it("says so below its daemon part, keeps RESTART APP, and fetches it again when asked", async () => {
    renderScreen(<ConfigTab />, {
      peers: { [TEST_DAEMON]: daemonPeer(), [TEST_WALLET]: walletPeer() },
    });
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain(WALLET_PART_NOT_LOADED);
    expect(screen.getByRole("table", { name: "Daemon status" })).toBeTruthy();
    expect(screen.queryByRole("table", { name: "Wallet status" })).toBeNull();
    expect(screen.getByRole("button", { name: "RESTART APP" })).toBeTruthy();
    // This click causes the second import: `fetches` goes from 1 to 2 and the factory no longer
    // throws.
    await userEvent.click(screen.getByRole("button", { name: LOAD_WALLET_AGAIN }));
    await screen.findByRole("table", { name: "Wallet status" });
    await screenReady();
    // A substring match, because the alert may hold more than this sentence; an exact match could
    // then find nothing while the message still stood there.
    expect(screen.queryByText(WALLET_PART_NOT_LOADED, { exact: false })).toBeNull();
    expect(
      screen.getByRole("button", { name: `Copy Address ${WALLET_ADDRESS_TEXT}` }),
    ).toBeTruthy();
  });
});
