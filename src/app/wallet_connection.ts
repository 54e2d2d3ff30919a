import { XSWD_ADDRESS } from "../chain/repositories";
import type { XswdApplication } from "../chain/xswd";
import type { DebugLog } from "../platform/log";
import type { PageAddress } from "../platform/page_address";
import { newHexId } from "../platform/secret";
import type { KeyValueStorage } from "../platform/storage";
import type { WalletConnection } from "./globals";

export { XSWD_ADDRESS };

export const XSWD_ID_KEY = "pledgewell.xswdId";
export const WALLET_CHOICE_KEY = "pledgewell.walletConnection";

/** What the wallet app shows its user when Pledgewell asks to connect. */
export const XSWD_NAME = "Pledgewell";
export const XSWD_DESCRIPTION =
  "Crowd funds on the DERO blockchain: browse funds, fund them, and change or withdraw from your own.";

const HEX_ID = /^[0-9a-f]{64}$/;

/**
 * The application data the app sends the wallet app: an id made once per install and kept on
 * the device (the wallet tells apps apart by it), its name and description, and the page's
 * origin, which the wallet holds the connection to (`http://localhost` in the Android app).
 */
export function xswdApplication(
  storage: KeyValueStorage,
  page: PageAddress,
  log: DebugLog,
  makeId: () => string = newHexId,
): XswdApplication {
  let id = storage.read(XSWD_ID_KEY);
  if (id === undefined || !HEX_ID.test(id)) {
    id = makeId();
    if (!storage.write(XSWD_ID_KEY, id)) log.write("XSWD: the app's id is not kept on this device");
  }
  return { id, name: XSWD_NAME, description: XSWD_DESCRIPTION, url: new URL(page.base()).origin };
}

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
