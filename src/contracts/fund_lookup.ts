import { scState } from "../chain/daemon";
import type { DerodRepository } from "../chain/repositories";
import type { ScState } from "../chain/sc_state";
import type { Failure, View } from "../chain/view";
import { hasNoOwnerKey } from "./fund_owner";

export const NO_SUCH_FUND = "There is no fund with this ID on the chain.";

/** What a fund's contract holds at one point of the chain. */
export interface FundState {
  readonly code: string;
  /** Atomic units of DERO the contract holds. */
  readonly balance: bigint;
  /** "a0" decoded to text; undefined when absent or not hexadecimal. */
  readonly a0: string | undefined;
  /** "total", DERO ever paid in through SmartFUND; undefined when absent. */
  readonly total: bigint | undefined;
  /** True when its stored "owner" is not a real key, so its owner checks let anyone in. */
  readonly ownerless: boolean;
}

export type FundLookup =
  | { readonly kind: "fund"; readonly state: FundState }
  /** The daemon knows no contract there (at that height). */
  | { readonly kind: "missing" }
  | ({ readonly kind: "unreadable" } & Failure);

/**
 * Reads the contract at `scid`, now or as it stood after block `topoheight`. A reply with no
 * code is what the daemon gives for an ID where nothing is installed.
 */
export async function lookupFund(
  derod: Pick<DerodRepository, "getSC">,
  scid: string,
  topoheight?: bigint,
): Promise<FundLookup> {
  return fundLookupOf(await scState(derod, scid, topoheight));
}

/** A fund's lookup from its contract state as read. */
export function fundLookupOf(read: View<ScState>): FundLookup {
  if (!read.ok) {
    const { ok: _, ...failure } = read;
    return { kind: "unreadable", ...failure };
  }
  const state = read.value;
  const code = state.code ?? "";
  if (code === "") return { kind: "missing" };
  return {
    kind: "fund",
    state: {
      code,
      balance: state.balance ?? 0n,
      a0: state.text("a0"),
      total: state.integer("total"),
      ownerless: hasNoOwnerKey(state),
    },
  };
}
