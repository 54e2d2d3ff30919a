import { describe, expect, it } from "vitest";
import { NO_CONNECTION, PLACEHOLDER, readNumber, realToText } from "./numbers";

describe("realToText", () => {
  it.each([
    [20, "20.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [1.5, "1.5"],
    [-2.25, "-2.25"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [0.0000001, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [123456789.125, "123456789.125"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %s as %s", (x, expected) => {
    expect(realToText(x)).toBe(expected);
    if (!Number.isNaN(x)) expect(Object.is(readNumber(expected), x)).toBe(true);
  });
});

describe("readNumber", () => {
  it.each<[string, number]>([
    ["12", 12],
    ["  12.5\n", 12.5],
    ["+3", 3],
    ["-0.25", -0.25],
    ["1.", 1],
    [".5", 0.5],
    ["1e3", 1000],
    ["2.5E-2", 0.025],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["+Infinity", Number.POSITIVE_INFINITY],
  ])("reads %j", (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it.each(["NaN", " -NaN "])("reads %j as NaN", (text) => {
    expect(readNumber(text)).toBeNaN();
  });

  it.each([
    "",
    "   ",
    "abc",
    "1,5",
    "1.2.3",
    "0x10",
    "1e",
    "e5",
    ".",
    "+",
    "12abc",
    "1 2",
    "infinity",
    "Inf",
    "1_000",
  ])("refuses %j", (text) => {
    expect(readNumber(text)).toBeUndefined();
  });
});

it("has the placeholder texts", () => {
  expect(PLACEHOLDER).toBe("....");
  expect(NO_CONNECTION).toBe("No connection ...");
});
