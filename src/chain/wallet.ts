import { HttpTransportError } from "../platform/http";
import { atomicToDeroFixed } from "./amounts";
import { compactJson } from "./json";
import type { TransferResult } from "./records";
import type { WalletRepository } from "./repositories";
import { ClientClosedError, HttpRpcReplyError, WalletRepositoryException } from "./rpc_errors";
import { RecordFormatError } from "./status_records";
import { type Failure, type View, viewOf, viewText } from "./view";

/** The wallet's height; undefined when its answer has none. Or the failure's text. */
export function walletHeight(
  wallet: Pick<WalletRepository, "getHeight">,
): Promise<View<bigint | undefined>> {
  return viewOf(async () => (await wallet.getHeight()).height);
}

/** The wallet's height record as compact JSON text, or the failure's text. */
export async function walletHeightJson(
  wallet: Pick<WalletRepository, "getHeight">,
): Promise<string> {
  return viewText(await walletHeight(wallet), (height) => compactJson({ height: height ?? null }));
}

/** The wallet's own address; undefined when its answer has none. Or the failure's text. */
export function walletAddress(
  wallet: Pick<WalletRepository, "getAddress">,
): Promise<View<string | undefined>> {
  return viewOf(async () => (await wallet.getAddress()).address);
}

/**
 * The wallet's own address as the screens take it: "null" when the answer has none, undefined
 * when the read failed.
 */
export function ownAddress(address: View<string | undefined>): string | undefined {
  return address.ok ? (address.value ?? "null") : undefined;
}

/** The wallet's address record as compact JSON text, or the failure's text. */
export async function walletAddressJson(
  wallet: Pick<WalletRepository, "getAddress">,
): Promise<string> {
  return viewText(await walletAddress(wallet), (address) =>
    compactJson({ address: address ?? null }),
  );
}

/** The wallet's balance in atomic units, or the failure's text (an answer without one too). */
export async function walletBalance(
  wallet: Pick<WalletRepository, "getBalance">,
): Promise<View<bigint>> {
  const view = await viewOf(() => wallet.getBalance());
  if (!view.ok) return view;
  const { balance } = view.value;
  if (balance === undefined) {
    return { ok: false, failure: `The wallet's answer has no balance: ${view.value}` };
  }
  return { ok: true, value: balance };
}

/** A balance read as DERO with exactly five decimals, correctly rounded; or the failure's text. */
export function balanceText(balance: View<bigint>): string {
  return viewText(balance, atomicToDeroFixed);
}

/** The balance in DERO with exactly five decimals, correctly rounded; or the failure's text. */
export async function walletBalanceText(
  wallet: Pick<WalletRepository, "getBalance">,
): Promise<string> {
  return balanceText(await walletBalance(wallet));
}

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

/**
 * Whether the wallet in use answers callers that give no login, so any app on the device may
 * drive it: true or false, undefined when the wallet could not be asked. Never throws.
 */
export async function walletAnswersWithoutLogin(
  wallet: WalletRepository,
): Promise<boolean | undefined> {
  // A wallet that puts each request to its user is driven by nobody it has not let in.
  if (wallet.traits.asksUser) return false;
  const client = wallet.client;
  if (client.answersWithoutLogin !== undefined) return client.answersWithoutLogin();
  // Without a login any answer at all, an error or a malformed one included, is the proof.
  try {
    await wallet.getHeight();
    return true;
  } catch (error) {
    return error instanceof WalletRepositoryException && error.error instanceof ClientClosedError
      ? undefined
      : true;
  }
}
