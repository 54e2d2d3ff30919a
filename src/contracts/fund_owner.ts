import { isValidKeyHex } from "../chain/address";
import { isJsonObject, type JsonValue } from "../chain/json";

/**
 * Whether a fund's stored "owner" (its GetSC "stringkeys") is something other than a real key.
 * Installed with a ring larger than 2, an older template stored 33 zero bytes, which every
 * anonymous caller's `SIGNER()` equals, so its owner checks let anyone in. A state with no
 * "owner" at all is a contract of another kind, judged by its code alone.
 */
export function hasNoOwnerKey(stringkeys: JsonValue | undefined): boolean {
  if (!isJsonObject(stringkeys) || !Object.hasOwn(stringkeys, "owner")) return false;
  const owner = stringkeys.owner;
  return typeof owner !== "string" || !isValidKeyHex(owner);
}
