import { type FollowOptions, followTransaction, type TxSighting } from "../chain/follow";
import { GetSCParams, GetTransactionParams } from "../chain/records";
import type { DerodRepository } from "../chain/repositories";
import { errorText } from "../platform/error_text";
import { crowdFundSource } from "./crowd_fund";
import { type FundLookup, lookupFund } from "./fund_lookup";
import { plainFailure } from "./plain_failures";
import { hexToText } from "./registry";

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

const LOST_TEXT =
  "Not seen in a block after 5 minutes: the wallet may not have sent it. Check the wallet before sending again.";

/** The verdict when the fund cannot be read after the block. */
export function unreadable(block: bigint, lookup: { failure: string }): Verdict {
  return {
    applied: false,
    text: `In block ${block}, but the fund could not be read to confirm it: ${plainFailure(lookup.failure)}`,
    details: lookup.failure,
  };
}

/**
 * A metadata update. `ownerSigned` says whether the call was signed by the account that
 * installed the fund (undefined when that could not be read). When the fund held the same
 * metadata `before` the block, its state cannot tell, so only the owner's signature counts.
 */
export function judgeTuning(
  block: bigint,
  after: FundLookup,
  metadata: string,
  ownerSigned: boolean | undefined,
  before?: FundLookup,
): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  const unchanged = before?.kind === "fund" && before.state.a0 === metadata;
  if (
    after.kind === "fund" &&
    after.state.a0 === metadata &&
    (!unchanged || ownerSigned === true)
  ) {
    return {
      applied: true,
      text: `In block ${block}: the fund holds the name, description and link sent.`,
    };
  }
  if (after.kind === "missing") {
    return {
      applied: false,
      text: `In block ${block}, but there is no fund at this ID. ${FEE_SPENT}`,
    };
  }
  const reason =
    ownerSigned === true
      ? "the fee did not cover storing this metadata"
      : ownerSigned === false
        ? "only its owner can change it"
        : "only its owner can change it, and only with a fee that covers the metadata";
  return {
    applied: false,
    text: `In block ${block}, but the fund did not change: ${reason}. ${FEE_SPENT}`,
  };
}

/** A fund's installation, from what stands at its ID after the block. */
export function judgeInstall(block: bigint, after: FundLookup): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  if (after.kind === "fund" && after.state.code === crowdFundSource) {
    return { applied: true, text: `In block ${block}: the fund is installed.` };
  }
  if (after.kind === "fund") {
    return {
      applied: false,
      text: `In block ${block}, but the contract installed is not the crowd-fund contract.`,
    };
  }
  return {
    applied: false,
    text: `In block ${block}, but no contract was installed. ${FEE_SPENT}`,
  };
}

/** A registration, from whether the registry lists the fund after the block. */
export function judgeRegistration(block: bigint, listed: boolean | string): Verdict {
  if (typeof listed === "string") {
    return {
      applied: false,
      text: `In block ${block}, but the registry could not be read to confirm it: ${plainFailure(listed)}`,
      details: listed,
    };
  }
  if (listed) {
    return {
      applied: true,
      text: `In block ${block}: the registry lists the fund, FUNDS shows it.`,
    };
  }
  return {
    applied: false,
    text: `In block ${block}, but the registry did not list the fund: the new-fund fee went back to your wallet. ${FEE_SPENT}`,
  };
}

/**
 * Whether the registry lists `fundId` after block `topoheight`, or the failure's text when its
 * state cannot be read.
 */
export async function registryLists(
  derod: Pick<DerodRepository, "getSC">,
  registryScid: string,
  fundId: string,
  topoheight: bigint,
): Promise<boolean | string> {
  try {
    const result = await derod.getSC(
      new GetSCParams({ scid: registryScid, code: false, variables: true, topoHeight: topoheight }),
    );
    for (const [key, value] of result.variableStringKeys ?? new Map()) {
      if (!/^z[0-9]+a$/.test(key) || typeof value !== "string") continue;
      try {
        if (hexToText(value) === fundId) return true;
      } catch {
        // Not a text entry: not this fund.
      }
    }
    return false;
  } catch (error) {
    return errorText(error);
  }
}

/** Whether `txid` was signed by the signer of `installTxid`; undefined when either is unknown. */
export async function sameSigner(
  derod: Pick<DerodRepository, "getTransaction">,
  txid: string,
  installTxid: string,
): Promise<boolean | undefined> {
  try {
    const result = await derod.getTransaction(
      new GetTransactionParams({ txsHashes: [txid, installTxid] }),
    );
    const [call, install] = [result.txs?.[0]?.signer, result.txs?.[1]?.signer];
    if (call === undefined || install === undefined || call === "" || install === "") {
      return undefined;
    }
    return call === install;
  } catch {
    return undefined;
  }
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
  if (outcome.kind === "lost") return { applied: false, text: LOST_TEXT };
  options.onStatus(`In block ${outcome.block}: reading the outcome ...`);
  return judge(derod(), outcome.block);
}
