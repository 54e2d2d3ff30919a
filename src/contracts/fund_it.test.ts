/*
 * Follows a funding from the typed amount to its recorded outcome. planFundIt turns amount, fee
 * settings, balance and fund into the dialog text and a step that is either refused or a request.
 * runFundIt sends that request, waits for its block, and sends the fee only after the fund's
 * growth and the wallet both confirm the deposit. A fake chain and an in-memory wallet stand in
 * for the network, and their records show what was sent. Later tests resume a funding from its
 * kept steps and check the smaller judgements alone. Amounts are atomic units, 100000 to one DERO.
 */
import { describe, expect, it } from "vitest";
import { readAmount } from "../chain/amount_reading";
import { compactJson, type JsonValue } from "../chain/json";
import { TransferEntry } from "../chain/records";
import {
  ClientClosedError,
  DerodRepositoryException,
  WalletRepositoryException,
} from "../chain/rpc_errors";
import { outcomeText } from "../chain/tx_outcome";
import { failureOf, type View } from "../chain/view";
import { FakeFundChain, fundIdOf, signerOf } from "../testing/fund_chain";
import type { ManualTimers } from "../testing/manual_timers";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../testing/memory_peer";
import { TEST_DAEMON, TEST_WALLET, testShell } from "../testing/render_screen";
import { progressRecorder, shellTxDeps } from "../testing/tx_fakes";
import { crowdFundSource, unsafeCrowdFundSource } from "./crowd_fund";
import type { DevFee } from "./dev_fee";
import { UNSAFE_CONTRACT_WARNING } from "./fund_code";
import {
  devFeeInUse,
  FEE_RATE_UNREAD,
  type FundItRequest,
  feeRefusalText,
  fundItRecord,
  fundItRequestOf,
  INSUFFICIENT_BALANCE,
  invokeSmartFund,
  judgeFunding,
  planFundIt,
  resumeFundIt,
  runFundIt,
  sendDevFee,
} from "./fund_it";
import type { FundLookup, FundState } from "./fund_lookup";
import type { SendJournal } from "./send_steps";
import type { StepState } from "./step_states";
import { type FundId, readFeeRate } from "./values";
import { type BalanceFit, balanceMisfit } from "./wallet_view";

const FUND = fundIdOf("5a") as FundId;
const TXID = fundIdOf("7c");
const FEE_TXID = fundIdOf("fe");
const FEE_ADDRESS = signerOf("fee");
const REFUSED = "its fee rate is not a number from 0 to 0.05";

/**
 * With `a0` at "NA" the fund has no readable metadata, so the dialogs below call it "Untitled
 * fund".
 */
const state = (code = crowdFundSource, balance = 0n): FundState => ({
  code,
  balance,
  a0: "NA",
  total: undefined,
  ownerless: false,
});
const atRate = (rate: string): DevFee => {
  // Goes through readFeeRate to get the type that the fee settings ask for. A rate out of range
  // throws here and does not slip into a table as undefined.
  const read = readFeeRate(rate);
  if (read === undefined) throw new Error(`no rate ${rate}`);
  return { rate: read, address: FEE_ADDRESS };
};
const atomic = (text: string): bigint => {
  // Typed DERO to atomic units: "1.5" gives 150000n.
  const amount = readAmount(text);
  if (!amount.ok) throw new Error(amount.problem);
  return amount.atomic;
};
const held = (balance: bigint): View<bigint> => ({ ok: true, value: balance });
/**
 * 10 million DERO, so the balance plays no part in the tests that use it.
 */
const plentiful = held(10n ** 12n);

const recorder = progressRecorder;
const ME = signerOf("me");

/** A fund on a fake chain, a wallet whose SmartFUND pays it in the next block, and the deps. */
function onChain(
  options: { received?: boolean; transfer?: MemoryPeerHandler<"WALLET.Transfer"> } = {},
) {
  const chain = new FakeFundChain();
  chain.addFund(FUND);
  chain.walletBalance = 100000000n;
  // Decides whether the contract keeps the deposit; left out, it counts as true.
  const received = options.received !== false;
  const wallet = new MemoryPeer({
    ...chain.walletView(),
    ...chain.wallet(ME),
    "WALLET.scinvoke": ({ deroDeposit = 0n }) => {
      // A deposit the contract refuses comes back to the wallet.
      const spends = received ? deroDeposit : 0n;
      chain.send(
        TXID,
        ME,
        () => {
          // The fund grows only for an accepted deposit. A refused one is still mined but leaves
          // this balance as it was.
          if (received) chain.fundAt(FUND).balance += deroDeposit;
        },
        { burn: deroDeposit },
        spends,
      );
      // Mined before the txid is returned, so a test need not mine the block itself. The fee
      // transfer below mines a block of its own, which is why its height is one higher than the
      // funding's.
      chain.mine();
      return { txid: TXID };
    },
    "WALLET.Transfer":
      options.transfer ??
      (() => {
        chain.send(FEE_TXID, ME);
        chain.mine();
        return { txid: FEE_TXID };
      }),
  });
  const { shell } = testShell({
    peers: { [TEST_DAEMON]: new MemoryPeer(chain.daemon()), [TEST_WALLET]: wallet },
  });
  const deps = shellTxDeps(shell);
  const { log } = deps;
  // Request parameters as JSON text, in the order sent. Text keeps the field order, the nulls and
  // every digit of a bigint, which a parsed number could lose.
  const sent = (method: string) =>
    wallet.requests
      .filter((request) => request.method === method)
      .map((request) => compactJson((request.params ?? null) as JsonValue));
  return { deps, sent, log, chain, wallet };
}

/**
 * Narrows a plan to its request, and fails the test when the plan is refused or was made without a
 * fund.
 */
const sendStep = (plan: ReturnType<typeof planFundIt>): FundItRequest => {
  if (plan.step?.kind !== "send") throw new Error("nothing to send");
  return plan.step.request;
};

describe("planFundIt: the dialog, the lines before SEND and what is sent are one plan", () => {
  const feeLines = (dero: string) =>
    `Developer FEE in DERO\n${dero} DERO\n\nDeveloper FEE goes to\n${FEE_ADDRESS}\n\n`;
  // Columns: the typed amount, the fee settings, the fund, the end of the dialog, then the deposit
  // and the fee in atomic units. Because the two are rounded differently, they can add up to one
  // unit less than the amount: 30 DERO is 3000000, while 2970000 plus 29999 is 2999999. A refused
  // configuration and a rate of 0 both leave the deposit whole.
  it.each<[string, string, DevFee, FundState, string, bigint, bigint]>([
    [
      "10 DERO at 1 %",
      "10",
      atRate("0.01"),
      state(),
      `1.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.1")}`,
      990000n,
      10000n,
    ],
    // The fee is cut toward zero, the deposit rounded to the nearest unit.
    [
      "30 DERO at 1 %",
      "30",
      atRate("0.01"),
      state(),
      `1.0 %\n\nAmount\n30.0 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.29999")}`,
      2970000n,
      29999n,
    ],
    [
      "1.5 DERO at 3 %",
      "1.5",
      atRate("0.03"),
      state(),
      `3.0 %\n\nAmount\n1.5 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.04499")}`,
      145500n,
      4499n,
    ],
    [
      "0.3 DERO at the highest rate",
      "0.3",
      atRate("0.05"),
      state(),
      `5.0 %\n\nAmount\n0.3 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.01499")}`,
      28500n,
      1499n,
    ],
    [
      "a rate whose per cent has a long double",
      "2",
      atRate("0.035"),
      state(),
      `3.5000000000000004 %\n\nAmount\n2.0 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.07")}`,
      193000n,
      7000n,
    ],
    [
      "a fee that rounds to 0: no fee lines, no transfer",
      "0.00001",
      atRate("0.01"),
      state(),
      "1.0 %\n\nAmount\n0.00001 DERO\n\nFund Name\nUntitled fund\n\n",
      1n,
      0n,
    ],
    [
      "a rate of 0",
      "2.5",
      atRate(" 0 "),
      state(),
      "0.0 %\n\nAmount\n2.5 DERO\n\nFund Name\nUntitled fund\n\n",
      250000n,
      0n,
    ],
    [
      "the configuration refused: no fee at all",
      "10",
      { refused: REFUSED },
      state(),
      "0.0 %\n\nAmount\n10.0 DERO\n\nFund Name\nUntitled fund\n\n",
      1000000n,
      0n,
    ],
    [
      "the old template: its warning stands apart, above the dialog's buttons",
      "1",
      atRate("0.01"),
      state(unsafeCrowdFundSource),
      `1.0 %\n\nAmount\n1.0 DERO\n\nFund Name\nUntitled fund\n\n${feeLines("0.00999")}`,
      99000n,
      999n,
    ],
  ])("%s", async (_title, typed, fee, fundState, dialogEnd, deposit, feeAtomic) => {
    const plan = planFundIt({
      amount: atomic(typed),
      fee,
      balance: plentiful,
      fund: { id: FUND, state: fundState },
    });
    expect(plan.confirmText).toBe(`Crowd Fund ID\n${FUND}\n\nDeveloper FEE\n${dialogEnd}`);
    // The old template warns but does not refuse: its plan still holds a request, which sendStep
    // takes below.
    expect(plan.warning).toBe(
      fundState.code === unsafeCrowdFundSource ? UNSAFE_CONTRACT_WARNING : undefined,
    );
    // The rate in the split must be the very text that opens the dialog lines, so it is cut out of
    // them: everything before the first blank, such as 3.5000000000000004.
    expect(plan.split).toEqual({
      receives: deposit,
      fee: feeAtomic,
      ratePercent: /^([^ ]*) %/.exec(dialogEnd)?.[1],
    });

    // The request comes from the same plan as the dialog, so a difference between the figures
    // shown and sent would fail here. The fund accepts the deposit in this set-up; otherwise no
    // fee would follow.
    const { deps, sent } = onChain();
    await runFundIt(deps, sendStep(plan), recorder().progress);
    // The deposit goes out as a bare JSON number in atomic units, not as a string and not in DERO.
    expect(sent("WALLET.scinvoke")).toEqual([
      `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":${deposit},"sc_token_deposit":null,"ringsize":2}`,
    ]);
    // A fee of 0 must send no request at all, not a transfer of 0.
    expect(sent("WALLET.Transfer")).toEqual(
      feeAtomic === 0n
        ? []
        : [
            `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":${feeAtomic},"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
          ],
    );
  });

  // The name comes from the JSON in `a0`. U+202E is the right-to-left override: left raw, it would
  // reverse the text after it in the dialog, so its code is written out instead. A blank name and
  // a text that is no metadata share one fallback.
  it.each([
    ["its stored name", '{"name":"Village Well","desc":"d","web":"w"}', "Village Well"],
    [
      "hidden characters written out",
      '{"name":"Good\u202Edoog","desc":"","web":""}',
      "Good⟨U+202E⟩doog",
    ],
    ["a name of blanks", '{"name":"  ","desc":"d","web":"w"}', "Untitled fund"],
    ["a text that is not metadata", "hello", "Untitled fund"],
  ])("names the fund after the Part's lines: %s", (_title, a0, name) => {
    const plan = planFundIt({
      amount: 1000000n,
      fee: atRate("0.01"),
      balance: plentiful,
      fund: { id: FUND, state: { ...state(), a0 } },
    });
    expect(plan.confirmText).toContain(
      `\n\nAmount\n10.0 DERO\n\nFund Name\n${name}\n\nDeveloper FEE in DERO`,
    );
    // The request carries the name as displayed, with hidden characters already written out.
    expect(sendStep(plan).name).toBe(name);
  });

  it("without a fund: the lines before SEND only", () => {
    // The split needs no fund, but the dialog text and the step do.
    expect(planFundIt({ amount: 1000000n, fee: atRate("0.01"), balance: plentiful })).toEqual({
      split: { receives: 990000n, fee: 10000n, ratePercent: "1.0" },
      confirmText: undefined,
      step: undefined,
    });
  });

  it("before the fee rate is read: no lines, the dialog keeps its text, OK says why", () => {
    // Undefined settings stop the funding, while refused ones, in the table above, let it go ahead
    // with no fee.
    expect(
      planFundIt({
        amount: 1000000n,
        fee: undefined,
        balance: plentiful,
        fund: { id: FUND, state: state() },
      }),
    ).toEqual({
      split: undefined,
      confirmText: undefined,
      step: { kind: "refused", status: { text: FEE_RATE_UNREAD, tone: "failed" } },
    });
  });
});

describe("planFundIt: the balance must hold the deposit, the fee and 0.01 DERO", () => {
  // A short balance is told through `lastTx` and leaves `status` undefined; a balance that could
  // not be read is told through `status`.
  const insufficient = { kind: "refused", lastTx: INSUFFICIENT_BALANCE, status: undefined };
  // 10 DERO at 1 % needs 990000 for the deposit, 10000 for the fee and 1000 to spare, 1001000 in
  // all, so 1000999 is refused. A balance of 0 is short even for the smallest amount, because the
  // 1000 are needed in any case.
  it.each<[string, string, View<bigint>, object]>([
    ["exactly enough", "10", held(1001000n), { kind: "send" }],
    ["one atomic unit short", "10", held(1000999n), insufficient],
    ["10.005 for 10", "10", held(1000500n), insufficient],
    ["the wallet not answered yet", "0.00001", held(0n), insufficient],
    ["more than a double holds exactly", "99999999", held(9999999900001000n), { kind: "send" }],
    [
      "the balance could not be read",
      "1",
      { ok: false, ...failureOf(new WalletRepositoryException("getBalance", new Error("x"))) },
      {
        kind: "refused",
        status: {
          text: "The wallet refused this; its own words are in the details. Nothing was sent.",
          tone: "failed",
          details:
            "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: Error: x",
        },
      },
    ],
  ])("%s", (_title, typed, balance, step) => {
    const plan = planFundIt({
      amount: atomic(typed),
      fee: atRate("0.01"),
      balance,
      fund: { id: FUND, state: state() },
    });
    // A partial match: for the rows that send, the kind alone is checked.
    expect(plan.step).toMatchObject(step);
  });
});

describe("runFundIt", () => {
  // Shared by the tests below: a deposit of 990000 and a fee of 10000. The chain and the wallet
  // are built anew in each test.
  const plan = planFundIt({
    amount: 1000000n,
    fee: atRate("0.01"),
    balance: plentiful,
    fund: { id: FUND, state: state() },
  });

  it("sends the fee once the fund shows the deposit, and says so", async () => {
    const { deps } = onChain();
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    const funded = "In block 1001: the fund received 9.9 DERO.";
    // The order is exact. Once the fund shows the deposit, that sentence stays in front of the
    // fee's own progress, so the user keeps seeing that the funding went through. The fee lands in
    // its own block, 1002.
    expect(told.statuses.map((s) => s.text)).toEqual([
      "Sending to the wallet ...",
      "Sending to the wallet ...",
      "Sent: waiting for a block ...",
      "In block 1001: reading the outcome ...",
      `${funded} Sending the developer fee ...`,
      `${funded} Sending to the wallet ...`,
      `${funded} Sending to the wallet ...`,
      `${funded} Sent: waiting for a block ...`,
      `${funded} In block 1002: reading the outcome ...`,
    ]);
    // The row and the history are the funding's; the fee only adds its word.
    expect(told.sent.map(outcomeText)).toEqual([`TransferResult(txid: ${TXID})`]);
    expect(told.outcome).toEqual({
      status: { text: `${funded} The developer fee is sent.`, tone: "applied" },
      result: "done",
      recorded: "Sent; developer fee sent",
    });
  });

  it("a deposit the fund does not show: no fee", async () => {
    // The transaction is mined, yet the fund does not grow, and that growth is what counts as
    // acceptance.
    const { deps, sent } = onChain({ received: false });
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    expect(told.outcome?.status.text).toMatch(
      /the contract refused the deposit.* No developer fee was sent\.$/,
    );
    expect(told.outcome?.result).toBe("refused");
    expect(told.outcome?.recorded).toBeUndefined();
    expect(sent("WALLET.Transfer")).toEqual([]);
  });

  /** Runs `run`, firing the deps' 2-second timers whenever it waits on them. */
  async function pumped(
    deps: { readonly timers: ManualTimers },
    run: Promise<unknown>,
  ): Promise<void> {
    let done = false;
    // `finally` ends the loop on failure as well as on success; otherwise a rejected run would
    // keep it turning for good.
    void run.finally(() => {
      done = true;
    });
    while (!done) {
      // A real timer of 0 ms hands control back to the event loop, so the run can get on to its
      // next wait before the manual timers fire.
      await new Promise((resolve) => setTimeout(resolve, 0));
      deps.timers.fire(2000);
    }
    // Passes a failure of the run on to the test.
    await run;
  }

  // Each function changes one wallet answer after the set-up, while the fund itself still grows.
  // The fund's figures come from the daemon, so the wallet serves as a second witness: a missing
  // record, another block or an unchanged balance is enough to hold back the fee.
  it.each<[string, (chain: FakeFundChain, wallet: MemoryPeer) => void, string]>([
    [
      "the wallet has no record of the funding",
      (_chain, wallet) =>
        wallet.on(
          "WALLET.GetTransferbyTXID",
          () => new MemoryPeerError(-32098, "Transaction not found."),
        ),
      "In block 1001: the fund received 9.9 DERO. The wallet does not confirm it: it has no record of this transaction.",
    ],
    [
      "the wallet records it in another block",
      (_chain, wallet) =>
        wallet.on("WALLET.GetTransferbyTXID", ({ txid }) => ({
          entry: new TransferEntry({ txid, height: 1005n, topoHeight: 1005n }),
        })),
      "In block 1001: the fund received 9.9 DERO. The wallet does not confirm it: it records this transaction in block 1005, not 1001.",
    ],
    [
      "the deposit came back to the wallet",
      (chain, wallet) => {
        // Read once, before the funding is sent, so that later answers keep repeating the old
        // balance.
        const balance = chain.walletBalance;
        wallet.on("WALLET.GetBalance", () => ({ balance, unlockedBalance: balance }));
      },
      "In block 1001: the fund received 9.9 DERO. The wallet does not confirm it: its balance did not change.",
    ],
  ])("a fund's growth the wallet does not confirm: %s, and no fee", async (_title, lie, line) => {
    const { deps, sent, chain, wallet } = onChain();
    lie(chain, wallet);
    const { told, progress } = recorder();
    // The run may wait on the manual 2-second timers, which nothing but `pumped` fires here.
    await pumped(deps, runFundIt(deps, sendStep(plan), progress));
    // The tone is failed although the fund grew, because the two sources disagree.
    expect(told.outcome?.status).toEqual({
      text: `${line} No developer fee was sent.`,
      tone: "failed",
    });
    expect(sent("WALLET.Transfer")).toEqual([]);
  });

  it("a refusal the wallet does not confirm: its balance fell by the deposit", async () => {
    const { deps, chain, wallet } = onChain({ received: false });
    // The deposit did leave the wallet, whatever the daemon says of the fund.
    const before = chain.walletBalance;
    wallet.on("WALLET.GetBalance", () => {
      // The balance starts at `before` and reads 990000 lower once it has been asked for more than
      // once, as if the deposit had gone.
      const balance = wallet.count("WALLET.GetBalance") > 1 ? before - 990000n : before;
      return { balance, unlockedBalance: balance };
    });
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    // The 990000 units appear here as 9.90000 DERO. The verdict stays a refusal, with the wallet's
    // contradiction added to it.
    expect(told.outcome?.status.text).toMatch(
      /the contract refused the deposit, which went back to your wallet\. The transaction fee is spent\. The wallet does not confirm it: its balance fell by 9\.90000 DERO\. No developer fee was sent\.$/,
    );
  });

  it("a fee transfer the wallet refuses: the funding stands, the failure beside it", async () => {
    const { deps } = onChain({
      transfer: () => new MemoryPeerError(-32098, "Sending to self is not supported"),
    });
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    // If no outcome was told, both values are undefined and the checks below fail; the fallback
    // keeps the destructuring itself from throwing.
    const { status, recorded } = told.outcome ?? {};
    expect(status?.text).toBe(
      "In block 1001: the fund received 9.9 DERO. The developer fee could not be sent: The wallet cannot send to its own address. Nothing was sent.",
    );
    // The fee's failure does not pull the funding down: the tone stays that of the accepted
    // deposit, while the text, the details and the record carry the error.
    expect(status?.tone).toBe("applied");
    expect(status?.details).toMatch(/^WalletRepositoryException - transfer method failed/);
    expect(recorded).toMatch(/^Sent; the developer fee failed: WalletRepositoryException/);
  });

  it("no fee to send: the log says so", async () => {
    const { deps, log } = onChain();
    const { told, progress } = recorder();
    // Refused settings mean no fee, so the whole 1000000 goes to the fund, shown below as 10.0
    // DERO.
    const free = planFundIt({
      amount: 1000000n,
      fee: { refused: REFUSED },
      balance: plentiful,
      fund: { id: FUND, state: state() },
    });
    await runFundIt(deps, sendStep(free), progress);
    expect(told.outcome).toEqual({
      status: { text: "In block 1001: the fund received 10.0 DERO.", tone: "applied" },
      result: "done",
    });
    expect(log.lines).toContain("fundProject: no developer fee to send");
  });
});

describe("a funding kept for a later start", () => {
  const request = sendStep(
    planFundIt({
      amount: 1000000n,
      fee: atRate("0.01"),
      balance: plentiful,
      fund: { id: FUND, state: state() },
    }),
  );
  // An in-memory SendJournal that shows the steps kept last and whether the journal was ended.
  function journal() {
    const kept = { steps: undefined as readonly StepState[] | undefined, ended: false };
    const keeper: SendJournal = {
      keep: (steps) => {
        // A copy, so that later changes to the caller's array cannot alter what the test compares.
        kept.steps = [...steps];
      },
      end: () => {
        kept.ended = true;
      },
    };
    return { kept, keeper };
  }

  it("reads back what it kept, and nothing else", () => {
    // The round trip must give back an equal request, bigints included. A record with a negative
    // deposit or a malformed fund ID is dropped whole.
    expect(fundItRequestOf(fundItRecord(request))).toEqual(request);
    expect(fundItRequestOf({ ...fundItRecord(request), deposit: "-1" })).toBeUndefined();
    expect(fundItRequestOf({ ...fundItRecord(request), fundId: "short" })).toBeUndefined();
  });

  // The first of the two steps is the funding, the second the fee. A sent step has a txid to
  // follow; a sending one has only the sender and a height, so its transaction has to be found
  // first.
  it.each<[string, StepState]>([
    ["sent before the app ended", { state: "sent", from: ME, txid: TXID }],
    // Its request went out and no answer came: the wallet's records hold it.
    ["on its way when the app ended", { state: "sending", from: ME, height: "1000" }],
  ])("a funding %s is followed, and its fee goes only once accepted", async (_title, step) => {
    const { deps, sent, chain } = onChain();
    // The funding is put on the chain directly and not through the wallet's scinvoke, as if it had
    // been sent before the restart. Any scinvoke recorded afterwards would be a second payment.
    chain.send(
      TXID,
      ME,
      () => {
        chain.fundAt(FUND).balance += request.deposit;
      },
      { burn: request.deposit },
    );
    chain.mine();
    const { told, progress } = recorder();
    const { kept, keeper } = journal();
    // Resuming does not send the fee by itself: it returns an offer, and the fee waits for
    // `accept`.
    const offer = await resumeFundIt(deps, request, [step, { state: "todo" }], progress, keeper);
    expect(told.statuses.map((s) => s.text)).toContain("In block 1001: reading the outcome ...");
    expect(sent("WALLET.scinvoke")).toEqual([]);
    expect(sent("WALLET.Transfer")).toEqual([]);
    expect(offer?.caption).toBe("Send the developer fee now (0.1 DERO)");
    expect(offer?.body).toContain(`Developer FEE goes to\n${FEE_ADDRESS}\n`);
    // The funding is kept as done and the fee as still to do, so what is kept names exactly the
    // work left.
    expect(kept.steps).toEqual([{ state: "done", from: ME, txid: TXID }, { state: "todo" }]);

    // Accepting sends the one fee transfer and ends the journal; no further offer comes back.
    expect(await offer?.accept()).toBeUndefined();
    expect(sent("WALLET.Transfer")).toHaveLength(1);
    expect(told.outcome?.recorded).toBe("Sent; developer fee sent");
    expect(kept.ended).toBe(true);
  });

  it("a funding the fund does not show is offered no fee, and nothing is left to finish", async () => {
    const { deps, sent, chain } = onChain();
    // No effect is given, so the transaction is mined while the fund's balance stays as it was.
    chain.send(TXID, ME);
    chain.mine();
    const { told, progress } = recorder();
    const { kept, keeper } = journal();
    const sentBefore: StepState = { state: "sent", from: ME, txid: TXID };
    const offer = await resumeFundIt(
      deps,
      request,
      [sentBefore, { state: "todo" }],
      progress,
      keeper,
    );
    expect(offer).toBeUndefined();
    expect(told.outcome?.result).toBe("refused");
    expect(sent("WALLET.Transfer")).toEqual([]);
    // The fee step was still to do, but it depends on an accepted deposit, so the journal ends
    // here too.
    expect(kept.ended).toBe(true);
  });
});

describe("the fee settings a funding uses", () => {
  // Undefined stays undefined, so a caller can tell settings not yet read from refused ones, which
  // become a rate of 0. A line for the user exists only in the refused case.
  it.each<[string, DevFee, ReturnType<typeof devFeeInUse>, string | undefined]>([
    ["not read yet", undefined, undefined, undefined],
    ["read", atRate("0.01"), atRate("0.01") as ReturnType<typeof devFeeInUse>, undefined],
    [
      "refused: none at all",
      { refused: REFUSED },
      { rate: { value: 0 }, address: "" },
      `No developer fee is sent: the configuration the daemon gave was refused, as ${REFUSED}.`,
    ],
  ])("%s", (_title, fee, used, line) => {
    expect(devFeeInUse(fee)).toEqual(used);
    expect(feeRefusalText(fee)).toBe(line);
  });
});

/**
 * Only the balance varies, as that is what the rows below compare before and after.
 */
const fund = (balance: bigint): FundLookup => ({
  kind: "fund",
  state: state(crowdFundSource, balance),
});
const missing: FundLookup = { kind: "missing" };
const unreadable: FundLookup = {
  kind: "unreadable",
  ...failureOf(
    new DerodRepositoryException("getSC", new ClientClosedError("The client is closed.")),
  ),
};

describe("judgeFunding", () => {
  // The first lookup is from before the funding, the second from after its block. Growth equal to
  // the deposit counts, as 990100 minus 100 is 990000, and so does larger growth; the line then
  // still names this deposit alone. A failed second read does not count as applied, and its reason
  // is added.
  it.each<[string, FundLookup, FundLookup, boolean, string]>([
    [
      "the fund grew by the deposit",
      fund(100n),
      fund(990100n),
      true,
      "In block 7: the fund received 9.9 DERO.",
    ],
    [
      "it grew by more, another funding in the same block",
      fund(0n),
      fund(2000000n),
      true,
      "In block 7: the fund received 9.9 DERO.",
    ],
    [
      "it did not grow",
      fund(100n),
      fund(100n),
      false,
      "In block 7, but the fund did not change: the contract refused the deposit, which went back to your wallet. The transaction fee is spent.",
    ],
    [
      "no contract at the ID",
      missing,
      missing,
      false,
      "In block 7, but there is no fund at this ID: the deposit and the fee are lost.",
    ],
    [
      "the fund cannot be read",
      fund(0n),
      unreadable,
      false,
      "In block 7, but the fund could not be read to confirm it: The daemon cannot be reached: check the daemon connection in CONFIG.",
    ],
  ])("%s", (_title, before, after, applied, text) => {
    expect(judgeFunding(7n, before, after, 990000n)).toMatchObject({ applied, text });
  });
});

describe("invokeSmartFund and sendDevFee", () => {
  // A bare peer with no chain behind it: it answers what a test sets, and its record shows the
  // parameters as they left the wallet client.
  function walletOnPeer() {
    const peer = new MemoryPeer();
    const { shell } = testShell({ peers: { [TEST_WALLET]: peer } });
    return { peer, wallet: shell.wallet() };
  }

  // 2^53 + 1 is the first whole number a double cannot hold: turned into a number on the way, it
  // would go out as 2^53.
  it.each([0n, 1n, 990000n, 2n ** 53n + 1n])(
    "deposits %s atomic units as given, every digit kept",
    async (deposit) => {
      const { peer, wallet } = walletOnPeer();
      peer.on("WALLET.scinvoke", () => ({ txid: TXID }));
      expect(outcomeText(await invokeSmartFund(wallet, FUND, deposit))).toBe(
        `TransferResult(txid: ${TXID})`,
      );
      // Checked in the JSON text, with the comma that closes the number, so lost or extra digits
      // both show.
      expect(compactJson(peer.requests[0]?.params ?? null)).toContain(
        `"sc_dero_deposit":${deposit},`,
      );
    },
  );

  it("a wallet error comes back as the failure's text", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.scinvoke", () => new MemoryPeerError(-32098, "Insufficent funds"));
    // The error comes back as an outcome and is not thrown; the wallet's own words stay in it,
    // spelling included.
    const outcome = outcomeText(await invokeSmartFund(wallet, FUND, 1n));
    expect(outcome).toMatch(/^WalletRepositoryException - scInvoke method failed/);
    expect(outcome).toContain("Insufficent funds");
  });

  it("the fee transfer: the fee to the address, with the comment payload", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.Transfer", () => ({ txid: TXID }));
    expect(outcomeText(await sendDevFee(wallet, FEE_ADDRESS, 29999n))).toBe(
      `TransferResult(txid: ${TXID})`,
    );
    // Pins every field, the nulls too, so one added or dropped would show.
    expect(compactJson(peer.requests[0]?.params ?? null)).toBe(
      `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":29999,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
    );
  });

  it("a refused fee transfer comes back as the failure's text", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on(
      "WALLET.Transfer",
      () => new MemoryPeerError(-32098, "Sending to self is not supported"),
    );
    expect(outcomeText(await sendDevFee(wallet, FEE_ADDRESS, 1n))).toMatch(
      /^WalletRepositoryException - transfer method failed/,
    );
  });
});

describe("balanceMisfit", () => {
  // The change is the balance after minus the balance before, and 120 is the fee spent. A deposit
  // of 990000 that left gives -990120, one that came back gives -120, and 500000 withdrawn gives
  // 499880. A misfit is told as the wallet saw it, fee included: -990120 reads as a fall of
  // 9.90120 DERO.
  it.each<[string, bigint, BalanceFit, string | undefined]>([
    ["the deposit and the fee left", -990120n, { left: 990000n }, undefined],
    ["less than the deposit left", -120n, { left: 990000n }, "its balance fell by 0.00120 DERO"],
    ["nothing moved", 0n, { left: 990000n }, "its balance did not change"],
    ["the deposit came back: only the fee left", -120n, { stayed: 990000n }, undefined],
    [
      "the deposit left after all",
      -990120n,
      { stayed: 990000n },
      "its balance fell by 9.90120 DERO",
    ],
    ["what was withdrawn came in, less the fee", 499880n, { came: 500000n }, undefined],
    ["nothing came in", -120n, { came: 500000n }, "its balance fell by 0.00120 DERO"],
    ["it rose, by less", 100000n, { came: 500000n }, "its balance rose by 1.00000 DERO"],
  ])("%s", (_title, change, fit, misfit) => {
    expect(balanceMisfit(change, fit, 120n)).toBe(misfit);
  });
});
