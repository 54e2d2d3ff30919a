import { readNumber, realToText } from "../chain/numbers";

// The values that move money, each read once at the edge and carried typed from there on.

declare const fundIdBrand: unique symbol;

/** A fund's ID: the SCID of its contract, 64 hexadecimal digits. */
export type FundId = string & { readonly [fundIdBrand]: true };

/** An amount of DERO in atomic units (100000 to one DERO); DERO texts are for drawing only. */
export type Atomic = bigint;

const HASH = /^[0-9a-fA-F]{64}$/;

/** Whether `text` is a bare 64-digit hash (a SCID, a fund ID, a transaction ID), either case. */
export function isHash(text: string): boolean {
  return HASH.test(text);
}

/** `text` as a fund ID, exactly as written (case kept), or undefined when it is none. */
export function fundIdOf(text: string): FundId | undefined {
  return isHash(text) ? (text as FundId) : undefined;
}

export const FUND_ID_MISSING = "Paste a Crowd Fund ID: 64 hexadecimal digits.";
export const NOT_A_FUND_ID = "This is not a Crowd Fund ID: it must be 64 hexadecimal digits.";

/** A typed fund ID: the ID itself, or why the text is none. */
export type FundIdReading =
  { readonly ok: true; readonly id: FundId } | { readonly ok: false; readonly problem: string };

/**
 * Reads a pasted fund ID: blanks and line breaks around it are dropped, and what is left must be
 * 64 hexadecimal digits. It is given in lower case, as the daemon writes hashes.
 */
export function readFundId(text: string): FundIdReading {
  const core = text.trim();
  if (core === "") return { ok: false, problem: FUND_ID_MISSING };
  const id = fundIdOf(core.toLowerCase());
  return id === undefined ? { ok: false, problem: NOT_A_FUND_ID } : { ok: true, id };
}

/** The highest developer fee the app takes from the configuration: 5 % of a funding. */
export const MAX_DEV_FEE_RATE = 0.05;

/** A developer fee rate from 0 to 5 %, as a fraction of the amount funded. */
export interface FeeRate {
  /** The rate as the number reading gives it. */
  readonly value: number;
}

/**
 * Reads a fee rate text; undefined for a text that is not a number from 0 to 0.05 (a negative
 * rate would deposit more than the amount typed, a large one send it to the fee).
 */
export function readFeeRate(text: string): FeeRate | undefined {
  const value = readNumber(text);
  if (value === undefined || !(value >= 0 && value <= MAX_DEV_FEE_RATE)) return undefined;
  return { value };
}

/** The rate in per cent as the confirmation writes it (0.07 gives "7.000000000000001"). */
export function feeRatePercent(rate: FeeRate): string {
  return realToText(rate.value * 100);
}

/**
 * The developer fee of a funding of `amount`: the amount in DERO times the rate as a double,
 * then cut toward zero to atomic units. The published fee rule is this double arithmetic, so
 * a product just below a whole unit gives the unit below.
 */
export function devFeeOf(amount: Atomic, rate: FeeRate): Atomic {
  const fee = (Number(amount) / 100000) * rate.value;
  return BigInt(Math.trunc(fee / 0.00001));
}

/** The fee settings that a funding uses: the rate and the address the fee goes to. */
export interface FeeSettings {
  readonly rate: FeeRate;
  readonly address: string;
}
