// Apart from the kept sends' reading, so that the start can tell whether there are any without
// loading it.
import type { KeyValueStorage } from "../platform/storage";

export const KEPT_SENDS_KEY = "pledgewell.sends.v1";

/**
 * Whether the device keeps any send to follow, without reading them: the key is there only
 * while one is (`KeptSends` removes it with the last).
 */
export function someKeptSends(storage: Pick<KeyValueStorage, "read">): boolean {
  return storage.read(KEPT_SENDS_KEY) !== undefined;
}
