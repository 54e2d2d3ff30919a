import { PLACEHOLDER } from "../chain/numbers";
import type { WalletRepository } from "../chain/repositories";
import { outcomeText, outcomeTxid, type TxOutcome } from "../chain/tx_outcome";
import type { CreateDeps, CreateProgress } from "../contracts/create";
import { DECLINED_IN_WALLET, declinedInWallet } from "../contracts/plain_failures";
import {
  lastTxText,
  type TxDeps,
  type TxProgress,
  type TxStatus,
  WAITING_FOR_BLOCK,
} from "../contracts/tx_progress";
import type { HistoryKind } from "./history";
import type { SendSlot } from "./outcome_board";
import { sendParts } from "./send_parts";
import type { Shell } from "./shell";

/** What an outcome says as a status: how far it got, or why the wallet sent nothing. */
function outcomeStatus(outcome: TxOutcome): string {
  if (!outcome.ok && declinedInWallet(outcome)) return `Not sent: ${DECLINED_IN_WALLET}`;
  return outcomeTxid(outcome) === undefined
    ? `Failed: ${outcomeText(outcome)}`
    : "Sent by the wallet; not yet seen by the daemon";
}

/** The send button's reason while a request waits for the user in the wallet app. */
export const CONFIRM_IN_WALLET = "Confirm in your wallet ...";

/** What the history says of a send: its kind, its fund, and the amount and name as shown. */
export interface SentRecord {
  readonly kind: HistoryKind;
  readonly fundId: string;
  readonly amount?: string;
  readonly name?: string;
}

/**
 * What a send takes from the shell: the repositories in use, the run's timers and log, and the
 * queue of sends per wallet. With the screen's `slot`, its button says "Confirm in your wallet
 * ..." while one of the send's requests waits for the user in the wallet app.
 */
export function txDeps(shell: Shell, slot?: SendSlot): TxDeps {
  return {
    derod: () => shell.derod(),
    wallet: () => (slot === undefined ? shell.wallet() : confirmingIn(shell.wallet(), slot)),
    timers: shell.services.timers,
    log: shell.services.log,
    turns: sendParts(shell).turns,
  };
}

function confirmingIn(wallet: WalletRepository, slot: SendSlot): WalletRepository {
  let waiting = 0;
  let before: string | undefined;
  return wallet.watchingAsks((asking) => {
    if (asking) {
      if (waiting++ === 0) before = slot.snapshot().busy;
      slot.update({ busy: CONFIRM_IN_WALLET });
    } else if (--waiting === 0 && slot.snapshot().busy === CONFIRM_IN_WALLET) {
      slot.update({ busy: before });
    }
  });
}

/** How a progress finds its history entry: one made before (a send kept from an earlier start). */
export interface ProgressEntry {
  /** The history entry this send writes to, when it has one already. */
  readonly entry?: string | undefined;
  /** Told the entry's id once it is made. */
  readonly onEntry?: (id: string) => void;
}

/**
 * The parts of a progress the screen's record and the history share: the line, the wait for the
 * wallet's turn, and the wallet that sends.
 */
function sendLine(shell: Shell, slot: SendSlot, kept: ProgressEntry) {
  const state = { entry: kept.entry, from: undefined as string | undefined };
  let claimed: string | undefined;
  const { history } = sendParts(shell);
  return {
    state,
    made(id: string) {
      state.entry = id;
      kept.onEntry?.(id);
    },
    status: (status: TxStatus) => slot.update({ status }),
    waiting() {
      const busy = slot.snapshot().busy;
      if (busy !== WAITING_FOR_BLOCK) claimed = busy;
      slot.update({ busy: WAITING_FOR_BLOCK });
    },
    sending(from: string) {
      state.from = from;
      if (slot.snapshot().busy === WAITING_FOR_BLOCK) slot.update({ busy: claimed });
      if (state.entry !== undefined) history.update(state.entry, { wallet: from });
    },
  };
}

/**
 * One send's progress as the app shows it: the screen's record (which outlives the screen) and
 * the device's history, where the send is recorded once the wallet has answered. A new send
 * clears the "Last TX" of the one before.
 */
export function txProgress(
  shell: Shell,
  slot: SendSlot,
  sent: SentRecord,
  kept: ProgressEntry = {},
): TxProgress {
  if (kept.entry === undefined) slot.update({ lastTx: PLACEHOLDER });
  const line = sendLine(shell, slot, kept);
  const { history } = sendParts(shell);
  return {
    status: line.status,
    waiting: line.waiting,
    sending: line.sending,
    sent(outcome) {
      const txid = outcomeTxid(outcome);
      const entry = line.state.entry;
      if (entry === undefined) {
        const from = line.state.from;
        line.made(
          history.record({
            kind: sent.kind,
            fundId: sent.fundId,
            status: outcomeStatus(outcome),
            result: "pending",
            ...(txid === undefined ? {} : { txid }),
            ...(sent.amount === undefined ? {} : { amount: sent.amount }),
            ...(sent.name === undefined ? {} : { name: sent.name }),
            ...(from === undefined ? {} : { wallet: from }),
          }),
        );
      } else {
        history.update(entry, {
          status: outcomeStatus(outcome),
          ...(txid === undefined ? {} : { txid }),
        });
      }
      // A refusal in the wallet app is the user's own answer, not a failure to show raw.
      const declined = !outcome.ok && declinedInWallet(outcome);
      slot.update({ lastTx: declined ? DECLINED_IN_WALLET : lastTxText(outcome) });
    },
    note(recorded) {
      if (line.state.entry !== undefined) history.update(line.state.entry, { status: recorded });
    },
    outcome(status, result, recorded = status.text) {
      if (line.state.entry !== undefined) {
        history.update(line.state.entry, {
          ...(recorded === null ? {} : { status: recorded }),
          ...(result === undefined ? {} : { result }),
        });
      }
      line.status(status);
    },
  };
}

/** What a creation takes from the shell: a send's, and the wallet's install endpoint in use. */
export function createDeps(shell: Shell, slot?: SendSlot): CreateDeps {
  return {
    ...txDeps(shell, slot),
    http: shell.services.http,
    walletAddress: () => shell.globals.values.walletAddress,
    walletLogin: () => shell.walletLogin.login,
  };
}

/**
 * A creation's progress as the app shows it: CREATE's record and one history entry for it,
 * made when the installation goes out, before it has a transaction ID.
 */
export function createProgress(
  shell: Shell,
  slot: SendSlot,
  kept: ProgressEntry = {},
): CreateProgress {
  const line = sendLine(shell, slot, kept);
  const { history } = sendParts(shell);
  const say = (status: string) => {
    const entry = line.state.entry;
    if (entry !== undefined) {
      history.update(entry, { status });
      return;
    }
    const from = line.state.from;
    line.made(
      history.record({
        kind: "create",
        fundId: PLACEHOLDER,
        status,
        result: "pending",
        ...(from === undefined ? {} : { wallet: from }),
      }),
    );
  };
  return {
    status: line.status,
    waiting: line.waiting,
    sending: line.sending,
    rows: (patch) => slot.update({ rows: { ...slot.snapshot().rows, ...patch } }),
    named(name) {
      if (line.state.entry !== undefined) history.update(line.state.entry, { name });
    },
    sent(outcome) {
      const fundId = outcomeTxid(outcome);
      const entry = line.state.entry;
      // The installation's transaction ID is the new fund's.
      if (fundId !== undefined && entry !== undefined) {
        history.update(entry, { fundId, txid: fundId });
      }
    },
    note: say,
    outcome(status, result, recorded = status.text) {
      if (recorded !== null) say(recorded);
      if (result !== undefined && line.state.entry !== undefined) {
        history.update(line.state.entry, { result });
      }
      line.status(status);
    },
  };
}
