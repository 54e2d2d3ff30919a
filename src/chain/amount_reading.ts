import { atomicToDeroNearest, deroToAtomic } from "./amounts";
import { readNumber } from "./numbers";

// Typed amounts: what the user wrote in an amount field, read for sending.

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
