import type { Timers } from "../platform/timers";
import { GetTransactionParams, type TxRelatedInfo } from "./records";
import type { DerodRepository } from "./repositories";

/** How often a sent transaction is looked up: DERO mines a block every 18 s. */
const FOLLOW_INTERVAL_MS = 2000;
/** Lookups before a transaction that never shows in a block is given up: about five minutes. */
const FOLLOW_LIMIT = 150;
/**
 * How long the daemon may answer that it does not know a transaction the wallet returned before
 * it counts as never sent: the wallet hands it to its daemon before it answers, and the network
 * carries it to any other daemon within seconds.
 */
const UNSEEN_MS = 60_000;

/** Where a transaction stands now. */
export type TxSighting =
  | { readonly kind: "mined"; readonly block: bigint }
  | { readonly kind: "pool" }
  /** The daemon does not know it (yet), or could not be asked. */
  | { readonly kind: "unseen" };

/** What became of a sent transaction. */
export type TxFollowOutcome =
  | { readonly kind: "mined"; readonly block: bigint }
  /** The daemon answered, again and again, that it does not know the transaction. */
  | { readonly kind: "never seen" }
  | { readonly kind: "lost"; readonly lastSeen: "pool" | "unseen" };

/** Reads one GetTransaction entry: mined in a block (its topoheight), waiting, or unknown. */
export function sightingOf(info: TxRelatedInfo | undefined): TxSighting {
  if (info === undefined) return { kind: "unseen" };
  if (info.inPool === true) return { kind: "pool" };
  const block = info.blockHeight;
  // The daemon answers an unknown hash with height 0 and no block.
  if (block !== undefined && block > 0n && (info.validBlock ?? "") !== "") {
    return { kind: "mined", block };
  }
  return { kind: "unseen" };
}

export interface FollowOptions {
  readonly timers: Timers;
  readonly intervalMs?: number;
  readonly limit?: number;
  /** How long the daemon's answers may say it does not know the transaction (see UNSEEN_MS). */
  readonly unseenMs?: number;
  /** Told each sighting before the transaction is mined. */
  readonly onSighting?: (sighting: TxSighting) => void;
}

/**
 * Looks the transaction up now and then every `intervalMs` until it is in a block, at most
 * `limit` times. A failed lookup counts as not seen: the daemon may come back. A transaction the
 * daemon answers it does not know for `unseenMs`, never having seen it, is "never seen": a
 * transaction counts as sent only once a daemon has it. `derod` is asked for the repository at
 * each lookup, so a daemon switched meanwhile is the one asked.
 */
export async function followTransaction(
  derod: () => Pick<DerodRepository, "getTransaction">,
  txid: string,
  options: FollowOptions,
): Promise<TxFollowOutcome> {
  const limit = options.limit ?? FOLLOW_LIMIT;
  const interval = options.intervalMs ?? FOLLOW_INTERVAL_MS;
  const unseenLimit = Math.max(1, Math.ceil((options.unseenMs ?? UNSEEN_MS) / interval));
  let last: "pool" | "unseen" = "unseen";
  let seen = false;
  let unknown = 0;
  for (let attempt = 0; attempt < limit; attempt++) {
    if (attempt > 0) {
      await new Promise<void>((resolve) => options.timers.after(interval, resolve));
    }
    let sighting: TxSighting;
    try {
      const result = await derod().getTransaction(new GetTransactionParams({ txsHashes: [txid] }));
      sighting = sightingOf(result.txs?.[0]);
      if (sighting.kind === "unseen" && !seen && ++unknown >= unseenLimit) {
        return { kind: "never seen" };
      }
    } catch {
      sighting = { kind: "unseen" };
    }
    if (sighting.kind === "mined") return sighting;
    if (sighting.kind === "pool") seen = true;
    last = sighting.kind;
    options.onSighting?.(sighting);
  }
  return { kind: "lost", lastSeen: last };
}
