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
const NEVER_SEEN_TEXT =
  "The wallet returned a transaction the daemon never saw; nothing happened on chain.";

const LOST_TEXT =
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

/**
 * Follows `txid` to its block and judges it there with `judge`; tells `onStatus` each line to
 * show on the way. A transaction never seen in a block ends in `LOST_TEXT`.
 */
export async function followToVerdict(
  derod: () => Derod,
  txid: string,
  options: Omit<FollowOptions, "onSighting"> & { onStatus: (text: string) => void },
  judge: (derod: Derod, block: bigint) => Promise<Verdict>,
): Promise<Verdict> {
  options.onStatus(pendingText(undefined));
  const outcome = await followTransaction(derod, txid, {
    ...options,
    onSighting: (sighting) => options.onStatus(pendingText(sighting)),
  });
  if (outcome.kind === "never seen") return { applied: false, text: NEVER_SEEN_TEXT };
  if (outcome.kind === "lost") return { applied: false, text: LOST_TEXT };
  options.onStatus(`In block ${outcome.block}: reading the outcome ...`);
  return judge(derod(), outcome.block);
}
