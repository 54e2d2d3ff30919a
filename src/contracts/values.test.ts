/*
 * Pins down how typed fund IDs and fee rates are read, and the fee arithmetic that follows.
 * readFundId trims and lower-cases its text before fundIdOf tests it, while fundIdOf alone does
 * neither. Rates are compared as exact doubles, since the fee is computed from them.
 */
import { describe, expect, it } from "vitest";
import {
  devFeeOf,
  FUND_ID_MISSING,
  feeRatePercent,
  fundIdOf,
  NOT_A_FUND_ID,
  readFeeRate,
  readFundId,
} from "./values";

/**
 * Has letters as well as digits, so toUpperCase gives a different text and the case rules are
 * really tested.
 */
const ID = "c0ffee".padEnd(64, "0");

describe("readFundId", () => {
  it.each<[string, string]>([
    [ID, ID],
    [` ${ID} `, ID],
    [`\n\t${ID}\r\n`, ID],
    [ID.toUpperCase(), ID],
  ])("reads %j", (text, id) => {
    expect(readFundId(text)).toEqual({ ok: true, id });
  });

  it.each<[string, string, string]>([
    ["nothing", "", FUND_ID_MISSING],
    ["blanks only", " \n ", FUND_ID_MISSING],
    ["the placeholder", "....", NOT_A_FUND_ID],
    ["one digit short", ID.slice(1), NOT_A_FUND_ID],
    ["one digit more", `${ID}0`, NOT_A_FUND_ID],
    ["a blank inside", `${ID.slice(0, 32)} ${ID.slice(32)}`, NOT_A_FUND_ID],
    ["a letter past f", `g${ID.slice(1)}`, NOT_A_FUND_ID],
    [
      "an address",
      "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
      NOT_A_FUND_ID,
    ],
  ])("refuses %s", (_title, text, problem) => {
    expect(readFundId(text)).toEqual({ ok: false, problem });
  });
});

describe("readFeeRate", () => {
  // "0.0500000000000000001" reads as the same double as 0.05 and so is within the limit. "-0"
  // passes because -0 >= 0 holds, and toBe tells -0 from 0, so the row must expect -0.
  it.each<[string, number | undefined]>([
    ["0.01", 0.01],
    ["0", 0],
    ["0.05", 0.05],
    [" 5e-2 ", 0.05],
    ["0.0500000000000000001", 0.05],
    ["0.0500001", undefined],
    ["0.5", undefined],
    ["-1", undefined],
    ["-0", -0],
    ["NaN", undefined],
    ["Infinity", undefined],
    ["1 %", undefined],
    ["", undefined],
  ])("reads %j as %s", (text, value) => {
    expect(readFeeRate(text)?.value).toBe(value);
  });

  it("writes the rate in per cent as a double gives it", () => {
    expect(feeRatePercent({ value: 0.07 })).toBe("7.000000000000001");
    expect(feeRatePercent({ value: 0.01 })).toBe("1.0");
  });
});

describe("devFeeOf", () => {
  // For 50n the steps are 50 / 100000 = 0.0005, times 0.01 = 0.000005, divided by 0.00001 = about
  // 0.5, which is cut to 0.
  it.each<[string, bigint, number, bigint]>([
    ["1 % of 10 DERO", 1000000n, 0.01, 10000n],
    [
      "1 % of 3 DERO: the product is just below 3000 units and is cut to 2999",
      300000n,
      0.01,
      2999n,
    ],
    ["no fee at rate 0", 1000000n, 0, 0n],
    ["a fee below one unit is none", 50n, 0.01, 0n],
    ["5 % of 0.00001 DERO", 1n, 0.05, 0n],
  ])("%s", (_title, amount, rate, fee) => {
    expect(devFeeOf(amount, { value: rate })).toBe(fee);
  });
});

describe("fundIdOf", () => {
  // Upper case passes here because the pattern takes both cases; only whether an ID comes back is
  // checked.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    [ID.slice(1), false],
    [`${ID}0`, false],
    ["Error: wallet is locked", false],
    ["", false],
  ])("%j", (text, ok) => {
    expect(fundIdOf(text) !== undefined).toBe(ok);
  });
});
