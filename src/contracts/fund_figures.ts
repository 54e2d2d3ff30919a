import { bech32 } from "@scure/base";
import type { ScState } from "../chain/sc_state";
import { TUNED_MARK } from "./crowd_fund";

/** A fund's counting starts here: "index" minus this is how many fundings it took. */
const FIRST_INDEX = 1000n;

/** What a fund's own state says about its money and its owner. */
export interface FundFigures {
  /** The contract's balance now, in atomic units. */
  readonly balance: bigint;
  /** "total": every DERO paid in through SmartFUND, in atomic units. */
  readonly raised: bigint | undefined;
  /** SmartFUND calls counted by "index" from 1000: fundings, not people. */
  readonly fundings: bigint | undefined;
  /** The stored "owner" as lowercase hex of its 33 raw key bytes. */
  readonly ownerKey: string | undefined;
  /**
   * True when "total" and "index" may have been written by the owner's own hand (TuneTotal,
   * TuneIndex): the contract's mark says so, or its code cannot tell.
   */
  readonly setByOwner: boolean;
}

/**
 * The figures in a contract state; undefined without a "balance". `marksTuning` says the code is
 * a template that marks a hand-set figure, so that a state without the mark holds counted ones.
 */
export function fundFiguresOf(state: ScState, marksTuning = false): FundFigures | undefined {
  const balance = state.balance;
  if (balance === undefined) return undefined;
  const raised = state.integer("total");
  const index = state.integer("index");
  const owner = state.raw("owner");
  return {
    balance,
    raised: raised !== undefined && raised >= 0n ? raised : undefined,
    fundings: index !== undefined && index >= FIRST_INDEX ? index - FIRST_INDEX : undefined,
    ownerKey:
      typeof owner === "string" && /^[0-9a-fA-F]{66}$/.test(owner)
        ? owner.toLowerCase()
        : undefined,
    setByOwner: !marksTuning || state.raw(TUNED_MARK) !== undefined,
  };
}

/**
 * What has left the fund: raised minus balance, never below zero (the one atomic unit each
 * metadata update brings, or a plain transfer, can put the balance above "total").
 */
export function withdrawnOf(figures: FundFigures): bigint | undefined {
  if (figures.raised === undefined) return undefined;
  const out = figures.raised - figures.balance;
  return out > 0n ? out : 0n;
}

/** The raw key of a plain DERO address, as lowercase hex; undefined when it is not one. */
export function addressKey(address: string): string | undefined {
  if (!/^de[rt]o1[02-9ac-hj-np-z]{61}$/.test(address)) return undefined;
  try {
    const data = bech32.fromWords(bech32.decode(address as `${string}1${string}`).words);
    if (data.length !== 34 || data[0] !== 1) return undefined;
    return Array.from(data.subarray(1), (b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return undefined;
  }
}

/** Whether the contract's owner check will let `address` through; undefined when unknown. */
export function isOwner(figures: FundFigures, address: string): boolean | undefined {
  const key = addressKey(address);
  if (key === undefined || figures.ownerKey === undefined) return undefined;
  return key === figures.ownerKey;
}
