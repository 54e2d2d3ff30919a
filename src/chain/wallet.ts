import { errorText } from "../platform/error_text";
import { atomicToDeroFixed } from "./amounts";
import { HttpRpcClient } from "./http_rpc";
import { compactJson } from "./json";
import type { TransferResult } from "./records";
import type { WalletRepository } from "./repositories";
import { ClientClosedError, WalletRepositoryException } from "./rpc_errors";

/** The wallet's height record as compact JSON text, or the failure's text. */
export async function walletHeightJson(wallet: WalletRepository): Promise<string> {
  try {
    return compactJson((await wallet.getHeight()).toJson());
  } catch (error) {
    return errorText(error);
  }
}

/** The wallet's address record as compact JSON text, or the failure's text. */
export async function walletAddressJson(wallet: WalletRepository): Promise<string> {
  try {
    return compactJson((await wallet.getAddress()).toJson());
  } catch (error) {
    return errorText(error);
  }
}

/** The balance in DERO with exactly five decimals, correctly rounded; or the failure's text. */
export async function walletBalanceText(wallet: WalletRepository): Promise<string> {
  try {
    const result = await wallet.getBalance();
    if (result.balance === undefined) return `The wallet's answer has no balance: ${result}`;
    return atomicToDeroFixed(result.balance);
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Runs one transaction send and returns its outcome text: "TransferResult(txid: ...)" on
 * success, the failure's text otherwise. Never throws.
 */
export async function transactionOutcome(run: () => Promise<TransferResult>): Promise<string> {
  try {
    return (await run()).toString();
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Whether the wallet in use answers callers that give no login, so any app on the device may
 * drive it: true or false, undefined when the wallet could not be asked. Never throws.
 */
export async function walletAnswersWithoutLogin(
  wallet: WalletRepository,
): Promise<boolean | undefined> {
  const client = wallet.client;
  if (client instanceof HttpRpcClient) return client.answersWithoutLogin();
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
