import { readNumber, realToText } from "./numbers";

// ---------------------------------------------------------------------------------------------
// DERO and atomic units (100000 to one DERO). Each conversion rounds its own way on purpose:
// what is shown and what is sent depend on each staying as it is.
//
//   conversion           arithmetic         rounding                        used for
//   deroToAtomic         dero / 0.00001     nearest, halves away from zero  deposits, burns
//   feeToAtomic          dero / 0.00001     toward zero                     developer fees
//   atomicToDero         atomic * 0.00001   four decimals, halves away      fee estimates, FUNDS
//   atomicToDeroNearest  atomic / 100000    the nearest double              fees, amounts shown
//   atomicText           atomic / 100000    the nearest double, as text     transaction verdicts
//   atomicToDeroFixed    atomic * 0.00001   five decimals by toFixed        the wallet's balance
//   deroFigure           bigint arithmetic  exact, five decimals            fund figures
// None gives -0.

/** Atomic units in one DERO. */
export const ATOMIC_PER_DERO = 100000n;

/** The nearest whole number, halves away from zero; never -0 (which would show as "-0.0"). */
function halvesAwayFromZero(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

/** How a DERO amount becomes atomic units, and what it says of an amount with no such value. */
const TO_ATOMIC = {
  amount: {
    round: halvesAwayFromZero,
    refusal: (dero: number) => `${dero} DERO has no value in atomic units`,
  },
  fee: { round: Math.trunc, refusal: (dero: number) => `${dero} DERO is not a finite amount` },
} as const;

// Divided by 0.00001, not multiplied by 100000: the two differ near halves.
function toAtomic(dero: number, { round, refusal }: (typeof TO_ATOMIC)[keyof typeof TO_ATOMIC]) {
  const quotient = dero / 0.00001;
  if (!Number.isFinite(quotient)) throw new RangeError(refusal(dero));
  return BigInt(round(quotient));
}

/** DERO to atomic units, the nearest, halves away from zero. Throws on a non-finite quotient. */
export function deroToAtomic(dero: number): bigint {
  return toAtomic(dero, TO_ATOMIC.amount);
}

/** Atomic units of a fee: the quotient by 0.00001 cut toward zero (a deposit rounds instead). */
export function feeToAtomic(feeDero: number): bigint {
  return toAtomic(feeDero, TO_ATOMIC.fee);
}

/** Atomic units to DERO, brought to four decimals (halves away from zero). */
export function atomicToDero(atomic: bigint): number {
  const dero = Number(atomic) * 0.00001;
  return halvesAwayFromZero(dero * 10000) / 10000;
}

/** Atomic units to the nearest double in DERO: all five decimals kept. */
export function atomicToDeroNearest(atomic: bigint): number {
  return Number(atomic) / 100000;
}

/** Atomic units as DERO in the real-number text form, all five decimals kept. */
export function atomicText(atomic: bigint): string {
  return realToText(atomicToDeroNearest(atomic));
}

/** Atomic units as DERO with exactly five decimals, rounded by toFixed from the double's value. */
export function atomicToDeroFixed(atomic: bigint): string {
  return (Number(atomic) * 0.00001).toFixed(5);
}

/** Atomic units as DERO with all five decimals, exactly ("12.34567", "0.00000"). */
export function deroFigure(atomic: bigint): string {
  const sign = atomic < 0n ? "-" : "";
  const magnitude = atomic < 0n ? -atomic : atomic;
  const whole = magnitude / ATOMIC_PER_DERO;
  const fraction = (magnitude % ATOMIC_PER_DERO).toString().padStart(5, "0");
  return `${sign}${whole}.${fraction}`;
}

// ---------------------------------------------------------------------------------------------
// Typed amounts

/** What a typed DERO amount means: the amount to send, or why there is none. */
export type AmountReading =
  | { readonly ok: true; readonly dero: number; readonly atomic: bigint }
  | { readonly ok: false; readonly problem: string };

export const AMOUNT_MISSING = "Enter an amount of DERO.";
export const AMOUNT_NOT_A_NUMBER = "This is not an amount: type a number such as 2.5.";
export const AMOUNT_COMMA = "Use a point for decimals, as in 5.5: a comma could be read two ways.";
export const AMOUNT_NOT_POSITIVE = "The amount must be more than 0.";
export const AMOUNT_TOO_SMALL = "The smallest amount is 0.00001 DERO.";
export const AMOUNT_TOO_PRECISE = "DERO has five decimals at most: 0.00001 is the smallest step.";

// Full-width digits and point (typed on CJK keyboards) mean the ASCII ones; nothing else is mapped.
function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (c) =>
    c === "\uFF0E" ? "." : String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30),
  );
}

/**
 * Reads a typed DERO amount for sending. Blanks around it are ignored and full-width digits read
 * as digits; a comma is refused (1,000 and 1,5 would both be guesses), as are NaN, Infinity,
 * zero, negatives and anything that does not name a whole number of atomic units (more than
 * five decimals), so the amount sent is exactly the amount shown.
 */
export function readAmount(text: string): AmountReading {
  const core = asciiDigits(text).trim();
  if (core === "") return { ok: false, problem: AMOUNT_MISSING };
  if (/[,\uFF0C]/.test(core)) return { ok: false, problem: AMOUNT_COMMA };
  const dero = readNumber(core);
  if (dero === undefined || !Number.isFinite(dero)) {
    return { ok: false, problem: AMOUNT_NOT_A_NUMBER };
  }
  if (dero <= 0) return { ok: false, problem: AMOUNT_NOT_POSITIVE };
  const atomic = deroToAtomic(dero);
  if (atomic < 1n) return { ok: false, problem: AMOUNT_TOO_SMALL };
  // A decimal of five places or fewer reads back as the very same double.
  if (atomicToDeroNearest(atomic) !== dero) return { ok: false, problem: AMOUNT_TOO_PRECISE };
  return { ok: true, dero, atomic };
}
