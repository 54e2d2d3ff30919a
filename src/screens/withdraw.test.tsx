// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compactJson, type JsonValue } from "../chain/json";
import { setLogSink } from "../platform/log";
import { dialogBody, fundIdOf } from "../testing/fund_chain";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../testing/memory_peer";
import { renderScreen, TEST_WALLET } from "../testing/render_screen";
import { WithdrawTab } from "./withdraw";

/**
 * Made-up ids, one for the fund and one for the transaction, so a mix-up of the two would show in
 * the expected texts.
 */
const FUND = fundIdOf("d4");
const TXID = fundIdOf("71");

/**
 * Holds what setLogSink handed back, so that afterEach can put the earlier sink in place again;
 * until then each test's log lines are dropped.
 */
let restoreLog: (line: string) => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(restoreLog);
});

/**
 * Waits 5 ms of real time inside act, so that the promises of a withdrawal and the redraws they
 * cause are done before a test looks at the screen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Draws the tab with a wallet that answers only WALLET.scinvoke, by default with TXID. The wallet
 * is returned too, because the tests read from its request list what was sent.
 */
function showWithdraw(scInvoke: MemoryPeerHandler = () => ({ txid: TXID })) {
  const wallet = new MemoryPeer({ "WALLET.scinvoke": scInvoke });
  const view = renderScreen(<WithdrawTab />, { peers: { [TEST_WALLET]: wallet } });
  return { ...view, wallet, user: userEvent.setup() };
}

type View = ReturnType<typeof showWithdraw>;

/**
 * Clears before typing, so texts don't pile up over several calls. With an empty text it stops
 * after the clear and the field stays empty.
 */
async function fill(view: View, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await view.user.clear(field);
  if (text !== "") await view.user.type(field, text);
}

/**
 * Presses the button and answers the dialog. The body is read before the answer, while the dialog
 * is still open, and returned for the test to compare.
 */
async function withdraw(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "WITHDRAW" }));
  const body = dialogBody("Confirm Withdraw");
  await view.user.click(screen.getByRole("button", { name: answer }));
  // Runs after "Cancel" as well, so a request sent by mistake would have time to appear in the
  // wallet's list.
  await settle();
  return body;
}

/**
 * Turns the parameters of each invocation into compact JSON, so key order and the written form of
 * numbers are compared too.
 */
const invocations = (wallet: MemoryPeer) =>
  wallet.requests
    .filter((request) => request.method === "WALLET.scinvoke")
    .map((request) => compactJson((request.params ?? null) as JsonValue));

const withdrawal = (atomic: number) =>
  `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"Withdraw"},{"name":"amount","datatype":"U","value":${atomic}}],"sc_dero_deposit":null,"sc_token_deposit":null,"ringsize":2}`;

const lastTx = () => screen.getByRole("button", { name: /^Last TX/ }).textContent;

describe("WITHDRAW", () => {
  // One DERO is 100000 atomic units and the product is rounded: 0.000015 gives 1.5 and is sent as
  // 2, while 0.0000001 gives 0.01 and is sent as 0. The dialog shows the number as read, not as
  // rounded.
  it.each([
    ["1.5", "1.5", 150000],
    ["2", "2.0", 200000],
    ["0.0000001", "1e-7", 0],
    ["0.000015", "0.000015", 2],
    [" 3e1 ", "30.0", 3000000],
  ])("typing %j shows %s DERO and sends %s atomic units", async (typed, shown, atomic) => {
    const view = showWithdraw();
    // A paste goes to the focused element, so the field is clicked first.
    await view.user.click(screen.getByLabelText("Crowd Fund ID"));
    await view.user.paste(FUND);
    await fill(view, "Enter DERO", typed);
    expect(await withdraw(view)).toBe(`Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n${shown} DERO\n`);
    expect(invocations(view.wallet)).toEqual([withdrawal(atomic)]);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
  });

  // Neither the empty text nor "abc" reads as a number, so 1.5 stays in the state. The fund ID was
  // never typed, which is why the dialog shows its placeholder.
  it("clearing the amount keeps the last number read", async () => {
    const view = showWithdraw();
    await fill(view, "Enter DERO", "1.5");
    await fill(view, "Enter DERO", "");
    await fill(view, "Enter DERO", "abc");
    expect(await withdraw(view, "Cancel")).toBe(
      "Crowd Fund ID\n....\n\nWithdraw Amount\n1.5 DERO\n",
    );
  });

  it('"Cancel" sends nothing', async () => {
    const view = showWithdraw();
    await fill(view, "Enter DERO", "1");
    await withdraw(view, "Cancel");
    expect(view.wallet.requests).toEqual([]);
    expect(lastTx()).toBe("Last TX\n....");
  });

  // "Infinity" reads as a number and reaches the dialog, but it has no atomic value. The failure
  // comes after OK and before any wallet request, so Last TX keeps its placeholder.
  it("an amount that is not finite ends the withdrawal silently", async () => {
    const view = showWithdraw();
    await fill(view, "Enter DERO", "Infinity");
    expect(await withdraw(view)).toContain("\nInfinity DERO\n");
    expect(view.wallet.requests).toEqual([]);
    expect(lastTx()).toBe("Last TX\n....");
  });

  it("a refused withdrawal shows its failure with the first ) removed", async () => {
    const view = showWithdraw(() => new MemoryPeerError(-32098, "Insufficent funds (x)"));
    await fill(view, "Enter DERO", "1");
    await withdraw(view);
    expect(lastTx()).toMatch(/^Last TX\nWalletRepositoryException - scInvoke method failed/);
    expect(lastTx()).toContain("Insufficent funds (x");
    expect(lastTx()).not.toContain("(x)");
  });

  // The copied text keeps the space in front of the id; only the label and its line break are left
  // out.
  it("a tap on Last TX copies the outcome without its label", async () => {
    const view = showWithdraw();
    await fill(view, "Enter DERO", "1");
    await withdraw(view);
    await view.user.click(screen.getByRole("button", { name: /^Last TX/ }));
    expect(view.services.clipboard.written).toEqual([` ${TXID}`]);
  });

  // Pastes four characters too many, 84 or 14, and expects the rest to be cut off, with the
  // counter at 80/80 or 10/10.
  it.each([
    ["Crowd Fund ID", 80],
    ["Enter DERO", 10],
  ])("%s takes at most %s characters", async (label, limit) => {
    const view = showWithdraw();
    await view.user.click(screen.getByLabelText(label));
    await view.user.paste("1".repeat(limit + 4));
    expect((screen.getByLabelText(label) as HTMLTextAreaElement).value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});
