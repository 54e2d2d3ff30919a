import type { DerodRepository, WalletRepository } from "../chain/repositories";
import type { Failure } from "../chain/view";
import { outcomeText, outcomeTxid, type TxOutcome } from "../chain/wallet";
import { errorText } from "../platform/error_text";
import type { DebugLog } from "../platform/log";
import type { Timers } from "../platform/timers";
import { mayHaveSent, plainFailure } from "./plain_failures";
import { followToVerdict, type Verdict } from "./tx_verdicts";

/** A sent transaction's first status in the device's history. */
export const SENT = "Sent";

/** The line under a sent transaction's row: what became of it, and the raw text behind it. */
export interface TxStatus {
  readonly text: string;
  /** "progress" while it is followed, then whether the chain shows it did what was asked. */
  readonly tone: "progress" | "applied" | "failed";
  readonly details?: string;
}

/** What one send needs: the repositories in use when each call starts, and lasting timers. */
export interface TxDeps {
  derod(): DerodRepository;
  wallet(): WalletRepository;
  /** Timers that outlive the screen: a sent transaction is followed to its end. */
  readonly timers: Timers;
  readonly log: DebugLog;
}

/** Where a send reports how it goes; the app shows it under the screen's "Last TX" row. */
export interface TxProgress {
  /** The line under the row while the run goes on, or why it sent nothing. */
  status(status: TxStatus): void;
  /** The wallet's answer to the send: "Last TX" shows it and the device's history records it. */
  sent(outcome: TxOutcome): void;
  /** The run's last word: the line under the row, and the history's status (the line's text unless given). */
  outcome(status: TxStatus, recorded?: string): void;
}

/** Why an outcome names no transaction: its failure, or the result that carries no ID. */
export function outcomeFailure(outcome: TxOutcome): Failure {
  return outcome.ok ? { failure: outcomeText(outcome) } : outcome;
}

/**
 * What "Last TX" shows for an outcome: a blank and the transaction's ID ("null" for a result
 * without one), or the failure's text less its first ")".
 */
export function lastTxText(outcome: TxOutcome): string {
  if (outcome.ok) return ` ${outcome.value.txid ?? "null"}`;
  const at = outcome.failure.indexOf(")");
  return at < 0 ? outcome.failure : outcome.failure.slice(0, at) + outcome.failure.slice(at + 1);
}

/** The outcome line for a verdict. */
export function verdictStatus(verdict: Verdict, suffix = ""): TxStatus {
  return {
    text: `${verdict.text}${suffix}`,
    tone: verdict.applied ? "applied" : "failed",
    ...(verdict.details === undefined ? {} : { details: verdict.details }),
  };
}

/**
 * Has the wallet send one transaction, reports its outcome, and follows it to its block, where
 * `judge` reads what the contract did. Resolves with the verdict, or undefined when the wallet
 * sent nothing (the progress has been told why).
 */
export async function sendAndFollow(
  deps: TxDeps,
  progress: TxProgress,
  send: () => Promise<TxOutcome>,
  judge: Parameters<typeof followToVerdict>[3],
): Promise<Verdict | undefined> {
  progress.status({ text: "Sending to the wallet ...", tone: "progress" });
  let outcome: TxOutcome;
  try {
    outcome = await send();
  } catch (error) {
    // Refused before anything went to the wallet (an amount with no atomic value).
    progress.status({ text: "Nothing was sent.", tone: "failed", details: errorText(error) });
    return undefined;
  }
  progress.sent(outcome);
  const txid = outcomeTxid(outcome);
  if (txid === undefined) {
    const failure = outcomeFailure(outcome);
    progress.status({
      text: `${plainFailure(failure)}${mayHaveSent(failure) ? "" : " Nothing was sent."}`,
      tone: "failed",
      details: outcomeText(outcome),
    });
    return undefined;
  }
  return followToVerdict(
    () => deps.derod(),
    txid,
    {
      timers: deps.timers,
      onStatus: (text) => progress.status({ text, tone: "progress" }),
    },
    judge,
  );
}

/** `sendAndFollow`, ending with the verdict's line when there is one. */
export async function sendFollowJudge(
  deps: TxDeps,
  progress: TxProgress,
  send: () => Promise<TxOutcome>,
  judge: Parameters<typeof followToVerdict>[3],
): Promise<Verdict | undefined> {
  const verdict = await sendAndFollow(deps, progress, send, judge);
  if (verdict !== undefined) progress.outcome(verdictStatus(verdict));
  return verdict;
}
