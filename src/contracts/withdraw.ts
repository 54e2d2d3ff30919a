import { atomicText, atomicToDeroNearest } from "../chain/amounts";
import { scState } from "../chain/daemon";
import { realToText } from "../chain/numbers";
import { Argument, DataType, ScInvokeParams } from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { sendTransaction, type TxOutcome } from "../chain/tx_outcome";
import type { View } from "../chain/view";
import { ownAddress, walletAddress, walletBalance } from "../chain/wallet";
import { fundFiguresOf, isOwner } from "./fund_figures";
import { type FundLookup, type FundState, fundLookupOf } from "./fund_lookup";
import { sendFollowJudge, type TxDeps, type TxProgress, type TxStep } from "./tx_progress";
import { aroundBlock, FEE_SPENT, unreadable, type Verdict } from "./tx_verdicts";
import type { Atomic, FundId } from "./values";
import { unconfirmed, walletDisagreement } from "./wallet_view";

/** Exactly what a confirmed withdrawal sends. */
export interface WithdrawRequest {
  readonly fundId: FundId;
  readonly amount: Atomic;
  /** The amount as the dialog wrote it, for the device's history. */
  readonly amountText: string;
}

/** Why WITHDRAW sends nothing for a wallet that does not own the fund. */
export const NOT_OWNER =
  "Your wallet does not own this fund: the contract would refuse the withdrawal and keep the fee. Nothing was sent.";

/** A withdrawal to confirm, or why the amount cannot be taken from the fund. */
export type WithdrawPlan =
  | { readonly kind: "send"; readonly confirmText: string; readonly request: WithdrawRequest }
  /** `problem` is about the amount, or about who asks (the ID's field). */
  | { readonly kind: "held"; readonly problem: string; readonly field: "amount" | "id" };

export function withdrawConfirmText(fundId: string, amount: Atomic): string {
  return `Crowd Fund ID\n${fundId}\n\nWithdraw Amount\n${realToText(atomicToDeroNearest(amount))} DERO\n`;
}

/**
 * Plans taking `amount` out of a looked-up fund: more than it holds is not asked for, and a
 * wallet known not to own it is stopped before the dialog, as the contract would refuse it.
 */
export function planWithdraw(
  fundId: FundId,
  amount: Atomic,
  fund: FundState,
  owner: boolean | undefined,
): WithdrawPlan {
  if (owner === false) return { kind: "held", problem: NOT_OWNER, field: "id" };
  if (amount > fund.balance) {
    return {
      kind: "held",
      problem: `This fund holds only ${atomicText(fund.balance)} DERO.`,
      field: "amount",
    };
  }
  return {
    kind: "send",
    confirmText: withdrawConfirmText(fundId, amount),
    request: { fundId, amount, amountText: realToText(atomicToDeroNearest(amount)) },
  };
}

/** What WITHDRAW knows of a fund before it sends: the fund, and whether the wallet owns it. */
export interface WithdrawStanding {
  readonly lookup: FundLookup;
  /** Undefined when the owner or the wallet's address could not be read. */
  readonly owner: boolean | undefined;
}

/** Reads the fund once and the wallet's address, for WITHDRAW's lines and its plan alike. */
export async function readWithdrawStanding(
  derod: Pick<DerodRepository, "getSC">,
  wallet: Pick<WalletRepository, "getAddress">,
  fundId: FundId,
): Promise<WithdrawStanding> {
  const [read, address] = await Promise.all([scState(derod, fundId), walletAddress(wallet)]);
  const figures = read.ok ? fundFiguresOf(read.value) : undefined;
  const me = ownAddress(address);
  return {
    lookup: fundLookupOf(read),
    owner: figures === undefined || me === undefined ? undefined : isOwner(figures, me),
  };
}

/** Takes `amount` atomic units out of the fund through its Withdraw entrypoint. */
export function withdrawFromFund(
  wallet: Pick<WalletRepository, "scInvoke">,
  fundId: string,
  amount: Atomic,
): Promise<TxOutcome> {
  const params = new ScInvokeParams({
    scid: fundId,
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "Withdraw" }),
      new Argument({ name: "amount", datatype: DataType.dataUint64, value: amount }),
    ],
    ringsize: 2n,
  });
  return sendTransaction(() => wallet.scInvoke(params));
}

/** A withdrawal of `amount` atomic units. */
export function judgeWithdrawal(
  block: bigint,
  before: FundLookup,
  after: FundLookup,
  amount: Atomic,
): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  if (after.kind === "missing" || before.kind !== "fund") {
    return {
      applied: false,
      text: `In block ${block}, but there is no fund at this ID to withdraw from. ${FEE_SPENT}`,
    };
  }
  const was = before.state.balance;
  if (was - after.state.balance >= amount) {
    return {
      applied: true,
      text: `In block ${block}: ${atomicText(amount)} DERO left the fund for your wallet.`,
    };
  }
  const reason =
    was < amount ? `it held only ${atomicText(was)} DERO` : "only its owner can withdraw";
  return {
    applied: false,
    text: `In block ${block}, but the fund did not change: ${reason}. ${FEE_SPENT}`,
  };
}

/**
 * The withdrawal as one transaction: a call that carries no DERO, judged by the fund's balance.
 * The daemon alone could say the fund paid out, so the wallet's own records and balance must agree.
 */
function withdrawStep(deps: TxDeps, { fundId, amount }: WithdrawRequest): TxStep {
  let balance: View<bigint> = { ok: false, failure: "not read" };
  return {
    async send() {
      balance = await walletBalance(deps.wallet());
      return withdrawFromFund(deps.wallet(), fundId, amount);
    },
    matches: (entry) => (entry.burn ?? 0n) === 0n && (entry.amount ?? 0n) === 0n,
    async judge(derod, block, txid) {
      const { before, after } = await aroundBlock(derod, fundId, block);
      const verdict = judgeWithdrawal(block, before, after, amount);
      if (after.kind === "unreadable") return verdict;
      const fit = verdict.applied ? { came: amount } : { notCame: amount };
      const why = await walletDisagreement(deps, txid, block, balance, fit);
      return why === undefined ? verdict : unconfirmed(verdict, why);
    },
  };
}

/**
 * Sends a planned withdrawal, follows it to its block and judges it there, with the wallet's own
 * records and balance.
 */
export async function runWithdraw(
  deps: TxDeps,
  request: WithdrawRequest,
  progress: TxProgress,
): Promise<void> {
  await sendFollowJudge(deps, progress, withdrawStep(deps, request));
}
