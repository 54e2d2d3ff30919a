import type { ScState } from "../chain/sc_state";
import type { View } from "../chain/view";
import { crowdFundDigest } from "./crowd_fund";
import { type CodeKind, codeDigest, kindOfDigest } from "./fund_list";
import type { FundState } from "./fund_lookup";
import { hasNoOwnerKey } from "./fund_owner";

/**
 * How far a fund's contract can be trusted, judged by its code and, where the state is at hand,
 * by its stored owner ("ownerless": not a real key, whatever the code).
 */
export type FundCode = CodeKind | "unreadable" | "checking" | "ownerless";

export const UNSAFE_CONTRACT_WARNING =
  "WARNING: this fund runs the old crowd-fund contract, which lets anyone take its DERO.";
export const UNKNOWN_CONTRACT_WARNING =
  "WARNING: this fund runs an unknown contract, not the Pledgewell crowd-fund contract.";
export const UNREADABLE_CONTRACT_WARNING = "WARNING: this fund's contract could not be read.";
const CHECKING_CONTRACT_WARNING = "WARNING: this fund's contract is not checked yet.";
export const OWNERLESS_FUND_WARNING =
  "WARNING: this fund's stored owner is not a real key, so anyone can change it and take its DERO.";

const CURRENT_CONTRACT = "The current Pledgewell crowd-fund contract.";
const EARLIER_CONTRACT =
  "An earlier Pledgewell crowd-fund contract: it keeps the fund to its owner.";

/** Judges contract code by its SHA-256 against the current and the earlier templates. */
export function judgeCode(code: string): FundCode {
  return kindOfDigest(codeDigest(code));
}

/** How far a looked-up fund can be trusted: an owner that is no key first, then its code. */
export function judgeFund(state: FundState): FundCode {
  return state.ownerless ? "ownerless" : judgeCode(state.code);
}

/**
 * Judges a contract state read: "ownerless" when its stored owner is not a real key, else by
 * its code. A state without a code text (as the daemon answers for an ID that holds no
 * contract) is an unknown contract; a failed read is unreadable.
 */
export function judgeState(state: View<ScState>): FundCode {
  if (!state.ok) return "unreadable";
  if (hasNoOwnerKey(state.value)) return "ownerless";
  const code = state.value.code;
  return code === undefined ? "unknown" : judgeCode(code);
}

/** The warning line for a fund's code, or undefined for the current template. */
export function codeWarning(code: FundCode): string | undefined {
  switch (code) {
    case "safe":
      return undefined;
    case "unsafe":
      return UNSAFE_CONTRACT_WARNING;
    case "unknown":
      return UNKNOWN_CONTRACT_WARNING;
    case "unreadable":
      return UNREADABLE_CONTRACT_WARNING;
    case "checking":
      return CHECKING_CONTRACT_WARNING;
    case "ownerless":
      return OWNERLESS_FUND_WARNING;
  }
}

/**
 * What is said of a fund's code wherever it is judged: its warning, or which of the templates
 * that keep a fund to its owner it runs.
 */
export function codeVerdict(code: FundCode, current: boolean): string {
  return codeWarning(code) ?? (current ? CURRENT_CONTRACT : EARLIER_CONTRACT);
}

/** The verdict on a looked-up fund. */
export function fundVerdict(state: FundState): string {
  return codeVerdict(judgeFund(state), codeDigest(state.code) === crowdFundDigest);
}
