import { GetTransfersParams, type TransferEntry, TransferResult } from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { mayHaveSent, outcomeText, outcomeTxid, type TxOutcome } from "../chain/tx_outcome";
import type { Failure } from "../chain/view";
import { walletAddress, walletHeight } from "../chain/wallet";
import { errorText } from "../platform/error_text";
import type { DebugLog } from "../platform/log";
import type { Timers } from "../platform/timers";
import { MAY_HAVE_SENT, plainFailure } from "./plain_failures";
import {
  followToVerdict,
  type Judge,
  LOST_TEXT,
  NEVER_SEEN_TEXT,
  type Verdict,
} from "./tx_verdicts";
import type { WalletTurns } from "./wallet_turns";

/** A sent transaction's status in the device's history once a daemon has it. */
export const SENT = "Sent";

/** Why a send's button waits: the wallet's previous transaction is not in a block yet. */
export const WAITING_FOR_BLOCK = "Waiting for your previous transaction to reach a block ...";

const SENDING_LINE = "Sending to the wallet ...";
const NOTHING_SENT = "Nothing was sent.";

// What the device's history says on the way.
const RETURNED = "Sent by the wallet; not yet seen by the daemon";
const LOOKING = "No answer from the wallet: looking for the transaction in its records";
const NOT_FOUND =
  "The wallet did not answer, and two blocks later its records hold no such transaction: nothing happened on chain.";
const NOT_SEARCHED =
  "The wallet did not answer, and its records could not be searched: check the wallet before sending again.";

/** Blocks the wallet's records must have passed, showing nothing, before nothing counts as sent. */
const SETTLE_BLOCKS = 2n;
const SEARCH_INTERVAL_MS = 3000;
/** Searches before an unanswered send is left unsettled: about five minutes. */
const SEARCH_LIMIT = 100;
/** Failed asks in a row after which the records count as out of reach (each waits its bound). */
const FAILED_ASKS_LIMIT = 3;

/** The line under a sent transaction's row: what became of it, and the raw text behind it. */
export interface TxStatus {
  readonly text: string;
  /** "progress" while it is followed, then whether the chain shows it did what was asked. */
  readonly tone: "progress" | "applied" | "failed";
  readonly details?: string;
}

/**
 * How a send ended, as the device's history heads it: done as asked, refused (by the chain or
 * the wallet), or nothing sent at all.
 */
export type TxResult = "done" | "refused" | "not sent";

/** What one send needs: the repositories in use when each call starts, and lasting timers. */
export interface TxDeps {
  derod(): DerodRepository;
  wallet(): WalletRepository;
  /** Timers that outlive the screen: a sent transaction is followed to its end. */
  readonly timers: Timers;
  readonly log: DebugLog;
  /** The app's one queue of sends per wallet. */
  readonly turns: WalletTurns;
}

/** Where a send reports how it goes; the app shows it under the screen's "Last TX" row. */
export interface TxProgress {
  /** The line under the row while the run goes on, or why it sent nothing. */
  status(status: TxStatus): void;
  /** The send waits for the same wallet's previous transaction to reach a block. */
  waiting(): void;
  /** The send goes out now, from the wallet with this address. */
  sending(from: string): void;
  /**
   * The wallet's answer to the send, or the transaction found for it later: "Last TX" shows it
   * and the device's history records it.
   */
  sent(outcome: TxOutcome): void;
  /** The history's word on the send while it goes on. */
  note(recorded: string): void;
  /**
   * The run's last word: the line under the row, how it ended (undefined while that is not
   * known) and the history's status (the line's text unless given; null keeps what the
   * history says, as the wallet's own refusal it recorded).
   */
  outcome(status: TxStatus, result: TxResult | undefined, recorded?: string | null): void;
}

/** One transaction: how the wallet sends it, how to know it again, and how its block is judged. */
export interface TxStep {
  send(deps: TxDeps): Promise<TxOutcome>;
  /** Whether an entry of the wallet's own records (kept once it is in a block) is this transaction. */
  matches(entry: TransferEntry): boolean;
  readonly judge: Judge;
  /** The sentence for a failure of its send, when the plain one does not fit. */
  explain?(failure: Failure): string;
}

/** How one transaction ended. */
export type StepEnd =
  | { readonly kind: "judged"; readonly txid: string; readonly verdict: Verdict }
  /** Nothing happened on chain; `line` says why; `answered` when the wallet refused it. */
  | { readonly kind: "not sent"; readonly line: TxStatus; readonly answered?: true }
  /** It may be on chain or not; `line` says so. */
  | { readonly kind: "unknown"; readonly line: TxStatus };

/** Where a send keeps how far its transaction got, so that a later start can go on with it. */
export interface StepKeeper {
  /** The request goes to the wallet `from`, whose records reached block `height`. */
  sending(from: string, height: bigint): void;
  /** The transaction's ID, from the wallet's answer or its records. */
  sent(txid: string): void;
}

/** Why an outcome names no transaction: its failure, or the result that carries no ID. */
function outcomeFailure(outcome: TxOutcome): Failure {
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

/** How the history heads a judged transaction. */
export function verdictResult(verdict: Verdict): TxResult {
  return verdict.applied ? "done" : "refused";
}

function notSent(failure: Failure, step?: TxStep, answered = false): StepEnd {
  return {
    kind: "not sent",
    ...(answered ? { answered } : {}),
    line: {
      text: `${step?.explain?.(failure) ?? plainFailure(failure)} ${NOTHING_SENT}`,
      tone: "failed",
      details: failure.failure,
    },
  };
}

const progressLine = (text: string): TxStatus => ({ text, tone: "progress" });

/** The wallet that sends and how far its own records reached; or why it cannot be asked. */
async function sender(
  deps: TxDeps,
): Promise<{ ok: true; address: string } | ({ ok: false } & Failure)> {
  const address = await walletAddress(deps.wallet());
  if (!address.ok) return address;
  if (address.value === undefined) {
    return { ok: false, failure: "The wallet's answer names no address." };
  }
  return { ok: true, address: address.value };
}

/**
 * Has the wallet send `step`'s transaction, in its turn: the wallet is asked who it is first,
 * and the send waits until that wallet's previous transaction is in a block and judged there
 * (the judge reads the wallet's balance, which the next send would move). A request the
 * wallet may have acted on without answering is looked for in its records. The transaction is
 * then followed to its block and judged there; `keeper` is told how far it got.
 */
export async function sendStep(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
  keeper?: StepKeeper,
): Promise<StepEnd> {
  progress.status(progressLine(SENDING_LINE));
  const who = await sender(deps);
  if (!who.ok) return notSent(who);
  const turn = await deps.turns.take(who.address, () => {
    progress.waiting();
    progress.status(progressLine(WAITING_FOR_BLOCK));
  });
  try {
    progress.sending(who.address);
    progress.status(progressLine(SENDING_LINE));
    // Read only now: the wallet's previous transaction, mined meanwhile, is below it.
    const height = await walletHeight(deps.wallet());
    if (!height.ok) return notSent(height);
    keeper?.sending(who.address, height.value ?? 0n);
    let outcome: TxOutcome;
    try {
      outcome = await step.send(deps);
    } catch (error) {
      // Refused before anything went to the wallet (an amount with no atomic value).
      return {
        kind: "not sent",
        line: { text: NOTHING_SENT, tone: "failed", details: errorText(error) },
      };
    }
    progress.sent(outcome);
    const txid = outcomeTxid(outcome);
    if (txid !== undefined) {
      keeper?.sent(txid);
      return await follow(deps, progress, step, txid);
    }
    const failure = outcomeFailure(outcome);
    if (!mayHaveSent(failure)) return notSent(failure, step, true);
    return await search(deps, progress, step, height.value ?? 0n, keeper, failure.failure);
  } finally {
    turn.release();
  }
}

/**
 * Goes on with a transaction sent before (on an earlier start): waits for the turn of the
 * wallet `from`, which no new send may take before this one is in a block, then follows it.
 */
export async function followStep(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
  from: string,
  txid: string,
): Promise<StepEnd> {
  const turn = await deps.turns.take(from, () => progress.waiting());
  try {
    return await follow(deps, progress, step, txid);
  } finally {
    turn.release();
  }
}

/**
 * Goes on with a request that went to the wallet `from` and got no answer (the app ended
 * meanwhile): looks for its transaction in the wallet's records after block `height`.
 */
export async function findStep(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
  from: string,
  height: bigint,
  keeper?: StepKeeper,
): Promise<StepEnd> {
  const turn = await deps.turns.take(from, () => progress.waiting());
  try {
    return await search(deps, progress, step, height, keeper);
  } finally {
    turn.release();
  }
}

async function follow(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
  txid: string,
): Promise<StepEnd> {
  progress.note(RETURNED);
  let mined: bigint | undefined;
  const followed = await followToVerdict(
    () => deps.derod(),
    txid,
    {
      timers: deps.timers,
      onStatus: (text) => progress.status(progressLine(text)),
      onSeen: () => progress.note(SENT),
    },
    (derod, block, id) => {
      mined = block;
      return step.judge(derod, block, id);
    },
  );
  if (mined !== undefined) await walletReached(deps, mined);
  if (followed.kind === "judged") return { kind: "judged", txid, verdict: followed.verdict };
  if (followed.kind === "never seen") {
    return { kind: "not sent", line: { text: NEVER_SEEN_TEXT, tone: "failed" } };
  }
  return { kind: "unknown", line: { text: LOST_TEXT, tone: "failed" } };
}

async function search(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
  height: bigint,
  keeper: StepKeeper | undefined,
  details?: string,
): Promise<StepEnd> {
  progress.status({
    text: MAY_HAVE_SENT,
    tone: "progress",
    ...(details === undefined ? {} : { details }),
  });
  progress.note(LOOKING);
  const found = await findInRecords(deps, step, height);
  if (found.kind === "found") {
    progress.sent({ ok: true, value: new TransferResult({ txid: found.txid }) });
    keeper?.sent(found.txid);
    return follow(deps, progress, step, found.txid);
  }
  if (found.kind === "absent")
    return { kind: "not sent", line: { text: NOT_FOUND, tone: "failed" } };
  return { kind: "unknown", line: { text: NOT_SEARCHED, tone: "failed" } };
}

/** Asks of the wallet's height, a second or two apart, before the wallet is let go on. */
const SYNC_ASKS = 10;
const SYNC_INTERVAL_MS = 2000;

/**
 * Waits, a while at most, for the wallet's own records to reach `block`: the wallet builds its
 * next transaction on the balance it last saw, and one built before it has seen this block may
 * never be mined. A wallet that cannot say is not waited for.
 */
async function walletReached(deps: TxDeps, block: bigint): Promise<void> {
  for (let ask = 0; ask < SYNC_ASKS; ask++) {
    if (ask > 0) await pause(deps.timers, SYNC_INTERVAL_MS);
    const height = await walletHeight(deps.wallet());
    if (!height.ok || height.value === undefined || height.value >= block) return;
  }
}

/** Pauses on lasting timers. */
function pause(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.after(ms, resolve));
}

/**
 * Looks for `step`'s transaction among what the wallet sent after block `height`, until its
 * records have passed `SETTLE_BLOCKS` more blocks without it. A sent transaction is mined in
 * the next block or never (dropped, as one the daemon never saw), so it is absent then.
 */
async function findInRecords(
  deps: TxDeps,
  step: TxStep,
  height: bigint,
): Promise<{ kind: "found"; txid: string } | { kind: "absent" } | { kind: "unknown" }> {
  let start: bigint | undefined;
  let failed = 0;
  for (let attempt = 0; attempt < SEARCH_LIMIT && failed < FAILED_ASKS_LIMIT; attempt++) {
    if (attempt > 0) await pause(deps.timers, SEARCH_INTERVAL_MS);
    try {
      const wallet = deps.wallet();
      const now = (await wallet.getHeight()).height;
      const { entries } = await wallet.getTransfers(
        new GetTransfersParams({
          coinbase: false,
          incoming: false,
          outgoing: true,
          minHeight: height + 1n,
          ...(now === undefined ? {} : { maxHeight: now }),
        }),
      );
      const match = (entries ?? []).find(
        (entry) =>
          entry.incoming !== true &&
          (entry.height ?? 0n) > height &&
          (entry.txid ?? "") !== "" &&
          step.matches(entry),
      );
      failed = 0;
      if (match?.txid !== undefined) return { kind: "found", txid: match.txid };
      if (now !== undefined) {
        start ??= now;
        if (now >= start + SETTLE_BLOCKS) return { kind: "absent" };
      }
    } catch (error) {
      // The wallet may come back: it is asked again, a few times.
      failed++;
      deps.log.write(`looking for an unanswered send: ${errorText(error)}`);
    }
  }
  return { kind: "unknown" };
}

/** The progress's last word for how a transaction ended, the verdict's line when judged. */
export function endWith(progress: TxProgress, end: StepEnd): void {
  if (end.kind === "judged") {
    progress.outcome(verdictStatus(end.verdict), verdictResult(end.verdict));
  } else {
    const answered = end.kind === "not sent" && end.answered === true;
    progress.outcome(
      end.line,
      end.kind === "not sent" ? "not sent" : undefined,
      answered ? null : undefined,
    );
  }
}

/**
 * Sends one transaction, follows it to its block and judges it there, ending the progress with
 * its line. Resolves with the verdict, or undefined when it was not judged.
 */
export async function sendFollowJudge(
  deps: TxDeps,
  progress: TxProgress,
  step: TxStep,
): Promise<Verdict | undefined> {
  const end = await sendStep(deps, progress, step);
  endWith(progress, end);
  return end.kind === "judged" ? end.verdict : undefined;
}
