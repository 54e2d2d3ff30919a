/*
 * Runs the reader of typed amounts over two tables: texts it accepts, with the DERO number and the
 * atomic units they must give, and texts it refuses, with the problem to report. The whole result
 * is compared, so an accepted text must get both values right at once.
 */
import { describe, expect, it } from "vitest";
import {
  AMOUNT_COMMA,
  AMOUNT_MISSING,
  AMOUNT_NOT_A_NUMBER,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_PRECISE,
  AMOUNT_TOO_SMALL,
  readAmount,
} from "./amount_reading";

describe("readAmount", () => {
  it.each<[string, number, bigint]>([
    ["5", 5, 500000n],
    [" 2.5\n", 2.5, 250000n],
    ["+1", 1, 100000n],
    [".5", 0.5, 50000n],
    ["0.00001", 0.00001, 1n],
    ["1.23457", 1.23457, 123457n],
    ["0.3", 0.3, 30000n],
    ["3e1", 30, 3000000n],
    ["１２．５", 12.5, 1250000n],
    ["9999999999", 9999999999, 999999999900000n],
  ])("reads %j as %s DERO, %s atomic units", (text, dero, atomic) => {
    expect(readAmount(text)).toEqual({ ok: true, dero, atomic });
  });

  // The last cases sit on the rounding edge: 0.0000049 DERO is 0.49 of a unit and becomes 0n, too
  // small, while 0.000005 rounds up to 1n, which reads back as 0.00001 and so is too precise.
  it.each<[string, string]>([
    ["", AMOUNT_MISSING],
    ["  \n", AMOUNT_MISSING],
    ["abc", AMOUNT_NOT_A_NUMBER],
    ["5 DERO", AMOUNT_NOT_A_NUMBER],
    ["NaN", AMOUNT_NOT_A_NUMBER],
    ["Infinity", AMOUNT_NOT_A_NUMBER],
    ["1e999", AMOUNT_NOT_A_NUMBER],
    ["٥", AMOUNT_NOT_A_NUMBER],
    ["5,5", AMOUNT_COMMA],
    ["1,000", AMOUNT_COMMA],
    ["５，５", AMOUNT_COMMA],
    ["0", AMOUNT_NOT_POSITIVE],
    ["-0", AMOUNT_NOT_POSITIVE],
    ["-1", AMOUNT_NOT_POSITIVE],
    ["0.000001", AMOUNT_TOO_SMALL],
    ["0.0000049", AMOUNT_TOO_SMALL],
    ["0.000005", AMOUNT_TOO_PRECISE],
    ["1.234567", AMOUNT_TOO_PRECISE],
  ])("refuses %j: %s", (text, problem) => {
    expect(readAmount(text)).toEqual({ ok: false, problem });
  });
});
