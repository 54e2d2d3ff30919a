import { atomicText, atomicToDeroNearest } from "../chain/amounts";
import { realToText } from "../chain/numbers";
import { Argument, DataType, ScInvokeParams } from "../chain/records";
import type { WalletRepository } from "../chain/repositories";
import { outcomeTxid, sendTransaction, type TxOutcome, walletBalance } from "../chain/wallet";
import type { FundLookup, FundState } from "./fund_lookup";
import { sendFollowJudge, type TxDeps, type TxProgress } from "./tx_progress";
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

/** A withdrawal to confirm, or why the amount cannot be taken from the fund. */
export type WithdrawPlan =
  | { readonly kind: "send"; readonly confirmText: string; readonly request: WithdrawRequest }
  | { readonly kind: "held"; readonly problem: string };

export function withdrawConfirmText(fundId: string, amount: Atomic): string {
  return `Crowd Fund ID\n${fundId}\n\nWithdraw Amount\n${realToText(atomicToDeroNearest(amount))} DERO\n`;
}

/** Plans taking `amount` out of a looked-up fund; more than it holds is not asked for. */
export function planWithdraw(fundId: FundId, amount: Atomic, fund: FundState): WithdrawPlan {
  if (amount > fund.balance) {
    return { kind: "held", problem: `This fund holds only ${atomicText(fund.balance)} DERO.` };
  }
  return {
    kind: "send",
    confirmText: withdrawConfirmText(fundId, amount),
    request: { fundId, amount, amountText: realToText(atomicToDeroNearest(amount)) },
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
 * Sends a planned withdrawal, follows it to its block and judges it there, with the wallet's own
 * records and balance.
 */
export async function runWithdraw(
  deps: TxDeps,
  request: WithdrawRequest,
  progress: TxProgress,
): Promise<void> {
  const { fundId, amount } = request;
  // The daemon alone could say the fund paid out: the wallet's own view must agree.
  const balance = await walletBalance(deps.wallet());
  let txid = "";
  await sendFollowJudge(
    deps,
    progress,
    async () => {
      const outcome = await withdrawFromFund(deps.wallet(), fundId, amount);
      txid = outcomeTxid(outcome) ?? "";
      return outcome;
    },
    async (derod, block) => {
      const { before, after } = await aroundBlock(derod, fundId, block);
      const verdict = judgeWithdrawal(block, before, after, amount);
      if (after.kind === "unreadable") return verdict;
      const fit = verdict.applied ? { came: amount } : { notCame: amount };
      const why = await walletDisagreement(deps, txid, block, balance, fit);
      return why === undefined ? verdict : unconfirmed(verdict, why);
    },
  );
}
