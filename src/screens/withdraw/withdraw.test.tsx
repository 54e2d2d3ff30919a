// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  AMOUNT_NOT_A_NUMBER,
  AMOUNT_TOO_PRECISE,
  AMOUNT_TOO_SMALL,
} from "../../chain/amount_reading";
import { compactJson, type JsonValue } from "../../chain/json";
import { NOT_OWNER } from "../../contracts/withdraw";
import { OTHER_RING_ADDRESS, SIGNER_ADDRESS } from "../../testing/dero_answers";
import {
  dialogBody,
  FakeFundChain,
  fundIdOf,
  integerArgument,
  signerOf,
} from "../../testing/fund_chain";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../../testing/memory_peer";
import { renderScreen, screenReady, TEST_DAEMON, TEST_WALLET } from "../../testing/render_screen";
import { WithdrawTab } from "./withdraw";
import { OWNER_NO } from "./withdraw_context";

/**
 * FUND is the fund the fake chain holds; TXID is the id the fake wallet gives to its withdrawal.
 */
const FUND = fundIdOf("d4");
const TXID = fundIdOf("71");
const ME = signerOf("me");

/** A fund holding 10 DERO; an owner's withdrawal is paid in the next block, a stranger's not. */
async function showWithdraw(
  options: {
    /**
     * Left out, this counts as true: the code below tests only for an explicit false.
     */
    owner?: boolean;
    scInvoke?: MemoryPeerHandler<"WALLET.scinvoke">;
    /**
     * In atomic units, 100000 to one DERO; the default of 1000000n is the 10 DERO the amount tests
     * rely on.
     */
    balance?: bigint;
  } = {},
) {
  const chain = new FakeFundChain();
  chain.addFund(FUND, { balance: options.balance ?? 1000000n });
  chain.walletBalance = 500000n;
  const wallet = new MemoryPeer({
    ...chain.walletView(),
    ...chain.wallet(ME),
    "WALLET.scinvoke":
      options.scInvoke ??
      (({ scRPC }) => {
        // An invocation without an amount argument would move nothing.
        const amount = integerArgument(scRPC, "amount") ?? 0n;
        const paid = options.owner !== false;
        // What the fund pays out comes to the owner's wallet.
        chain.send(
          TXID,
          ME,
          () => {
            const fund = chain.fund(FUND);
            if (fund !== undefined && paid) fund.balance -= amount;
          },
          {},
          paid ? -amount : 0n,
        );
        // The block is mined before the wallet answers, so the transaction is already in a block
        // when the screen begins to follow it.
        chain.mine();
        return { txid: TXID };
      }),
    // The screen reads the wallet's address to say whether the fund is the wallet's own.
    "WALLET.GetAddress": () => ({
      address: options.owner === false ? OTHER_RING_ADDRESS : SIGNER_ADDRESS,
    }),
  });
  const view = renderScreen(<WithdrawTab />, {
    peers: { [TEST_DAEMON]: new MemoryPeer(chain.daemon()), [TEST_WALLET]: wallet },
  });
  // Lets the screen's first reads finish, so that a test starts from a settled form.
  await screenReady();
  return { ...view, wallet, chain, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showWithdraw>>;

/**
 * Replaces the field's text in one paste, so the screen sees a single change instead of one for
 * each character. An empty text only clears the field.
 */
async function fill(view: View, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await view.user.clear(field);
  if (text !== "") {
    await view.user.click(field);
    await view.user.paste(text);
  }
  // A changed ID starts a read of the fund, and the button is disabled while that read is pending;
  // waiting here lets the next step press it.
  await screenReady();
}

async function withdraw(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(screen.getByRole("button", { name: "WITHDRAW" }));
  // The body has to be read while the dialog is open, before the answer closes it.
  const body = dialogBody("Confirm Withdraw");
  await view.user.click(screen.getByRole("button", { name: answer }));
  await screenReady();
  return body;
}

/**
 * The filter is needed because this screen also asks the wallet for its address and balance, and
 * those requests land in the same list.
 */
const invocations = (wallet: MemoryPeer) =>
  wallet.requests
    .filter((request) => request.method === "WALLET.scinvoke")
    .map((request) => compactJson((request.params ?? null) as JsonValue));

/**
 * The whole request as text, so a changed argument order, ring size or deposit would fail the
 * comparison.
 */
const withdrawal = (atomic: number) =>
  `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"Withdraw"},{"name":"amount","datatype":"U","value":${atomic}}],"sc_dero_deposit":null,"sc_token_deposit":null,"ringsize":2}`;

const lastTx = () => screen.getByRole("button", { name: /^Last TX/ }).textContent;
/**
 * Gives undefined when there is no outcome line, so a missing line fails a comparison instead of
 * throwing here.
 */
const statusLine = () =>
  screen.queryByRole("status", { name: "Outcome" })?.querySelector("p")?.textContent;

describe("WITHDRAW", () => {
  // Each amount is a whole number of atomic units and within the fund's 10 DERO: 0.00002 times
  // 100000 is 2, and " 3e0 " is read as 3 despite its spaces and exponent.
  it.each([
    ["1.5", "1.5", 150000],
    ["2", "2.0", 200000],
    ["0.00002", "0.00002", 2],
    [" 3e0 ", "3.0", 300000],
  ])("typing %j shows %s DERO and sends %s atomic units", async (typed, shown, atomic) => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", typed);
    expect(await withdraw(view)).toBe(`Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n${shown} DERO\n`);
    expect(invocations(view.wallet)).toEqual([withdrawal(atomic)]);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    expect(statusLine()).toBe(`In block 1001: ${shown} DERO left the fund for your wallet.`);
  });

  // The first withdrawal leaves 10 - 2 = 8 DERO. Asking for 9 would still fit the old balance, so
  // the refusal shows that the fund was read again.
  it("after a withdrawal the fund's balance is read again for the next one", async () => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "2");
    await withdraw(view);
    await fill(view, "Enter DERO", "9");
    // One read for the line above the button and for what may be asked: the same figure.
    expect(screen.getByText("This fund holds only 8.0 DERO.")).toBeTruthy();
    expect(screen.getByText("Fund balance: 8.00000 DERO")).toBeTruthy();
  });

  it("a wallet that does not own the fund is stopped before the dialog: nothing is sent", async () => {
    const view = await showWithdraw({ owner: false });
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "2");
    // The ownership line is there before the press, as soon as the fund and the wallet's address
    // have been read.
    expect(screen.getByText(OWNER_NO)).toBeTruthy();
    await view.user.click(screen.getByRole("button", { name: "WITHDRAW" }));
    // A plan that is held back never opens the dialog, so there is no OK that could send it.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(NOT_OWNER)).toBeTruthy();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // The fund's side and the wallet's side are checked separately: the daemon shows 2 DERO leaving
  // the fund, while the wallet gives 500000n before and after.
  it("a payout the daemon reports and the wallet's balance does not show: the line says so", async () => {
    const view = await showWithdraw();
    // Nothing ever reaches this wallet, whatever the daemon says of the fund.
    view.wallet.on("WALLET.GetBalance", () => ({ balance: 500000n, unlockedBalance: 500000n }));
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "2");
    await withdraw(view);
    expect(statusLine()).toBe(
      "In block 1001: 2.0 DERO left the fund for your wallet. The wallet does not confirm it: its balance did not change.",
    );
  });

  // 0.0000001 DERO is 0.01 atomic units, less than one; 1.234567 is 123456.7, not a whole number;
  // 11 DERO is more than the 10 in the fund. None of them is rounded to something that could be
  // sent.
  it.each([
    ["", "Enter an amount of DERO."],
    ["abc", AMOUNT_NOT_A_NUMBER],
    ["Infinity", AMOUNT_NOT_A_NUMBER],
    ["0.0000001", AMOUNT_TOO_SMALL],
    ["1.234567", AMOUNT_TOO_PRECISE],
    ["11", "This fund holds only 10.0 DERO."],
  ])("the amount %j opens no dialog and says why", async (typed, line) => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", FUND);
    // A good amount goes in first, to show that it is not kept and used when the text after it
    // cannot be.
    await fill(view, "Enter DERO", "1.5");
    await fill(view, "Enter DERO", typed);
    await view.user.click(screen.getByRole("button", { name: "WITHDRAW" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(line)).toBeTruthy();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // The ID is well formed but was never added to the fake chain, so the lookup finds no fund and
  // there is nothing to plan with.
  it("an ID with no fund behind it opens no dialog", async () => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", fundIdOf("99"));
    await fill(view, "Enter DERO", "1");
    await view.user.click(screen.getByRole("button", { name: "WITHDRAW" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("There is no fund with this ID on the chain.")).toBeTruthy();
  });

  // Only invocations are counted, since the wallet has already answered reads by the time the
  // dialog opens.
  it('"Cancel" sends nothing', async () => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "1");
    await withdraw(view, "Cancel");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
    expect(lastTx()).toBe("Last TX\n....");
  });

  // The two places differ on purpose: Last TX keeps the wallet's technical text without its first
  // closing bracket, while the status line turns the same failure into advice.
  it("a refused withdrawal shows its failure with the first ) removed, and plain words", async () => {
    const view = await showWithdraw({
      scInvoke: () => new MemoryPeerError(-32098, "Wallet is in offline mode (x)"),
    });
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "1");
    await withdraw(view);
    expect(lastTx()).toMatch(/^Last TX\nWalletRepositoryException - scInvoke method failed/);
    expect(lastTx()).not.toContain("(x)");
    expect(statusLine()).toBe(
      "The wallet is offline: start it in online mode and try again. Nothing was sent.",
    );
  });

  // The label is left out of the copy, but the space in front of the id stays.
  it("a tap on Last TX copies the outcome without its label", async () => {
    const view = await showWithdraw();
    await fill(view, "Crowd Fund ID", FUND);
    await fill(view, "Enter DERO", "1");
    await withdraw(view);
    await view.user.click(screen.getByRole("button", { name: /^Last TX/ }));
    expect(view.services.clipboard.written).toEqual([` ${TXID}`]);
  });

  // The pastes are 84 and 14 characters long; what goes beyond the limit is dropped and the
  // counter shows the field as full.
  it.each([
    ["Crowd Fund ID", 80],
    ["Enter DERO", 10],
  ])("%s takes at most %s characters", async (label, limit) => {
    const view = await showWithdraw();
    await view.user.click(screen.getByLabelText(label));
    await view.user.paste("1".repeat(limit + 4));
    expect((screen.getByLabelText(label) as HTMLTextAreaElement).value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});
