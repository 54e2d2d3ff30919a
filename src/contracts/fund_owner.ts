import { isValidKeyHex } from "../chain/address";
import type { ScState } from "../chain/sc_state";

/**
 * Whether a fund's stored "owner" is something other than a real key.
 * Installed with a ring larger than 2, an older template stored 33 zero bytes, which every
 * anonymous caller's `SIGNER()` equals, so its owner checks let anyone in. A state with no
 * "owner" at all is a contract of another kind, judged by its code alone.
 */
export function hasNoOwnerKey(state: ScState): boolean {
  if (!state.has("owner")) return false;
  const owner = state.raw("owner");
  return typeof owner !== "string" || !isValidKeyHex(owner);
}
