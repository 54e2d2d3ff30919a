import { sendParts } from "../app/send_parts";
import type { Shell } from "../app/shell";
import { WalletQueue } from "../app/wallet_queue";
import type { TxOutcome } from "../chain/tx_outcome";
import type { TxDeps, TxProgress, TxResult, TxStatus } from "../contracts/tx_progress";
import type { WalletTurns } from "../contracts/wallet_turns";
import { ManualTimers } from "./manual_timers";
import { MemoryLog } from "./memory_log";

/** What a send told its progress, in order. */
export interface ToldProgress {
  readonly statuses: TxStatus[];
  readonly sent: TxOutcome[];
  readonly notes: string[];
  /** "waiting" and "sending from ADDRESS", as they came. */
  readonly events: string[];
  outcome?: { status: TxStatus; result: TxResult | undefined; recorded?: string | null };
}

/** A progress that keeps what a send tells it, as the app's would show it. */
export function progressRecorder(): { told: ToldProgress; progress: TxProgress } {
  const told: ToldProgress = { statuses: [], sent: [], notes: [], events: [] };
  return {
    told,
    progress: {
      status: (status) => told.statuses.push(status),
      waiting: () => told.events.push("waiting"),
      sending: (from) => told.events.push(`sending from ${from}`),
      sent: (outcome) => told.sent.push(outcome),
      note: (note) => told.notes.push(note),
      outcome: (status, result, recorded) => {
        told.outcome = { status, result, ...(recorded === undefined ? {} : { recorded }) };
      },
    },
  };
}

/** What a send needs, over a test shell's repositories and its queue of sends. */
export function shellTxDeps(
  shell: Shell,
  timers = new ManualTimers(),
  log = new MemoryLog(),
): TxDeps & { readonly timers: ManualTimers; readonly log: MemoryLog } {
  return {
    derod: () => shell.derod(),
    wallet: () => shell.wallet(),
    timers,
    log,
    turns: sendParts(shell).turns,
  };
}

/** The app's queue of sends per wallet, for sends that run without a shell. */
export function walletTurns(): WalletTurns {
  return new WalletQueue();
}
