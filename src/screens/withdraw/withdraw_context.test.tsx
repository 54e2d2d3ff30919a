// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { encodeAddress } from "../../../sandbox/chain/address";
import { textToHex } from "../../testing/chain_results";
import { fundIdOf, fundState } from "../../testing/fund_chain";
import { MemoryPeer } from "../../testing/memory_peer";
import { renderScreen, screenReady, TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";
import { WithdrawTab } from "./withdraw";
import { OWNER_NO, OWNER_YES } from "./withdraw_context";

/**
 * A key of 33 bytes in hex: 32 equal bytes and a final 01. It is the stored owner of fund B.
 */
const KEY = `${"2e".repeat(32)}01`;
/**
 * Splits the hex into pairs and reads each as one byte ("2e" becomes 46), then encodes the same
 * key as an address, so the wallet counts as B's owner.
 */
const MINE = encodeAddress(Uint8Array.from(KEY.match(/../g) ?? [], (h) => parseInt(h, 16)));
const A = fundIdOf("a1");
const B = fundIdOf("b2");

it("shows the balance and ownership of the fund now typed, and drops a late answer for an earlier one", async () => {
  // Both reads of A (its lookup and its figures) wait for the one release.
  const heldA: Array<() => void> = [];
  const daemon = new MemoryPeer({
    "DERO.GetSC": async (params) => {
      // Any ID other than A is answered as B.
      const scid = params.scid === A ? A : B;
      // Keeps A's answer back until the test calls the stored resolve function; B is answered at
      // once.
      if (scid === A) await new Promise<void>((resolve) => heldA.push(resolve));
      // A and B differ in both balance and owner, so a late answer for A would show in either
      // line. B's 250001 atomic units read as 2.50001 DERO.
      return fundState({
        id: scid,
        balance: scid === A ? 100000n : 250001n,
        stringkeys: { owner: scid === A ? "00".repeat(33) : KEY, a0: textToHex("NA") },
      });
    },
  });
  const wallet = new MemoryPeer({ "WALLET.GetAddress": () => ({ address: MINE }) });
  renderScreen(<WithdrawTab />, { peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet } });
  const user = userEvent.setup();
  const field = screen.getByLabelText("Crowd Fund ID");

  await user.type(field, A);
  expect(await screen.findByText("Reading the fund ....")).toBeTruthy();
  // The ID changes while A's reads are still waiting, which is what makes their answers late.
  await user.clear(field);
  await user.type(field, B);
  expect(await screen.findByText("Fund balance: 2.50001 DERO")).toBeTruthy();
  expect(screen.getByText(OWNER_YES)).toBeTruthy();

  // Lets A's answers in only after B is on screen; act applies any redraw they cause before the
  // checks below.
  await act(async () => {
    for (const release of heldA) release();
  });
  await screenReady();
  expect(screen.getByText("Fund balance: 2.50001 DERO")).toBeTruthy();
  expect(screen.queryByText(OWNER_NO)).toBeNull();
  // Nothing was sent: only reads.
  expect(wallet.requests.map((r) => r.method)).not.toContain("WALLET.scinvoke");
});
