import { HttpTransportError } from "../platform/http";
import type { TransferResult } from "./records";
import { ClientClosedError, HttpRpcReplyError, WalletRepositoryException } from "./rpc_errors";
import { RecordFormatError } from "./status_records";
import { type Failure, type View, viewOf, viewText } from "./view";

/** What became of a transaction the wallet was asked to send: its result, or the failure's text. */
export type TxOutcome = View<TransferResult>;

/** Runs one transaction send and keeps its result or its failure's text. Never throws. */
export function sendTransaction(run: () => Promise<TransferResult>): Promise<TxOutcome> {
  return viewOf(run);
}

/** The outcome text: "TransferResult(txid: ...)" on success, the failure's text otherwise. */
export function outcomeText(outcome: TxOutcome): string {
  return viewText(outcome, (result) => result.toString());
}

/** The transaction ID an outcome carries; undefined for a failure or a result without one. */
export function outcomeTxid(outcome: TxOutcome): string | undefined {
  if (!outcome.ok) return undefined;
  const { txid } = outcome.value;
  // "null" is how a result without an ID shows in its text form.
  return txid === undefined || txid === "" || txid === "null" ? undefined : txid;
}

/** The repository operations that have the wallet send a transaction. */
const SENDS: ReadonlySet<string> = new Set(["transfer", "scInvoke"]);

/**
 * Whether a send that failed may still have reached the wallet, which may then have sent the
 * transaction: its request went out and no answer came in time or the exchange broke before
 * one, or the wallet answered something that is not a readable answer. A refusal it answered
 * (an RPC error, the login, an HTTP status) or a request that never left sent nothing.
 */
export function mayHaveSent({ error }: Failure): boolean {
  if (error instanceof HttpTransportError) return error.mayHaveArrived;
  if (!(error instanceof WalletRepositoryException) || !SENDS.has(error.method)) return false;
  const cause = error.error;
  // Also a call the wallet app or the socket left unanswered past its bound.
  if (cause instanceof ClientClosedError) return cause.requestSent;
  return cause instanceof RecordFormatError || cause instanceof HttpRpcReplyError;
}

/**
 * Runs one transaction send and returns its outcome text: "TransferResult(txid: ...)" on
 * success, the failure's text otherwise. Never throws.
 */
export async function transactionOutcome(run: () => Promise<TransferResult>): Promise<string> {
  return outcomeText(await sendTransaction(run));
}
