import type { XswdApplication } from "../chain/xswd";
import { newHexId } from "../platform/hex_id";
import type { DebugLog } from "../platform/log";
import type { PageAddress } from "../platform/page_address";
import type { KeyValueStorage } from "../platform/storage";

export const XSWD_ID_KEY = "pledgewell.xswdId";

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
