import { describe, expect, it } from "vitest";
import { fundingSplit } from "./amount_context";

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
