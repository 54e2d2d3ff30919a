import type { History, HistoryKind } from "../../app/history";
import { outcomeText, outcomeTxid, type TxOutcome } from "../../chain/wallet";

const SENT = "Sent";
export const INSTALLING = "Installing the contract";
export const INSTALL_FAILED = "Not installed: ";
export const REGISTERING = "Installed; registering";
export const REGISTERED = "Installed and registered";
export const NOT_REGISTERED = "Installed, but not registered: ";

/** What an outcome says as a status: "Sent", or why the wallet sent nothing. */
function outcomeStatus(outcome: TxOutcome): string {
  return outcomeTxid(outcome) === undefined ? `Failed: ${outcomeText(outcome)}` : SENT;
}

/** A funding's status once its developer fee has gone, or failed to. */
export function feeStatus(feeOutcome: TxOutcome): string {
  return outcomeTxid(feeOutcome) === undefined
    ? `${SENT}; the developer fee failed: ${outcomeText(feeOutcome)}`
    : `${SENT}; developer fee sent`;
}

/** Records one transaction the wallet was asked to send, with its outcome; returns its id. */
export function recordSent(
  history: History,
  kind: HistoryKind,
  fundId: string,
  outcome: TxOutcome,
  amount?: string,
): string {
  const txid = outcomeTxid(outcome);
  return history.record({
    kind,
    fundId,
    status: outcomeStatus(outcome),
    ...(txid === undefined ? {} : { txid }),
    ...(amount === undefined ? {} : { amount }),
  });
}
