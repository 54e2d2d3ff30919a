import { XSWD_ADDRESS } from "../chain/repositories";
import type { DebugLog } from "../platform/log";
import type { KeyValueStorage } from "../platform/storage";
import type { WalletConnection } from "./globals";

export { XSWD_ADDRESS };

export const WALLET_CHOICE_KEY = "pledgewell.walletConnection";

/** The wallet connection the user chose on this device; undefined before any choice. */
export function chosenWalletConnection(storage: KeyValueStorage): WalletConnection | undefined {
  const kept = storage.read(WALLET_CHOICE_KEY);
  return kept === "xswd" || kept === "rpc" ? kept : undefined;
}

/** Keeps the user's choice for the next starts; one the platform refuses holds for this run. */
export function keepWalletConnection(
  storage: KeyValueStorage,
  connection: WalletConnection,
  log: DebugLog,
): void {
  if (!storage.write(WALLET_CHOICE_KEY, connection)) {
    log.write("wallet connection: the choice is not kept on this device");
  }
}
