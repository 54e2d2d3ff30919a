import { atomicToDero } from "../../chain/amounts";
import { realToText } from "../../chain/numbers";
import type { Atomic } from "../../contracts/values";

export const LOADING_FUNDS = "Loading Crowd Funds ....";

/** Under the search when the list holds funds but none matches. */
export const NO_FUNDS_MATCH = "No funds match";

/** A fund balance line: DERO to four decimals in the real-number text form, then " DERO". */
export function balanceLine(balance: Atomic): string {
  return `${realToText(atomicToDero(balance))} DERO`;
}

const REGISTRY_UNREADABLE = "The fund registry could not be read.";

/** What FUNDS shows instead of the list when the registry cannot be read. */
export function registryFailureText(failure: string): string {
  return `${REGISTRY_UNREADABLE}\n\n${failure}`;
}

/** The count under FUNDS' loading text: "37 of 200". */
export function fundsCountText(progress: { done: number; total: number }): string {
  return `${progress.done} of ${progress.total}`;
}
