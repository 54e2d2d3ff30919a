/*
 * Tests a withdrawal in three parts: the plan made before anything is sent, the contract call the
 * wallet passes on, and the verdict drawn from the fund's balance before and after a block.
 * Planning and judging are pure, so their cases pass in fund states built by small helpers. The
 * sending cases run the test shell's wallet against an in-memory peer that records each request.
 * Amounts are bigint atomic units, 100000 to one DERO.
 */
import { describe, expect, it } from "vitest";
import { compactJson } from "../chain/json";
import { outcomeText } from "../chain/tx_outcome";
import { fundIdOf } from "../testing/fund_chain";
import { MemoryPeer, MemoryPeerError } from "../testing/memory_peer";
import { TEST_WALLET, testShell } from "../testing/render_screen";
import { crowdFundSource } from "./crowd_fund";
import type { FundLookup, FundState } from "./fund_lookup";
import type { FundId } from "./values";
import {
  judgeWithdrawal,
  NOT_OWNER,
  planWithdraw,
  withdrawConfirmText,
  withdrawFromFund,
} from "./withdraw";

const FUND = fundIdOf("9f") as FundId;
const TXID = fundIdOf("71");

/**
 * Only the balance varies, because planWithdraw and judgeWithdrawal read no other field of the
 * state.
 */
const state = (balance: bigint): FundState => ({
  code: crowdFundSource,
  balance,
  a0: "NA",
  total: undefined,
  ownerless: false,
});

describe("planWithdraw", () => {
  // The second row empties the fund: an amount equal to the balance passes, as only a greater one
  // is held. The third pins the smallest unit as plain decimals, not exponent form.
  it.each([
    [150000n, 1000000n, `Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n1.5 DERO\n`, "1.5"],
    [200000n, 200000n, `Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n2.0 DERO\n`, "2.0"],
    [1n, 1n, `Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n0.00001 DERO\n`, "0.00001"],
  ])(
    "%s atomic units from a fund of %s: the dialog and the request",
    (amount, balance, text, shown) => {
      expect(planWithdraw(FUND, amount, state(balance), true)).toEqual({
        kind: "send",
        confirmText: text,
        request: { fundId: FUND, amount, amountText: shown },
      });
    },
  );

  it("more than the fund holds is not asked for", () => {
    // One unit over the balance is enough to be held, and the message names what the fund holds,
    // not what was asked.
    expect(planWithdraw(FUND, 150001n, state(150000n), true)).toEqual({
      kind: "held",
      problem: "This fund holds only 1.5 DERO.",
      field: "amount",
    });
  });

  it("a wallet that does not own the fund is stopped before the dialog", () => {
    // The amount is well within the balance, so ownership alone can hold this plan; planWithdraw
    // tests it before the amount.
    expect(planWithdraw(FUND, 1n, state(150000n), false)).toEqual({
      kind: "held",
      problem: NOT_OWNER,
      field: "id",
    });
  });

  it("a wallet whose ownership could not be read is asked: the contract decides", () => {
    // Undefined must stay distinct from false here: a plain falsy test in planWithdraw would also
    // stop wallets whose address could not be read.
    expect(planWithdraw(FUND, 1n, state(150000n), undefined).kind).toBe("send");
  });

  it("the dialog writes the amount in the real-number text form", () => {
    expect(withdrawConfirmText(FUND, 0n)).toBe(
      `Crowd Fund ID\n${FUND}\n\nWithdraw Amount\n0.0 DERO\n`,
    );
  });
});

describe("withdrawFromFund", () => {
  function walletOnPeer() {
    const peer = new MemoryPeer();
    const { shell } = testShell({ peers: { [TEST_WALLET]: peer } });
    return { peer, wallet: shell.wallet() };
  }

  // The last amount is the largest unsigned 64-bit value, far past 2^53, so a pass through a
  // JavaScript number would round it.
  it.each([123457n, 2n, 2000000n, 2n ** 64n - 1n])(
    "sends Withdraw of %s atomic units, every digit kept",
    async (amount) => {
      const { peer, wallet } = walletOnPeer();
      peer.on("WALLET.scinvoke", () => ({ txid: TXID }));
      expect(outcomeText(await withdrawFromFund(wallet, FUND, amount))).toBe(
        `TransferResult(txid: ${TXID})`,
      );
      // Comparing the request as text pins key order and every digit of the amount. The null
      // deposits show that the call carries no DERO.
      expect(compactJson(peer.requests[0]?.params ?? null)).toBe(
        `{"scid":"${FUND}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"Withdraw"},` +
          `{"name":"amount","datatype":"U","value":${amount}}],"sc_dero_deposit":null,` +
          '"sc_token_deposit":null,"ringsize":2}',
      );
    },
  );

  it("returns the wallet's failure as text", async () => {
    const { peer, wallet } = walletOnPeer();
    // The handler answers with an error, yet withdrawFromFund must still resolve: a rejection
    // would fail the test at the await.
    peer.on("WALLET.scinvoke", () => new MemoryPeerError(-32601, "no such method"));
    expect(outcomeText(await withdrawFromFund(wallet, FUND, 100000n))).toBe(
      "WalletRepositoryException - scInvoke method failed: RPC error method not found\n" +
        "message: no such method\ndata: /",
    );
  });
});

const fund = (balance: bigint): FundLookup => ({ kind: "fund", state: state(balance) });
const missing: FundLookup = { kind: "missing" };

describe("judgeWithdrawal", () => {
  // Each row withdraws 200000 units. A fall from 500000 to 300000 covers that, so it applied. With
  // no fall, the earlier balance picks the reason: 500000 was enough, which leaves ownership,
  // while 100000 was too little.
  it.each<[string, FundLookup, FundLookup, boolean, string]>([
    [
      "the fund fell by the amount",
      fund(500000n),
      fund(300000n),
      true,
      "In block 9: 2.0 DERO left the fund for your wallet.",
    ],
    [
      "it did not, though it held enough: not the owner",
      fund(500000n),
      fund(500000n),
      false,
      "In block 9, but the fund did not change: only its owner can withdraw. The transaction fee is spent.",
    ],
    [
      "it held less than the amount",
      fund(100000n),
      fund(100000n),
      false,
      "In block 9, but the fund did not change: it held only 1.0 DERO. The transaction fee is spent.",
    ],
    [
      "no fund at the ID",
      missing,
      missing,
      false,
      "In block 9, but there is no fund at this ID to withdraw from. The transaction fee is spent.",
    ],
  ])("%s", (_title, before, after, applied, text) => {
    expect(judgeWithdrawal(9n, before, after, 200000n)).toMatchObject({ applied, text });
  });
});
