import { realToText } from "./numbers";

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
