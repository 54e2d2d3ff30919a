// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { sendParts } from "../../app/send_parts";
import { CONFIRM_IN_WALLET } from "../../app/tx_progress";
import { WALLET_CHOICE_KEY } from "../../app/wallet_connection";
import { SIGNER_ADDRESS } from "../../testing/dero_answers";
import { fakeServices } from "../../testing/fake_platform";
import { FakeFundChain, fundIdOf, integerArgument, signerOf } from "../../testing/fund_chain";
import { MemoryPeer, type MemoryPeerAnswer, MemoryPeerError } from "../../testing/memory_peer";
import { MemoryXswd } from "../../testing/memory_xswd";
import { renderScreen, screenReady, TEST_DAEMON } from "../../testing/render_screen";
import { WithdrawTab } from "./withdraw";

// WITHDRAW through the wallet app, whose user confirms each request in the wallet.

const FUND = fundIdOf("d4");
const TXID = fundIdOf("71");
/**
 * The signer of the fake chain's transaction; the wallet itself answers with SIGNER_ADDRESS.
 */
const ME = signerOf("me");

/**
 * What the wallet's user can decide: a result with a txid, or an error for a refusal.
 */
type Answer = MemoryPeerAnswer<"WALLET.scinvoke">;

/**
 * Fills in a withdrawal of 2 DERO, confirms the app's own dialog and returns while the wallet's
 * question is still open, so each test begins by giving the user's answer.
 */
async function showWithdraw() {
  const chain = new FakeFundChain();
  chain.addFund(FUND, { balance: 1000000n });
  // Does nothing until a request arrives; the handler below then replaces it with a function that
  // settles that request.
  let answer: (given: Answer) => void = () => {};
  chain.walletBalance = 500000n;
  const wallet = new MemoryPeer({
    ...chain.walletView(),
    ...chain.wallet(SIGNER_ADDRESS),
    // Held until the test answers for the user.
    "WALLET.scinvoke": ({ scRPC }) =>
      new Promise<Answer>((resolve) => {
        answer = (given) => {
          // A refusal leaves the fake chain untouched: no transaction, no block, no change of
          // balance.
          if (!(given instanceof MemoryPeerError)) {
            const amount = integerArgument(scRPC, "amount") ?? 0n;
            chain.send(
              TXID,
              ME,
              () => {
                const fund = chain.fund(FUND);
                if (fund !== undefined) fund.balance -= amount;
              },
              {},
              // The payout comes to the wallet.
              -amount,
            );
            // Mined before the promise is resolved, so the transaction is in block 1001 by the
            // time the screen looks for it.
            chain.mine();
          }
          resolve(given);
        };
      }),
  });
  // Only the daemon is given as a peer. The wallet is reached through MemoryXswd, which the stored
  // choice "xswd" selects.
  const view = renderScreen(<WithdrawTab />, {
    peers: { [TEST_DAEMON]: new MemoryPeer(chain.daemon()) },
    services: fakeServices({ storage: { [WALLET_CHOICE_KEY]: "xswd" } }),
    xswd: new MemoryXswd(wallet),
  });
  await screenReady();
  const user = userEvent.setup();
  await user.click(screen.getByLabelText("Crowd Fund ID"));
  await user.paste(FUND);
  await user.click(screen.getByLabelText("Enter DERO"));
  await user.paste("2");
  // The button stays disabled until the read of the pasted ID has finished, so the press has to
  // wait for it.
  await screenReady();
  await user.click(screen.getByRole("button", { name: "WITHDRAW" }));
  await user.click(screen.getByRole("button", { name: "OK" }));
  expect((await screen.findByText(CONFIRM_IN_WALLET)).textContent).toBe(
    "Confirm in your wallet ...",
  );
  // The slot is held while the user decides, so a second withdrawal cannot be started.
  expect(screen.getByRole("button", { name: "WITHDRAW" }).hasAttribute("disabled")).toBe(true);
  // Wrapped in a function so that `answer` is looked up when the test calls it, not when this
  // object is made.
  return { ...view, answer: (given: Answer) => answer(given) };
}

/**
 * Polls, because the button comes back a little after the outcome line: the slot is released and
 * the fund read again only once the run has ended.
 */
const buttonBack = () =>
  waitFor(() => {
    expect(screen.getByRole("button", { name: "WITHDRAW" }).hasAttribute("disabled")).toBe(false);
  });

const lastTx = () => screen.getByRole("button", { name: /^Last TX/ }).textContent;

describe("WITHDRAW through the wallet app", () => {
  // The fund pays 2 DERO and the wallet's balance rises with it, so the line carries no remark
  // about an unconfirmed payout.
  it("says Confirm in your wallet while the user is asked, then follows the transaction", async () => {
    const view = await showWithdraw();
    view.answer({ txid: TXID });
    await screen.findByText("In block 1001: 2.0 DERO left the fund for your wallet.");
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    await buttonBack();
    expect(screen.queryByText(CONFIRM_IN_WALLET)).toBeNull();
  });

  // Both codes must lead to the same words on screen, and the wallet's own message must not appear
  // under Last TX.
  it.each([
    ["once", -32043],
    ["always", -32044],
  ])("declined %s: a plain line, nothing sent, the button back", async (_title, code) => {
    const view = await showWithdraw();
    view.answer(new MemoryPeerError(code, 'Permission not granted for method "scinvoke"'));
    await screen.findByText("You declined this in your wallet. Nothing was sent.");
    expect(lastTx()).toBe("Last TX\nYou declined this in your wallet.");
    await buttonBack();
    // A declined request is still entered in the history, marked as not sent.
    expect(sendParts(view.shell).history.snapshot()[0]?.status).toBe(
      "Not sent: You declined this in your wallet.",
    );
  });
});
