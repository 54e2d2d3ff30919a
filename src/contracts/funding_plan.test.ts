/*
 * Checks the arithmetic of a funding before anything is sent: fundingSplit gives the atomic units
 * to show, and planFunding decides whether to send and in what shares. Both take the fee rate as
 * text and multiply in doubles, so an expected value can carry the trace of a binary fraction.
 */
import { describe, expect, it } from "vitest";
import { failedView } from "../testing/views";
import { fundingSplit, planFunding } from "./funding_plan";

describe("fundingSplit", () => {
  it.each([
    ["10 DERO at 1 %", 10, "0.01", { receives: 990000n, fee: 10000n, ratePercent: "1.0" }],
    // The deposit rounds to the nearest unit and the fee is cut, as the sending does.
    ["0.3 DERO at 1 %", 0.3, "0.01", { receives: 29700n, fee: 300n, ratePercent: "1.0" }],
    [
      "1 DERO at 7 %",
      1,
      "0.07",
      { receives: 93000n, fee: 7000n, ratePercent: "7.000000000000001" },
    ],
    ["no fee", 2.5, "0", { receives: 250000n, fee: 0n, ratePercent: "0.0" }],
  ])("%s", (_title, amount, rate, split) => {
    // For 0.3 DERO at 1 % the fee is about 0.003 DERO, 300 units, and 29700 remain. The long
    // ratePercent of the 7 % row is 0.07 * 100 as a double, written out unrounded.
    expect(fundingSplit(amount, rate)).toEqual(split);
  });

  it.each([
    ["the rate is not read yet", 10, ""],
    ["nothing typed", 0, "0.01"],
    ["a negative amount", -1, "0.01"],
    ["an amount beyond the doubles", Number.POSITIVE_INFINITY, "0.01"],
    ["NaN", Number.NaN, "0.01"],
  ])("shows nothing when %s", (_title, amount, rate) => {
    expect(fundingSplit(amount, rate)).toBeUndefined();
  });
});

describe("planFunding", () => {
  // The const assertion keeps ok as the literal true, so the object fits the readable side of
  // View<bigint>.
  const held = (atomic: bigint) => ({ ok: true, value: atomic }) as const;
  it.each([
    [
      "rate 0.01, amount 10, balance 12",
      10,
      "0.01",
      held(1200000n),
      { kind: "send", fee: 0.1, net: 9.9 },
    ],
    ["balance below amount plus margin", 10, "0.01", held(1000500n), { kind: "insufficient" }],
    [
      "balance exactly amount plus margin",
      10,
      "0.01",
      held(1001000n),
      { kind: "send", fee: 0.1, net: 9.9 },
    ],
    ["wallet not answered yet", 0, "0.01", held(0n), { kind: "insufficient" }],
    [
      "amount beyond doubles",
      Number.POSITIVE_INFINITY,
      "0.01",
      held(9900000n),
      { kind: "insufficient" },
    ],
    [
      "wallet failure text",
      1,
      "0.01",
      failedView("WalletRepositoryException - getBalance"),
      { kind: "unreadable" },
    ],
    ["configuration not read", 1, "", held(9900000n), { kind: "unreadable" }],
    ["no fee", 10, "0", held(1001000n), { kind: "send", fee: 0, net: 10 }],
    ["the highest rate", 10, "0.05", held(1001000n), { kind: "send", fee: 0.5, net: 9.5 }],
    ["a rate of 0.5, half to the fee address", 100, "0.5", held(99900000n), { kind: "unreadable" }],
    [
      "a rate of -1, a deposit of twice the amount",
      100,
      "-1",
      held(99900000n),
      { kind: "unreadable" },
    ],
    ["a rate of NaN", 100, "NaN", held(99900000n), { kind: "unreadable" }],
  ])("%s", (_title, amount, rate, balance, expected) => {
    // The margin of 0.01 DERO is 1000 units: for 10 DERO a balance of 1001000 just passes and
    // 1000500 does not. An infinite amount makes the net Infinity - Infinity, which is NaN, and
    // the negated comparison in planFunding turns that into insufficient.
    expect(planFunding(amount, rate, balance)).toEqual(expected);
  });
});
