// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { sendParts } from "../../app/send_parts";
import { AMOUNT_COMMA, AMOUNT_MISSING, AMOUNT_TOO_SMALL } from "../../chain/amount_reading";
import { compactJson, type JsonValue } from "../../chain/json";
import { previousCrowdFundSource, unsafeCrowdFundSource } from "../../contracts/crowd_fund";
import { OWNERLESS_FUND_WARNING, UNSAFE_CONTRACT_WARNING } from "../../contracts/fund_code";
import { FEE_RATE_UNREAD as NO_FEE_RATE } from "../../contracts/fund_it";
import { NO_SUCH_FUND } from "../../contracts/fund_lookup";
import { MAY_HAVE_SENT } from "../../contracts/plain_failures";
import { WAITING_FOR_BLOCK } from "../../contracts/tx_progress";
import { NOT_A_FUND_ID, readFeeRate } from "../../contracts/values";
import { fakeServices } from "../../testing/fake_platform";
import {
  dialogBody,
  dialogWarning,
  FakeFundChain,
  fundIdOf,
  signerOf,
} from "../../testing/fund_chain";
import { ManualTimers } from "../../testing/manual_timers";
import {
  MemoryPeer,
  MemoryPeerError,
  type MemoryPeerHandler,
  paramsOf,
} from "../../testing/memory_peer";
import {
  renderScreen,
  screenReady,
  TEST_DAEMON,
  TEST_WALLET,
  untilGone,
  untilShown,
} from "../../testing/render_screen";
import { CHECKING_ID } from "../shared/fund_id_check";
import { FundItTab } from "./fund_it";

/**
 * `showFundIt` puts SAFE and OLD on its chain, OLD with the unsafe template. NONE is on no chain,
 * so looking it up finds no contract, and ANONYMOUS exists only in the test about a fund's owner.
 */
const SAFE = fundIdOf("5a");
const OLD = fundIdOf("01");
const NONE = fundIdOf("ee");
const ANONYMOUS = fundIdOf("a0");
const TXID = fundIdOf("7c");
const FEE_TXID = fundIdOf("fe");
const FEE_ADDRESS = signerOf("fee");
/**
 * Signs what the test wallet sends, and is also the key under which a wallet's turn to send is
 * held.
 */
const ME = signerOf("me");

interface Options {
  /**
   * A number is the wallet's balance in atomic units, 100000 to one DERO, so the default 1200000n
   * is 12 DERO. A handler stands for a wallet that refuses or never answers.
   */
  balance?: bigint | MemoryPeerHandler<"WALLET.GetBalance">;
  /** What the funding does on chain; by default the fund receives the deposit. */
  onChain?: "received" | "refused" | "pool";
  /**
   * Replaces the default funding reply altogether: `onChain` then has no effect, and nothing is
   * mined unless the handler does it.
   */
  scInvoke?: MemoryPeerHandler<"WALLET.scinvoke">;
  /**
   * The rate as text, read by `readFeeRate`; when that gives undefined, the screen has no fee
   * settings. A `refusal` takes precedence over it.
   */
  rate?: string;
  /** Why the configuration was refused, which leaves the fee settings unread. */
  refusal?: string;
  /**
   * Answers in place of the built-in chain's daemon. The wallet still sends on the built-in chain,
   * so what it sends does not appear in the chain behind this daemon.
   */
  daemon?: MemoryPeer;
  /** How each step waits; a test holding a read back waits on a text instead. */
  ready?: () => Promise<void>;
  /** Timers for the connections' bounds; the event loop's by default. */
  peerTimers?: ManualTimers;
}

/**
 * Builds a chain, a wallet and a daemon, renders the screen on them, then sets the fee and waits
 * until the screen has settled. With no options, a funding of SAFE is mined and received before
 * the wallet replies, so a test can go from OK to the outcome without firing a timer.
 */
async function showFundIt(options: Options = {}) {
  const timers = new ManualTimers();
  const chain = new FakeFundChain();
  chain.addFund(SAFE);
  chain.addFund(OLD, { code: unsafeCrowdFundSource });
  const { balance = 1200000n, onChain = "received" } = options;
  if (typeof balance === "bigint") chain.walletBalance = balance;
  const own = chain.walletView();
  const wallet = new MemoryPeer({
    ...own,
    ...chain.wallet(ME),
    "WALLET.GetBalance": typeof balance === "bigint" ? own["WALLET.GetBalance"] : balance,
    "WALLET.scinvoke":
      options.scInvoke ??
      (({ deroDeposit = 0n }) => {
        // Only "received" credits the fund. "refused" is mined with the fund unchanged and nothing
        // leaving the wallet, and "pool" stays unmined. Mining a "pool" transaction later does not
        // credit the fund either, so those tests raise its balance themselves.
        const received = onChain === "received";
        chain.send(
          TXID,
          ME,
          () => {
            // Credits SAFE whatever ID was sent, so a test that funds another contract cannot use
            // this handler to see money arrive.
            const fund = chain.fund(SAFE);
            if (fund !== undefined && received) fund.balance += deroDeposit;
          },
          { burn: deroDeposit },
          // A deposit the contract refuses comes back to the wallet.
          onChain === "refused" ? 0n : deroDeposit,
        );
        // Mined before the reply goes out, so the block is already there when the screen first
        // looks for the transaction.
        if (onChain !== "pool") chain.mine();
        return { txid: TXID };
      }),
    "WALLET.Transfer": () => {
      chain.send(FEE_TXID, ME);
      chain.mine();
      return { txid: FEE_TXID };
    },
  });
  const daemon = options.daemon ?? new MemoryPeer(chain.daemon());
  // The screen's own waits run on the manual timers and move only when a test fires them, which
  // keeps five-minute cases short.
  const view = renderScreen(<FundItTab />, {
    peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet },
    services: { ...fakeServices(), timers },
    ...(options.peerTimers === undefined ? {} : { peerTimers: options.peerTimers }),
  });
  // A rate outside 0 to 0.05 comes back undefined and takes the same path as settings that were
  // never read.
  const rate = readFeeRate(options.rate ?? "0.01");
  view.shell.globals.update({
    fee:
      options.refusal !== undefined
        ? { refused: options.refusal }
        : rate === undefined
          ? undefined
          : { rate, address: FEE_ADDRESS },
  });
  const ready = options.ready ?? screenReady;
  await ready();
  return { ...view, wallet, daemon, chain, timers, ready, user: userEvent.setup() };
}

type View = Awaited<ReturnType<typeof showFundIt>>;

/**
 * Fills in the form, leaving a field untouched when its argument is undefined. The ID is pasted,
 * so the field changes once and one complete ID is looked up; the amount is typed key by key after
 * whatever the field already holds. `ready` can be replaced for a step whose lookup is held back.
 */
async function enter(
  view: View,
  fundId: string | undefined,
  amount: string | undefined,
  ready = view.ready,
) {
  if (fundId !== undefined) {
    await view.user.click(screen.getByLabelText("Crowd Fund ID"));
    await view.user.paste(fundId);
  }
  if (amount !== undefined) await view.user.type(screen.getByLabelText("Enter DERO"), amount);
  await ready();
}

/**
 * Presses SEND, answers the dialog and waits for the screen to settle. The body is read before the
 * answer because the dialog closes at once, and it is returned so that a test can check what was
 * confirmed. It needs a SEND that opens the dialog; tests where none opens click the button
 * themselves.
 */
async function sendAndConfirm(view: View, answer: "OK" | "Cancel" = "OK") {
  await view.user.click(sendButton());
  const body = dialogBody("Fund A Project");
  await view.user.click(screen.getByRole("button", { name: answer }));
  expect(screen.queryByRole("dialog")).toBeNull();
  await view.ready();
  return body;
}

const sendButton = () => screen.getByRole("button", { name: "SEND" });
/**
 * The text after the label tells the cases apart: a reply follows a line break and a blank, a
 * failure or the untouched "...." follows the line break alone.
 */
const lastTx = () => screen.getByRole("button", { name: /^Last TX/ }).textContent;
/**
 * Gives the plain sentence only. A wallet's own words sit in a `pre` beside it, and the result is
 * undefined while there is no outcome.
 */
const statusLine = () =>
  screen.queryByRole("status", { name: "Outcome" })?.querySelector("p")?.textContent;
/** What the wallet was sent for `method`, in its wire form. */
const sentJson = (peer: MemoryPeer, method: string) =>
  peer.requests
    .filter((request) => request.method === method)
    .map((request) => compactJson((request.params ?? null) as JsonValue));

describe("FUND IT with the configuration's fee settings refused", () => {
  // With refused settings the funding still goes, at a rate of zero: 10 DERO is deposited as
  // 1000000 atomic units with nothing taken off, and the dialog leaves out the fee's amount and
  // destination.
  it("says so in one line, deposits the whole amount and sends no fee", async () => {
    const view = await showFundIt({ refusal: "its fee rate is not a number from 0 to 0.05" });
    const line =
      "No developer fee is sent: the configuration the daemon gave was refused, as its fee rate is not a number from 0 to 0.05.";
    expect(screen.getByText(line)).toBeTruthy();
    await enter(view, SAFE, "10");
    expect(await sendAndConfirm(view)).toBe(
      `Crowd Fund ID\n${SAFE}\n\nDeveloper FEE\n0.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nUntitled fund\n\n`,
    );
    expect(paramsOf(view.wallet.requests, "WALLET.scinvoke")[0]?.deroDeposit).toBe(1000000n);
    expect(statusLine()).toBe("In block 1001: the fund received 10.0 DERO.");
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
  });

  it("shows no fee before SEND either: a refused configuration holds no rate at all", async () => {
    const view = await showFundIt({ refusal: "its fee rate is not a number from 0 to 0.05" });
    await enter(view, SAFE, "10");
    // `textContent` joins labels and values without blanks, hence "receives10.00000".
    expect(screen.getByLabelText("What this funding sends").textContent).toBe(
      "The fund receives10.00000 DERODeveloper fee (0.0 %)0.00000 DERO",
    );
  });
});

describe("FUND IT sends to a fund, follows it, then sends the fee", () => {
  // Follows one funding from end to end: 10 DERO at 1 % is 1000000 atomic units, of which 990000
  // go to the fund and 10000 to the fee address.
  it("confirms, deposits the amount less the fee, and sends the fee once the fund shows it", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "10");
    const body = await sendAndConfirm(view);

    expect(body).toBe(
      `Crowd Fund ID\n${SAFE}\n\nDeveloper FEE\n1.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nUntitled fund\n\n` +
        `Developer FEE in DERO\n0.1 DERO\n\nDeveloper FEE goes to\n${FEE_ADDRESS}\n\n`,
    );
    // Compared as text, so the order of the keys and the explicit nulls count as well as the
    // values.
    expect(sentJson(view.wallet, "WALLET.scinvoke")).toEqual([
      `{"scid":"${SAFE}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":990000,"sc_token_deposit":null,"ringsize":2}`,
    ]);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    expect(sentJson(view.wallet, "WALLET.Transfer")).toEqual([
      `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":10000,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    ]);
    expect(statusLine()).toBe(
      "In block 1001: the fund received 9.9 DERO. The developer fee is sent.",
    );
    // On the screen's start and after the outcome; before the send and after its block, for the
    // wallet's own view of the funding.
    expect(view.wallet.count("WALLET.GetBalance")).toBe(4);
    // One lookup is enough, since the block was mined before the wallet replied.
    expect(view.wallet.count("WALLET.GetTransferbyTXID")).toBe(1);
    // No wait may be left behind, or the screen would go on looking up a funding that is already
    // settled.
    expect(view.timers.waiting()).toEqual([]);
  });

  // Fees can come out one atomic unit under the exact share. 30 DERO at 0.01 is 3000000 units: the
  // deposit is 2970000, the exact fee would be 30000, and 29999 is expected. Likewise 4499 stands
  // where 4500 would be exact, and 1499 where 1500 would be. The deposits are exact.
  it.each([
    ["10", "0.01", 990000, 10000],
    ["30", "0.01", 2970000, 29999],
    ["1.5", "0.03", 145500, 4499],
    ["0.3", "0.05", 28500, 1499],
  ])("amount %s at rate %s: deposit %s, fee %s", async (amount, rate, deposit, fee) => {
    // 100 DERO, because the default 12 would not cover the row that funds 30.
    const view = await showFundIt({ rate, balance: 10000000n });
    await enter(view, SAFE, amount);
    await sendAndConfirm(view);
    const [funding] = paramsOf(view.wallet.requests, "WALLET.scinvoke");
    const [feeSent] = paramsOf(view.wallet.requests, "WALLET.Transfer");
    expect(funding?.deroDeposit).toBe(BigInt(deposit));
    expect(feeSent?.transfers[0]?.amount).toBe(BigInt(fee));
  });

  // The fee has to wait for proof on chain. While the transaction is in the pool, SEND is disabled
  // with its reason linked to it, and no transfer is made until the block shows the fund's gain.
  it("while the funding waits for its block: a status line, SEND disabled, no fee", async () => {
    const view = await showFundIt({ onChain: "pool" });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    expect(statusLine()).toBe("Sent: waiting in the pool for a block ...");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(sendButton().getAttribute("aria-describedby")).not.toBeNull();
    expect(screen.getByText("Sending: wait for the outcome above.")).toBeTruthy();
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);

    // Credited before the block is mined, so the deposit is in place at the next lookup: 990000
    // units is the 9.9 DERO left of 10 after the fee.
    view.chain.fundAt(SAFE).balance += 990000n;
    view.chain.mine();
    // Fired inside `act` so that React applies the state changes it causes before the test goes
    // on.
    act(() => {
      view.timers.fire(2000);
    });
    await screenReady();
    expect(statusLine()).toMatch(/^In block 1001: the fund received 9\.9 DERO\./);
    expect(view.wallet.count("WALLET.Transfer")).toBe(1);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // A funding being followed must not depend on the mounted screen. After the remount the same ID
  // and status are shown, and SEND is still disabled.
  it("the outcome and the followed funding survive leaving and re-entering the tab", async () => {
    const view = await showFundIt({ onChain: "pool" });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    view.remount();
    await screenReady();
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    expect(statusLine()).toBe("Sent: waiting in the pool for a block ...");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);

    view.chain.fundAt(SAFE).balance += 990000n;
    view.chain.mine();
    act(() => {
      view.timers.fire(2000);
    });
    await screenReady();
    // Exactly one transfer: the remounted screen must not follow the funding a second time beside
    // the first, or the fee would be paid twice.
    expect(view.wallet.count("WALLET.Transfer")).toBe(1);
    expect(statusLine()).toMatch(/The developer fee is sent\.$/);
  });

  it("a second OK while the first funding runs sends nothing more", async () => {
    const view = await showFundIt({ onChain: "pool" });
    await enter(view, SAFE, "10");
    await view.user.click(sendButton());
    await view.user.click(screen.getByRole("button", { name: "OK" }));
    // Clicked directly, since `sendAndConfirm` expects a dialog and this press must not open one.
    await view.user.click(sendButton());
    await screenReady();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(1);
  });
});

describe("FUND IT shows only what belongs to the send at hand", () => {
  // One handler serves both sends, and the flag turns it from success to refusal in between. The
  // second result has to replace the first ID; otherwise a failed send would look as if it had
  // made that transaction.
  it("a new send's failure is not left under the Last TX of an earlier one", async () => {
    let refuse = false;
    const view = await showFundIt({
      scInvoke: ({ deroDeposit = 0n }) => {
        if (refuse) return new MemoryPeerError(-32098, "Insufficent funds");
        view.chain.send(TXID, ME, () => {
          view.chain.fundAt(SAFE).balance += deroDeposit;
        });
        view.chain.mine();
        return { txid: TXID };
      },
    });
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    refuse = true;
    await sendAndConfirm(view);
    expect(lastTx()).toMatch(/^Last TX\nWalletRepositoryException - scInvoke method failed/);
  });

  // Here the second send stops before the wallet is reached, so no reply arrives to overwrite the
  // row; it has to go back to "...." by itself.
  it("a send refused before the wallet is asked clears the earlier Last TX too", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(lastTx()).toBe(`Last TX\n ${TXID}`);
    view.shell.globals.update({ fee: undefined });
    await sendAndConfirm(view);
    expect(statusLine()).toBe(NO_FEE_RATE);
    expect(lastTx()).toBe("Last TX\n....");
  });

  // Turns are held per wallet, not per screen. With the turn for ME taken elsewhere, the confirmed
  // funding waits without calling the wallet.
  it("waits while the same wallet's transaction from another screen is not in a block, and says why", async () => {
    const view = await showFundIt();
    // Another screen's send from this wallet holds its turn.
    const other = await sendParts(view.shell).turns.take(ME, () => {});
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    const button = screen.getByRole("button", { name: "SEND", description: WAITING_FOR_BLOCK });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
    // Giving the turn back lets the waiting funding go on without a second confirmation, and it is
    // sent once.
    act(() => other.release());
    await screenReady();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(1);
    expect(screen.queryAllByText(WAITING_FOR_BLOCK)).toEqual([]);
  });

  // The recorded amount is the whole 10.0 typed, not the 9.9 deposited. The status covers both
  // transactions, so the entry has to be updated again after the fee is sent.
  it("What I did records the funding with the wallet that sent it and how it ended", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    expect(sendParts(view.shell).history.snapshot()[0]).toMatchObject({
      kind: "fund",
      fundId: SAFE,
      amount: "10.0",
      txid: TXID,
      wallet: ME,
      result: "done",
      status: "Sent; developer fee sent",
    });
  });
});

describe("FUND IT sends no fee for a funding the chain does not show", () => {
  // Being mined is not enough to count as success. The transaction is in block 1001, but the
  // fund's balance has not grown, so the outcome is a refused deposit and the fee is held back.
  it("a funding mined without reaching the fund: the line says so and no fee goes", async () => {
    const view = await showFundIt({ onChain: "refused" });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    expect(statusLine()).toBe(
      "In block 1001, but the fund did not change: the contract refused the deposit, which went back to your wallet. The transaction fee is spent. No developer fee was sent.",
    );
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
  });

  it("a funding never seen in a block: no fee after the last lookup", async () => {
    const view = await showFundIt({ onChain: "pool" });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    // 149 waits of 2 seconds make 298 seconds, which takes the lookups to the end of the 5 minutes
    // named in the message. The screen has to settle after each one so that the next wait exists
    // to be fired.
    for (let i = 0; i < 149; i++) {
      act(() => {
        view.timers.fire(2000);
      });
      await screenReady();
    }
    expect(statusLine()).toMatch(
      /^Not seen in a block after 5 minutes: .* No developer fee was sent\.$/,
    );
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
  });

  // Splits one failure over two places: the Last TX row gets the general failure text without the
  // wallet's added words, while those words appear in full in the details under the plain
  // sentence.
  it("a refused SmartFUND: its failure in Last TX, plain words and details below", async () => {
    const view = await showFundIt({
      scInvoke: () => new MemoryPeerError(-32098, "Insufficent funds (need more)"),
    });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);

    const shown = lastTx() ?? "";
    expect(shown).toMatch(/^Last TX\nWalletRepositoryException - scInvoke method failed/);
    expect(shown).not.toContain("(need more)");
    expect(statusLine()).toBe("The wallet does not hold enough DERO for this. Nothing was sent.");
    expect(
      screen.getByRole("status", { name: "Outcome" }).querySelector("pre")?.textContent,
    ).toContain("Insufficent funds (need more)");
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
    // On the screen's start, before the send and after the outcome.
    expect(view.wallet.count("WALLET.GetBalance")).toBe(3);
  });

  // Silence differs from a refusal, because the wallet may have sent before it stopped answering.
  // The screen therefore says so, keeps SEND disabled, and enables it again once the wallet's
  // records still show nothing two blocks later.
  it("a wallet that stalls: after the bound, plain words that it may have sent, its records searched, then SEND again", async () => {
    const peerTimers = new ManualTimers();
    const view = await showFundIt({ scInvoke: () => new Promise(() => {}), peerTimers });
    await enter(view, SAFE, "10");
    // The steps are written out instead of using `sendAndConfirm`, so that the test can stop at
    // the text shown while the call is pending.
    await view.user.click(sendButton());
    await view.user.click(screen.getByRole("button", { name: "OK" }));
    await untilShown("Sending to the wallet ...")();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // The connection looks at its calls ten times per 60 s bound; the eleventh look fails this one.
    await act(async () => {
      for (let i = 0; i < 11; i++) peerTimers.fire(6000);
    });
    await untilShown(MAY_HAVE_SENT)();
    expect(statusLine()).toBe(MAY_HAVE_SENT);
    expect(lastTx()).toMatch(
      /^Last TX\nWalletRepositoryException - scInvoke method failed: State error/,
    );
    // SEND waits while the wallet's records are searched: sending again could pay twice.
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // Stops as soon as the status changes and mines three blocks at most, so a search that never
      // ends fails the test instead of hanging it.
      for (let block = 0; block < 3 && statusLine() === MAY_HAVE_SENT; block++) {
        view.chain.mine();
        // A real zero-length timeout gives pending replies a turn, so that the search can set its
        // next wait before that wait is fired.
        await new Promise((resolve) => setTimeout(resolve, 0));
        view.timers.fire(3000);
      }
    });
    await untilShown(
      "The wallet did not answer, and two blocks later its records hold no such transaction: nothing happened on chain.",
    )();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
  });

  // A reply without an ID is no failure of the wallet, yet it leaves nothing to follow on chain,
  // so there is no ground for a fee. The row shows " null" in the ID's place.
  it("a reply without a transaction ID sends no fee either", async () => {
    const view = await showFundIt({ scInvoke: () => ({}) });
    await enter(view, SAFE, "10");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\n null");
    expect(view.wallet.count("WALLET.Transfer")).toBe(0);
  });
});

describe("FUND IT sends nothing", () => {
  // Each row spoils one field and expects the message under that field. The amount 0.000001 DERO
  // is a tenth of an atomic unit, too small to send although it is more than zero, and "5,5" gets
  // a message of its own rather than being read as 5.5.
  it.each([
    ["no amount", SAFE, "", AMOUNT_MISSING, "Enter DERO"],
    ["letters", SAFE, "abc", "This is not an amount: type a number such as 2.5.", "Enter DERO"],
    ["zero", SAFE, "0", "The amount must be more than 0.", "Enter DERO"],
    ["less than an atomic unit", SAFE, "0.000001", AMOUNT_TOO_SMALL, "Enter DERO"],
    ["a decimal comma", SAFE, "5,5", AMOUNT_COMMA, "Enter DERO"],
    ["no ID", undefined, "1", "Paste a Crowd Fund ID: 64 hexadecimal digits.", "Crowd Fund ID"],
    ["an ID one digit short", SAFE.slice(1), "1", NOT_A_FUND_ID, "Crowd Fund ID"],
    ["an ID with no contract", NONE, "1", NO_SUCH_FUND, "Crowd Fund ID"],
  ])("%s: no dialog, a line under the field", async (_title, id, amount, line, label) => {
    const view = await showFundIt();
    await enter(view, id, amount === "" ? undefined : amount);
    await view.user.click(sendButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    const field = screen.getByLabelText(label);
    // The attribute is used whole as one element ID, so the field must be described by its problem
    // line alone here.
    const problem = document.getElementById(field.getAttribute("aria-describedby") ?? "");
    expect(problem?.textContent).toBe(line);
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // The ID is trimmed and put in lower case before use, so the dialog and the wallet get the plain
  // form of SAFE. The full-width digit counts as 5, which gives a fee of 0.05 DERO.
  it("reads an ID pasted with blanks and line breaks around it, and full-width digits", async () => {
    const view = await showFundIt();
    await enter(view, ` \n${SAFE.toUpperCase()}\n `, "５");
    const body = await sendAndConfirm(view);
    expect(body).toBe(
      `Crowd Fund ID\n${SAFE}\n\nDeveloper FEE\n1.0 %\n\nAmount\n5.0 DERO\n\nFund Name\nUntitled fund\n\n` +
        `Developer FEE in DERO\n0.05 DERO\n\nDeveloper FEE goes to\n${FEE_ADDRESS}\n\n`,
    );
    expect(paramsOf(view.wallet.requests, "WALLET.scinvoke")[0]?.scid).toBe(SAFE);
  });

  it("waits for the fund's lookup: SEND is disabled and says why", async () => {
    const chain = new FakeFundChain();
    chain.addFund(SAFE);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Overrides this one method and then hands over to the chain's own answer, so the lookup is
    // late but otherwise ordinary.
    const daemon = new MemoryPeer(chain.daemon()).on("DERO.GetSC", async (params) => {
      await held;
      return chain.daemon()["DERO.GetSC"](params);
    });
    const view = await showFundIt({ daemon });
    // Waits for the checking text because the held lookup keeps the screen from settling.
    await enter(view, SAFE, "1", untilShown(CHECKING_ID));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Checking the Crowd Fund ID ...")).toBeTruthy();
    release();
    await screenReady();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // 1000500 units is 10.005 DERO. Funding 10 DERO needs 10.01, so the amount itself is covered and
  // the spare for the transaction is what falls short.
  it.each([
    ["a balance 0.005 short of the margin", 1000500n, "10"],
    ["an amount beyond the balance", 1000500n, "99999999"],
  ])("%s: shows the insufficient-balance message", async (_title, balance, amount) => {
    const view = await showFundIt({ balance });
    await enter(view, SAFE, amount);
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\nERROR: Insufficient wallet balance.");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // The balance call never settles, and an unknown balance counts as too little. A wallet that
  // answers with an error is another case, with its own message.
  it("before the wallet has told the balance, any amount is too much", async () => {
    const view = await showFundIt({
      balance: () => new Promise(() => {}),
      ready: untilGone(CHECKING_ID),
    });
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\nERROR: Insufficient wallet balance.");
  });

  // All three lie outside the range, on both sides of it. The upper end, 0.05, is itself accepted,
  // as a row of the deposit table shows.
  it.each(["1", "0.5", "-1"])(
    "a fee rate of %s, outside 0 to 0.05, sends nothing",
    async (rate) => {
      const view = await showFundIt({ rate });
      await enter(view, SAFE, "1");
      await sendAndConfirm(view);
      expect(statusLine()).toBe(NO_FEE_RATE);
      expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
    },
  );

  it('"Cancel" changes nothing and sends nothing', async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await sendAndConfirm(view, "Cancel");
    expect(lastTx()).toBe("Last TX\n....");
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  it("a dialog closed by Escape sends nothing", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    await view.user.click(sendButton());
    await view.user.keyboard("{Escape}");
    await screenReady();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // There is no earlier confirmation here, so the text kept is the starting "....". Pressing OK
  // still has to stop before the wallet and give the reason in the status line.
  it("without a fee rate the dialog keeps its previous text and OK sends nothing, saying why", async () => {
    const view = await showFundIt({ rate: "" });
    await enter(view, SAFE, "1");
    const body = await sendAndConfirm(view);
    expect(body).toBe("....");
    expect(lastTx()).toBe("Last TX\n....");
    expect(statusLine()).toBe(NO_FEE_RATE);
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });

  // The wallet answers the balance call with an error, so the send ends as refused rather than as
  // an insufficient balance, and `WALLET.scinvoke` is never called.
  it("with the wallet unreachable OK sends nothing and says so in plain words", async () => {
    const view = await showFundIt({ balance: () => new MemoryPeerError(-32000, "locked") });
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(lastTx()).toBe("Last TX\n....");
    expect(statusLine()).toBe(
      "The wallet refused this; its own words are in the details. Nothing was sent.",
    );
    expect(view.wallet.count("WALLET.scinvoke")).toBe(0);
  });
});

describe("FUND IT fields", () => {
  // An emptied field has to count as no amount. If the 5 were kept, SEND would offer to send a
  // number that is no longer on the screen.
  it("clearing the amount sends nothing, where the last number read once stayed", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "5");
    await view.user.clear(screen.getByLabelText("Enter DERO"));
    await view.user.click(sendButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(AMOUNT_MISSING)).toBeTruthy();
  });

  it.each([
    ["Crowd Fund ID", 80],
    ["Enter DERO", 10],
  ])("%s takes at most %s characters and counts them", async (label, limit) => {
    const view = await showFundIt();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    await view.user.click(field);
    // Five characters over the limit, so 85 are pasted into the ID field and 80 stay, and 15 into
    // the amount and 10 stay.
    await view.user.paste("9".repeat(limit + 5));
    expect(field.value).toHaveLength(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});

describe("FUND IT warns about the fund's contract", () => {
  // The warning is no bar to sending: the dialog opens as usual, with the warning kept apart from
  // the body and placed directly above the buttons.
  it("the old template: a warning with the fund's name, and above the dialog's buttons", async () => {
    const view = await showFundIt();
    await enter(view, OLD, "1");
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(UNSAFE_CONTRACT_WARNING);
    expect(alert.previousElementSibling?.textContent).toBe("Untitled fund");
    await view.user.click(sendButton());
    // 1 DERO at 1 % shows a fee of 0.00999, not 0.01: the dialog gives the fee as it would be
    // sent, 999 atomic units.
    expect(dialogBody("Fund A Project")).toBe(
      `Crowd Fund ID\n${OLD}\n\nDeveloper FEE\n1.0 %\n\nAmount\n1.0 DERO\n\nFund Name\nUntitled fund\n\n` +
        `Developer FEE in DERO\n0.00999 DERO\n\nDeveloper FEE goes to\n${FEE_ADDRESS}\n\n`,
    );
    expect(dialogWarning("Fund A Project")).toBe(UNSAFE_CONTRACT_WARNING);
    const warning = screen.getByText(UNSAFE_CONTRACT_WARNING, { selector: ".dialog-warning" });
    expect(warning.nextElementSibling?.className).toBe("dialog-actions");
    // Naming the warning in the dialog's description lets a screen reader announce it when the
    // dialog opens.
    expect(screen.getByRole("dialog").getAttribute("aria-describedby")).toContain(warning.id);
    await view.user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(view.wallet.requests.filter((r) => r.method === "WALLET.scinvoke")).toEqual([]);
  });

  // The code is not the unsafe template, and the text expected is the one about the owner, so the
  // stored owner alone has to be enough to raise a warning.
  it("a fund whose stored owner is no key: the warning, whatever its code", async () => {
    const chain = new FakeFundChain();
    chain.addFund(ANONYMOUS, { code: previousCrowdFundSource, keys: { owner: "00".repeat(33) } });
    const view = await showFundIt({ daemon: new MemoryPeer(chain.daemon()) });
    await enter(view, ANONYMOUS, "1");
    expect(screen.getByRole("alert").textContent).toBe(OWNERLESS_FUND_WARNING);
  });

  it("a fund on the current template gets no warning", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, "1");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await sendAndConfirm(view, "Cancel")).not.toContain("WARNING");
  });

  // The answers arrive in the reverse order of the questions. OLD is looked up first and held,
  // SAFE replaces it and is answered, and then the answer for OLD comes in. If it were taken, a
  // fund no longer in the field would put its warning on the screen.
  it("only the answer for the ID now in the field counts", async () => {
    const chain = new FakeFundChain();
    chain.addFund(SAFE);
    chain.addFund(OLD, { code: unsafeCrowdFundSource });
    let releaseOld: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => {
      releaseOld = resolve;
    });
    const daemon = new MemoryPeer(chain.daemon()).on("DERO.GetSC", async (params) => {
      // Holds back OLD alone, so the later lookup of SAFE can overtake it.
      if (params.scid === OLD) await oldHeld;
      return chain.daemon()["DERO.GetSC"](params);
    });
    const view = await showFundIt({ daemon });
    await enter(view, OLD, undefined, untilShown(CHECKING_ID));
    await view.user.clear(screen.getByLabelText("Crowd Fund ID"));
    await enter(view, SAFE, undefined, untilGone(CHECKING_ID));
    releaseOld();
    await screenReady();
    expect(screen.queryByRole("alert")).toBeNull();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("FUND IT names the fund and offers amounts", () => {
  it("shows the fund's name and its contract's verdict above the amount once the ID is read", async () => {
    const chain = new FakeFundChain();
    chain.addFund(SAFE, { a0: '{"name":"Village Well","desc":"d","web":"w"}' });
    const view = await showFundIt({ daemon: new MemoryPeer(chain.daemon()) });
    expect(screen.queryByText("Village Well")).toBeNull();
    await enter(view, SAFE, undefined);
    const name = screen.getByText("Village Well");
    expect(name.nextElementSibling?.textContent).toBe(
      "The current Pledgewell crowd-fund contract.",
    );
    const amount = screen.getByLabelText("Enter DERO");
    // The result is a set of bits; this one is set when the amount field comes after the name in
    // the document.
    expect(name.compareDocumentPosition(amount) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await enter(view, undefined, "2");
    expect(await sendAndConfirm(view, "Cancel")).toContain(
      "\n\nAmount\n2.0 DERO\n\nFund Name\nVillage Well\n\n",
    );
  });

  // 50 DERO is more than the default balance of 12, which does not matter here: presets and the
  // dialog work without a balance check, and the dialog is cancelled. At 1 % the fund's share of
  // 50 is 49.5.
  it("a preset fills the field and the lines before SEND; Enter in the field opens the dialog", async () => {
    const view = await showFundIt();
    await enter(view, SAFE, undefined);
    await view.user.click(screen.getByRole("button", { name: "50 DERO" }));
    expect((screen.getByLabelText("Enter DERO") as HTMLInputElement).value).toBe("50");
    expect(screen.getByText("49.50000 DERO")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /^\d+ DERO$/ }).map((b) => b.textContent)).toEqual(
      ["1 DERO", "5 DERO", "10 DERO", "50 DERO"],
    );
    // Typing starts at the end of "50", so Backspace leaves "5", and Enter then opens the dialog
    // for 5.0 DERO.
    await view.user.type(screen.getByLabelText("Enter DERO"), "{Backspace}{Enter}");
    expect(dialogBody("Fund A Project")).toContain("\n\nAmount\n5.0 DERO\n\n");
    await view.user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(view.wallet.requests.filter((r) => r.method === "WALLET.scinvoke")).toEqual([]);
  });

  // 1234567 atomic units divided by 100000 is 12.34567 DERO. A wallet that answers with an error
  // gets a line of its own, so a missing balance is not mistaken for zero.
  it.each([
    ["the wallet's balance", 1234567n, "Wallet balance: 12.34567 DERO"],
    [
      "a wallet that does not answer",
      () => new MemoryPeerError(-32000, "locked"),
      "Wallet balance: the wallet did not give it.",
    ],
  ])("shows %s beside the amount", async (_title, balance, line) => {
    await showFundIt({ balance });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Only the kind and the name are compared. The wallet sends on the built-in chain while this
  // daemon answers from another, so the funding's outcome is not to be expected here.
  it("What I did records the fund's name with the funding", async () => {
    const chain = new FakeFundChain();
    chain.addFund(SAFE, { a0: '{"name":"Village Well","desc":"d","web":"w"}' });
    const view = await showFundIt({ daemon: new MemoryPeer(chain.daemon()) });
    await enter(view, SAFE, "1");
    await sendAndConfirm(view);
    expect(sendParts(view.shell).history.snapshot()[0]).toMatchObject({
      kind: "fund",
      name: "Village Well",
    });
  });
});
