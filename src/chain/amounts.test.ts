/*
 * Pins how DERO numbers and atomic units turn into each other, with tables of inputs and exact
 * results. The conversions round differently on purpose, so the same input can stand in two tables
 * with different answers: 0.000025 DERO is 3 units as an amount and 2 as a fee. Results are
 * compared with toBe, which tells 0 from -0. The later tables take the edges: halves, signs, 2^53
 * and the wording of refusals.
 */
import { describe, expect, it } from "vitest";
import {
  atomicText,
  atomicToDero,
  atomicToDeroFixed,
  atomicToDeroNearest,
  deroFigure,
  deroToAtomic,
  feeToAtomic,
} from "./amounts";

describe("deroToAtomic", () => {
  // The double quotient decides, not the decimal on paper: 0.000135 / 0.00001 comes out just under
  // 13.5 and gives 13n, while 0.000025 / 0.00001 reaches 2.5 and gives 3n. Multiplying by 100000
  // instead could move such cases.
  it.each([
    [20, 2000000n],
    [0.00001, 1n],
    [1.5, 150000n],
    [0.000135, 13n],
    [0.000005, 1n],
    [-0.000135, -13n],
    [-1.5, -150000n],
    [0, 0n],
    [0.99, 99000n],
    [123.45678, 12345678n],
    [0.000025, 3n],
  ])("%s DERO is %s atomic units", (dero, atomic) => {
    expect(deroToAtomic(dero)).toBe(atomic);
  });

  // 1e308 is itself finite, but dividing it by 0.00001 overflows to Infinity, and it is the
  // quotient that gets checked.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e308])(
    "throws for %s",
    (dero) => {
      expect(() => deroToAtomic(dero)).toThrow(RangeError);
    },
  );
});

describe("feeToAtomic", () => {
  it.each([
    [0.1, 10000n],
    [0.3, 29999n],
    [0.000019, 1n],
    [0, 0n],
    [-0.000019, -1n],
  ])("%s DERO gives %s", (fee, atomic) => {
    expect(feeToAtomic(fee)).toBe(atomic);
  });

  it("cuts a quotient just below a whole number down (1% of 30 DERO)", () => {
    const fee = 30 * 0.01;
    // Pins the quotient itself, so a failure here points at the arithmetic and a failure on the
    // next line at the rounding.
    expect(fee / 0.00001).toBe(29999.999999999996);
    expect(feeToAtomic(fee)).toBe(29999n);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("%s fails before anything is sent", (fee) => {
    expect(() => feeToAtomic(fee)).toThrow(RangeError);
  });
});

describe("atomicToDero", () => {
  // Four decimals are kept: 25n is 0.00025, scaled to 2.5, rounded to 3 and returned as 0.0003.
  // For -4n the scaled 0.4 rounds to 0, which must not come back as -0.
  it.each([
    [123456n, 1.2346],
    [2000000n, 20],
    [25n, 0.0003],
    [4n, 0],
    [5n, 0.0001],
    [-25n, -0.0003],
    [-4n, 0],
    [0n, 0],
    [100000n, 1],
    [2100000000000000n, 21000000000],
  ])("%s atomic units are %s DERO", (atomic, dero) => {
    expect(atomicToDero(atomic)).toBe(dero);
  });
});

describe("deroFigure", () => {
  // 123456789012345678n lies above 2^53, so a way through a double would lose its last digits;
  // bigint division and remainder keep them.
  it.each([
    [0n, "0.00000"],
    [1n, "0.00001"],
    [990001n, "9.90001"],
    [2000000n, "20.00000"],
    [123456789012345678n, "1234567890123.45678"],
    [-150000n, "-1.50000"],
  ])("%s atomic units read %s", (atomic, text) => {
    expect(deroFigure(atomic)).toBe(text);
  });
});

describe("conversions at their edges", () => {
  // Up to this value each whole number has its own double; above it neighbours start to share one.
  const MAX_EXACT = 2n ** 53n;
  // The 2^53 rows show why the two five-decimal texts are not interchangeable: deroFigure ends in
  // .40992, the true digits of 9007199254740992 units, while atomicToDeroFixed goes through a
  // double and ends in .40993.
  it.each<[string, () => unknown, unknown]>([
    ["a half unit rounds away from zero", () => deroToAtomic(0.000005), 1n],
    ["a negative half unit rounds away from zero", () => deroToAtomic(-0.000005), -1n],
    ["just below a half unit rounds to zero", () => deroToAtomic(-0.0000049), 0n],
    ["-0 DERO is 0 units", () => deroToAtomic(-0), 0n],
    ["a fee cuts a half unit to zero", () => feeToAtomic(0.000005), 0n],
    ["a negative fee cuts toward zero", () => feeToAtomic(-0.0000099), 0n],
    ["a fee cuts 2.5 units to 2", () => feeToAtomic(0.000025), 2n],
    ["2^53 units from DERO", () => deroToAtomic(Number(MAX_EXACT) / 100000), MAX_EXACT],
    ["2^53 units as a fee", () => feeToAtomic(Number(MAX_EXACT) / 100000), MAX_EXACT],
    ["half of the fourth decimal rounds up", () => atomicToDero(5n), 0.0001],
    ["and down when negative", () => atomicToDero(-5n), -0.0001],
    ["a small negative amount is 0, not -0", () => atomicToDero(-4n), 0],
    ["2^53 units to four decimals", () => atomicToDero(MAX_EXACT), 90071992547.4099],
    ["one unit, nearest", () => atomicToDeroNearest(1n), 0.00001],
    ["-1 unit, nearest", () => atomicToDeroNearest(-1n), -0.00001],
    ["2^53 units, nearest", () => atomicToDeroNearest(MAX_EXACT), 90071992547.40993],
    ["0 units as text", () => atomicText(0n), "0.0"],
    ["one DERO as text", () => atomicText(100000n), "1.0"],
    ["-1 unit as text", () => atomicText(-1n), "-0.00001"],
    ["0 units, fixed", () => atomicToDeroFixed(0n), "0.00000"],
    ["-1 unit, fixed", () => atomicToDeroFixed(-1n), "-0.00001"],
    ["2^53 units, fixed from the double", () => atomicToDeroFixed(MAX_EXACT), "90071992547.40993"],
    ["2^53 units, exactly", () => deroFigure(MAX_EXACT), "90071992547.40992"],
    ["2^64 - 1 units, exactly", () => deroFigure(2n ** 64n - 1n), "184467440737095.51615"],
    ["-1 unit, exactly", () => deroFigure(-1n), "-0.00001"],
  ])("%s", (_title, convert, expected) => {
    expect(convert()).toBe(expected);
  });

  // Given an error object, toThrow compares the message, so these rows hold the two refusal texts
  // apart, where the earlier tables ask just for the class.
  it.each<[string, (dero: number) => bigint, number, string]>([
    ["an amount", deroToAtomic, Number.NaN, "NaN DERO has no value in atomic units"],
    ["an amount", deroToAtomic, -1e308, "-1e+308 DERO has no value in atomic units"],
    ["a fee", feeToAtomic, Number.NEGATIVE_INFINITY, "-Infinity DERO is not a finite amount"],
    ["a fee", feeToAtomic, 1e308, "1e+308 DERO is not a finite amount"],
  ])("%s of %s refuses with its own text", (_kind, convert, dero, text) => {
    expect(() => convert(dero)).toThrow(new RangeError(text));
  });
});
