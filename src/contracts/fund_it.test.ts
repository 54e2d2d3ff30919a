import { describe, expect, it } from "vitest";
import { readAmount } from "../chain/amounts";
import { compactJson, type JsonValue } from "../chain/json";
import {
  ClientClosedError,
  DerodRepositoryException,
  WalletRepositoryException,
} from "../chain/rpc_errors";
import { failureOf, type View } from "../chain/view";
import { outcomeText, type TxOutcome } from "../chain/wallet";
import { FakeFundChain, fundIdOf, signerOf } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer, MemoryPeerError, type MemoryPeerHandler } from "../testing/memory_peer";
import { TEST_DAEMON, TEST_WALLET, testShell } from "../testing/render_screen";
import { crowdFundSource, unsafeCrowdFundSource } from "./crowd_fund";
import type { DevFee } from "./dev_fee";
import { UNSAFE_CONTRACT_WARNING } from "./fund_code";
import {
  devFeeInUse,
  FEE_RATE_UNREAD,
  type FundItRequest,
  feeRefusalText,
  INSUFFICIENT_BALANCE,
  invokeSmartFund,
  judgeFunding,
  planFundIt,
  runFundIt,
  sendDevFee,
} from "./fund_it";
import type { FundLookup, FundState } from "./fund_lookup";
import type { TxDeps, TxProgress, TxStatus } from "./tx_progress";
import { type FundId, readFeeRate } from "./values";

const FUND = fundIdOf("5a") as FundId;
const TXID = fundIdOf("7c");
const FEE_TXID = fundIdOf("fe");
const FEE_ADDRESS = signerOf("fee");
const REFUSED = "its fee rate is not a number from 0 to 0.05";

const state = (code = crowdFundSource, balance = 0n): FundState => ({
  code,
  balance,
  a0: "NA",
  total: undefined,
  ownerless: false,
});
const atRate = (rate: string): DevFee => {
  const read = readFeeRate(rate);
  if (read === undefined) throw new Error(`no rate ${rate}`);
  return { rate: read, address: FEE_ADDRESS };
};
const atomic = (text: string): bigint => {
  const amount = readAmount(text);
  if (!amount.ok) throw new Error(amount.problem);
  return amount.atomic;
};
const held = (balance: bigint): View<bigint> => ({ ok: true, value: balance });
const plentiful = held(10n ** 12n);

/** A progress that keeps what it is told, as the app's would show it. */
function recorder() {
  const told: { statuses: TxStatus[]; sent: TxOutcome[]; outcome?: [TxStatus, string?] } = {
    statuses: [],
    sent: [],
  };
  const progress: TxProgress = {
    status: (status) => told.statuses.push(status),
    sent: (outcome) => told.sent.push(outcome),
    outcome: (status, recorded) => {
      told.outcome = recorded === undefined ? [status] : [status, recorded];
    },
  };
  return { told, progress };
}

/** A fund on a fake chain, a wallet whose SmartFUND pays it in the next block, and the deps. */
function onChain(
  options: { received?: boolean; transfer?: MemoryPeerHandler<"WALLET.Transfer"> } = {},
) {
  const chain = new FakeFundChain();
  chain.addFund(FUND);
  const wallet = new MemoryPeer({
    "WALLET.scinvoke": ({ deroDeposit = 0n }) => {
      chain.send(TXID, signerOf("me"), () => {
        if (options.received !== false) chain.fundAt(FUND).balance += deroDeposit;
      });
      chain.mine();
      return { txid: TXID };
    },
    "WALLET.Transfer": options.transfer ?? (() => ({ txid: FEE_TXID })),
  });
  const { shell } = testShell({
    peers: { [TEST_DAEMON]: new MemoryPeer(chain.daemon()), [TEST_WALLET]: wallet },
  });
  const log = new MemoryLog();
  const deps: TxDeps = {
    derod: () => shell.derod(),
    wallet: () => shell.wallet(),
    timers: new ManualTimers(),
    log,
  };
  const sent = (method: string) =>
    wallet.requests
      .filter((request) => request.method === method)
      .map((request) => compactJson((request.params ?? null) as JsonValue));
  return { deps, sent, log };
}

const sendStep = (plan: ReturnType<typeof planFundIt>): FundItRequest => {
  if (plan.step?.kind !== "send") throw new Error("nothing to send");
  return plan.step.request;
};

describe("planFundIt: the dialog, the lines before SEND and what is sent are one plan", () => {
  const feeLines = (dero: string) =>
    `Developer FEE in DERO\n${dero} DERO\n\nDeveloper FEE goes to\n${FEE_ADDRESS}\n\n`;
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
    expect(plan.warning).toBe(
      fundState.code === unsafeCrowdFundSource ? UNSAFE_CONTRACT_WARNING : undefined,
    );
    expect(plan.split).toEqual({
      receives: deposit,
      fee: feeAtomic,
      ratePercent: /^([^ ]*) %/.exec(dialogEnd)?.[1],
    });

    const { deps, sent } = onChain();
    await runFundIt(deps, sendStep(plan), recorder().progress);
    expect(sent("WALLET.scinvoke")).toEqual([
      `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartFUND"}],"sc_dero_deposit":${deposit},"sc_token_deposit":null,"ringsize":2}`,
    ]);
    expect(sent("WALLET.Transfer")).toEqual(
      feeAtomic === 0n
        ? []
        : [
            `{"transfers":[{"scid":null,"destination":"${FEE_ADDRESS}","amount":${feeAtomic},"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}`,
          ],
    );
  });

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
    expect(sendStep(plan).name).toBe(name);
  });

  it("without a fund: the lines before SEND only", () => {
    expect(planFundIt({ amount: 1000000n, fee: atRate("0.01"), balance: plentiful })).toEqual({
      split: { receives: 990000n, fee: 10000n, ratePercent: "1.0" },
      confirmText: undefined,
      step: undefined,
    });
  });

  it("before the fee rate is read: no lines, the dialog keeps its text, OK says why", () => {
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
  const insufficient = { kind: "refused", lastTx: INSUFFICIENT_BALANCE, status: undefined };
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
    expect(plan.step).toMatchObject(step);
  });
});

describe("runFundIt", () => {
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
    expect(told.statuses.map((s) => s.text)).toEqual([
      "Sending to the wallet ...",
      "Sent: waiting for a block ...",
      "In block 1001: reading the outcome ...",
      "In block 1001: the fund received 9.9 DERO. Sending the developer fee ...",
    ]);
    expect(told.sent.map(outcomeText)).toEqual([`TransferResult(txid: ${TXID})`]);
    expect(told.outcome).toEqual([
      {
        text: "In block 1001: the fund received 9.9 DERO. The developer fee is sent.",
        tone: "applied",
      },
      "Sent; developer fee sent",
    ]);
  });

  it("a deposit the fund does not show: no fee", async () => {
    const { deps, sent } = onChain({ received: false });
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    expect(told.outcome?.[0].text).toMatch(
      /the contract refused the deposit.* No developer fee was sent\.$/,
    );
    expect(told.outcome?.[1]).toBeUndefined();
    expect(sent("WALLET.Transfer")).toEqual([]);
  });

  it("a fee transfer the wallet refuses: the funding stands, the failure beside it", async () => {
    const { deps } = onChain({
      transfer: () => new MemoryPeerError(-32098, "Sending to self is not supported"),
    });
    const { told, progress } = recorder();
    await runFundIt(deps, sendStep(plan), progress);
    const [status, recorded] = told.outcome ?? [];
    expect(status?.text).toBe(
      "In block 1001: the fund received 9.9 DERO. The developer fee could not be sent: The wallet cannot send to its own address.",
    );
    expect(status?.tone).toBe("applied");
    expect(status?.details).toMatch(/^WalletRepositoryException - transfer method failed/);
    expect(recorded).toMatch(/^Sent; the developer fee failed: WalletRepositoryException/);
  });

  it("no fee to send: the log says so", async () => {
    const { deps, log } = onChain();
    const { told, progress } = recorder();
    const free = planFundIt({
      amount: 1000000n,
      fee: { refused: REFUSED },
      balance: plentiful,
      fund: { id: FUND, state: state() },
    });
    await runFundIt(deps, sendStep(free), progress);
    expect(told.outcome).toEqual([
      { text: "In block 1001: the fund received 10.0 DERO.", tone: "applied" },
    ]);
    expect(log.lines).toContain("fundProject: no developer fee to send");
  });
});

describe("the fee settings a funding uses", () => {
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
  function walletOnPeer() {
    const peer = new MemoryPeer();
    const { shell } = testShell({ peers: { [TEST_WALLET]: peer } });
    return { peer, wallet: shell.wallet() };
  }

  it.each([0n, 1n, 990000n, 2n ** 53n + 1n])(
    "deposits %s atomic units as given, every digit kept",
    async (deposit) => {
      const { peer, wallet } = walletOnPeer();
      peer.on("WALLET.scinvoke", () => ({ txid: TXID }));
      expect(outcomeText(await invokeSmartFund(wallet, FUND, deposit))).toBe(
        `TransferResult(txid: ${TXID})`,
      );
      expect(compactJson(peer.requests[0]?.params ?? null)).toContain(
        `"sc_dero_deposit":${deposit},`,
      );
    },
  );

  it("a wallet error comes back as the failure's text", async () => {
    const { peer, wallet } = walletOnPeer();
    peer.on("WALLET.scinvoke", () => new MemoryPeerError(-32098, "Insufficent funds"));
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
