import { PLACEHOLDER } from "../chain/numbers";
import type { WalletRepository } from "../chain/repositories";
import { outcomeText, outcomeTxid, type TxOutcome } from "../chain/wallet";
import type { CreateDeps, CreateProgress } from "../contracts/create";
import { DECLINED_IN_WALLET, declinedInWallet } from "../contracts/plain_failures";
import {
  lastTxText,
  SENT,
  type TxDeps,
  type TxProgress,
  type TxStatus,
} from "../contracts/tx_progress";
import type { History, HistoryKind } from "./history";
import type { SendSlot } from "./outcome_board";
import type { Shell } from "./shell";

/** What an outcome says as a status: "Sent", or why the wallet sent nothing. */
function outcomeStatus(outcome: TxOutcome): string {
  if (!outcome.ok && declinedInWallet(outcome)) return `Not sent: ${DECLINED_IN_WALLET}`;
  return outcomeTxid(outcome) === undefined ? `Failed: ${outcomeText(outcome)}` : SENT;
}

/** The send button's reason while a request waits for the user in the wallet app. */
export const CONFIRM_IN_WALLET = "Confirm in your wallet ...";

/** Records one transaction the wallet was asked to send, with its outcome; returns its id. */
function recordSent(history: History, sent: SentRecord, outcome: TxOutcome): string {
  const txid = outcomeTxid(outcome);
  return history.record({
    kind: sent.kind,
    fundId: sent.fundId,
    status: outcomeStatus(outcome),
    ...(txid === undefined ? {} : { txid }),
    ...(sent.amount === undefined ? {} : { amount: sent.amount }),
    ...(sent.name === undefined ? {} : { name: sent.name }),
  });
}

/** What the history says of a send: its kind, its fund, and the amount and name as shown. */
export interface SentRecord {
  readonly kind: HistoryKind;
  readonly fundId: string;
  readonly amount?: string;
  readonly name?: string;
}

/**
 * What a send takes from the shell: the repositories in use and the run's timers and log. With
 * the screen's `slot`, its button says "Confirm in your wallet ..." while one of the send's
 * requests waits for the user in the wallet app.
 */
export function txDeps(shell: Shell, slot?: SendSlot): TxDeps {
  return {
    derod: () => shell.derod(),
    wallet: () => (slot === undefined ? shell.wallet() : confirmingIn(shell.wallet(), slot)),
    timers: shell.services.timers,
    log: shell.services.log,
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

/**
 * One send's progress as the app shows it: the screen's record (which outlives the screen) and
 * the device's history, where the send is recorded once the wallet has answered.
 */
export function txProgress(shell: Shell, slot: SendSlot, sent: SentRecord): TxProgress {
  let entry: string | undefined;
  const line = (status: TxStatus) => slot.update({ status });
  return {
    status: line,
    sent(outcome) {
      entry = recordSent(shell.history, sent, outcome);
      // A refusal in the wallet app is the user's own answer, not a failure to show raw.
      const declined = !outcome.ok && declinedInWallet(outcome);
      slot.update({ lastTx: declined ? DECLINED_IN_WALLET : lastTxText(outcome) });
    },
    outcome(status, recorded = status.text) {
      if (entry !== undefined) shell.history.update(entry, { status: recorded });
      line(status);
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

/** A creation's progress as the app shows it: CREATE's record and one history entry for it. */
export function createProgress(shell: Shell, slot: SendSlot): CreateProgress {
  let entry: string | undefined;
  return {
    status: (status) => slot.update({ status }),
    rows: (patch) => slot.update({ rows: { ...slot.snapshot().rows, ...patch } }),
    note(status) {
      if (entry === undefined) {
        entry = shell.history.record({ kind: "create", fundId: PLACEHOLDER, status });
      } else {
        shell.history.update(entry, { status });
      }
    },
    named(fundId) {
      if (entry !== undefined) shell.history.update(entry, { fundId, txid: fundId });
    },
  };
}
