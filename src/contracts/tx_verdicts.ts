import { type FollowOptions, followTransaction, type TxSighting } from "../chain/follow";
import type { DerodRepository } from "../chain/repositories";
import type { Failure } from "../chain/view";
import { type FundLookup, lookupFund } from "./fund_lookup";
import { plainFailure } from "./plain_failures";

/** The last word on one sent transaction, for the line under its row. */
export interface Verdict {
  /** True only when the chain shows that the contract did what was asked. */
  readonly applied: boolean;
  readonly text: string;
  /** The raw failure text behind the line, when there is one. */
  readonly details?: string;
}

type Derod = Pick<DerodRepository, "getSC" | "getTransaction">;

/** How a verdict ends when the chain took the transaction but the contract did nothing. */
export const FEE_SPENT = "The transaction fee is spent.";

/** The status line while a sent transaction waits for its block. */
function pendingText(sighting: TxSighting | undefined): string {
  if (sighting?.kind === "pool") return "Sent: waiting in the pool for a block ...";
  return "Sent: waiting for a block ...";
}

/** How a transaction that the wallet returned, and no daemon ever reported, ends. */
export const NEVER_SEEN_TEXT =
  "The wallet returned a transaction the daemon never saw; nothing happened on chain.";

export const LOST_TEXT =
  "Not seen in a block after 5 minutes: the wallet may not have sent it. Check the wallet before sending again.";

/** The verdict when the fund cannot be read after the block. */
export function unreadable(block: bigint, lookup: Failure): Verdict {
  return {
    applied: false,
    text: `In block ${block}, but the fund could not be read to confirm it: ${plainFailure(lookup)}`,
    details: lookup.failure,
  };
}

/** The state of the fund before (block − 1) and after the given block. */
export async function aroundBlock(
  derod: Pick<DerodRepository, "getSC">,
  scid: string,
  block: bigint,
): Promise<{ before: FundLookup; after: FundLookup }> {
  const [before, after] = await Promise.all([
    block > 1n
      ? lookupFund(derod, scid, block - 1n)
      : Promise.resolve<FundLookup>({ kind: "missing" }),
    lookupFund(derod, scid, block),
  ]);
  return { before, after };
}

/** Judges a mined transaction from the chain as it stood around its block. */
export type Judge = (derod: Derod, block: bigint, txid: string) => Promise<Verdict>;

/** What following a sent transaction came to. */
export type Followed =
  | { readonly kind: "judged"; readonly verdict: Verdict }
  /** The daemon never had it: nothing happened on chain. */
  | { readonly kind: "never seen" }
  /** It did not reach a block in the time followed. */
  | { readonly kind: "lost" };

export interface FollowToVerdictOptions extends Omit<FollowOptions, "onSighting"> {
  /** Told each line to show on the way. */
  readonly onStatus: (text: string) => void;
  /** Told once, when a daemon first reports the transaction: it counts as sent from then on. */
  readonly onSeen?: () => void;
}

/** Follows `txid` to its block and judges it there with `judge`. */
export async function followToVerdict(
  derod: () => Derod,
  txid: string,
  options: FollowToVerdictOptions,
  judge: Judge,
): Promise<Followed> {
  options.onStatus(pendingText(undefined));
  let seen = false;
  const sighted = () => {
    if (seen) return;
    seen = true;
    options.onSeen?.();
  };
  const outcome = await followTransaction(derod, txid, {
    ...options,
    onSighting: (sighting) => {
      if (sighting.kind === "pool") sighted();
      options.onStatus(pendingText(sighting));
    },
  });
  if (outcome.kind !== "mined") return { kind: outcome.kind };
  sighted();
  options.onStatus(`In block ${outcome.block}: reading the outcome ...`);
  return { kind: "judged", verdict: await judge(derod(), outcome.block, txid) };
}
