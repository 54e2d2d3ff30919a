/*
 * Checks how JSON values are written, classified and compared, and when a text may be read by the
 * native parser. The whole lossless-json library is imported beside the app's own number class as
 * a reference: the same text goes through both, and keys, values, refusals and marks must agree,
 * so that either kind of number can stand in for the other. The reader tests pass their own load
 * function to a fresh JsonReader, which lets them watch its behaviour before, during and after the
 * parser's arrival.
 */
import * as lossless from "lossless-json";
import { describe, expect, it } from "vitest";
import { rejection } from "../testing/rejection";
import {
  compactJson,
  integerOf,
  isJsonObject,
  isLosslessNumber,
  JsonReader,
  type JsonValue,
  LosslessNumber,
  numberKey,
} from "./json";
import { parseJson } from "./json_parser";

describe("compactJson", () => {
  it.each([
    ["quotation mark", 'say "hi"', '"say \\"hi\\""'],
    ["backslash", "a\\b", '"a\\\\b"'],
    ["short escapes", "\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    [
      "other control characters as lowercase \\u",
      "\u0000\u0001\u001f\u000b",
      '"\\u0000\\u0001\\u001f\\u000b"',
    ],
    ["solidus as itself", "a/b</script>", '"a/b</script>"'],
    ["DEL and line separators as themselves", "\u007f\u2028\u2029", '"\u007f\u2028\u2029"'],
    ["non-ASCII as itself", "é€😀", '"é€😀"'],
    ["a lone surrogate as itself", "x\ud800y", '"x\ud800y"'],
  ])("writes strings: %s", (_title, input, expected) => {
    expect(compactJson(input)).toBe(expected);
  });

  it.each<[string, JsonValue, string]>([
    ["bigint beyond 2^53", 18446744073709551615n, "18446744073709551615"],
    ["a lossless number keeps its text", new LosslessNumber("12.0"), "12.0"],
    ["a lossless exponent keeps its text", new LosslessNumber("1E+3"), "1E+3"],
    ["a real", 1.5, "1.5"],
    ["negative zero", -0, "0"],
    ["literals", [true, false, null], "[true,false,null]"],
    ["empty containers", { a: [], b: {} }, '{"a":[],"b":{}}'],
    [
      "members in their order",
      { z: 1, a: { y: "v", b: [1, [2]] } },
      '{"z":1,"a":{"y":"v","b":[1,[2]]}}',
    ],
    ["escaped keys", { 'k"\n': 1 }, '{"k\\"\\n":1}'],
  ])("writes %s", (_title, value, expected) => {
    // A plain -0 loses its sign because String(-0) is "0"; a LosslessNumber is written from its
    // text and would keep it.
    expect(compactJson(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["undefined member", { a: undefined }],
    ["a class instance", new Date(0)],
    ["a function", () => 1],
  ])("refuses %s", (_title, value) => {
    // Different branches refuse these: numberText rejects the non-finite numbers, the prototype
    // check rejects the Date, and the switch's default rejects the function and the undefined
    // member, which JSON.stringify would silently drop.
    expect(() => compactJson(value as JsonValue)).toThrow(TypeError);
  });

  it("reads back what it writes", () => {
    const text =
      '{"s":"\\u0000\\"\\\\\\/\\u00e9\\ud83d\\ude00","n":[12.0,-0,1e400,18446744073709551616],"o":{}}';
    // The number 12.0 does not read back as itself, so this text takes the lossless road; the
    // native one would lose the digits of 18446744073709551616 and turn 1e400 into Infinity.
    const written = compactJson(parseJson(text));
    expect(written).toBe(
      '{"s":"\\u0000\\"\\\\/é😀","n":[12.0,-0,1e400,18446744073709551616],"o":{}}',
    );
    expect(compactJson(parseJson(written))).toBe(written);
  });
});

describe("number helpers", () => {
  it.each<[JsonValue, bigint | undefined]>([
    [new LosslessNumber("12"), 12n],
    [new LosslessNumber("-9223372036854775808"), -9223372036854775808n],
    [new LosslessNumber("12.0"), undefined],
    [new LosslessNumber("1e3"), undefined],
    [7n, 7n],
    [7, 7n],
    [2 ** 53, undefined],
    [7.5, undefined],
    ["7", undefined],
    [null, undefined],
  ])("integerOf(%s) is %s", (value, expected) => {
    // A plain 2 ** 53 is just past the last safe integer and gives undefined, while a
    // LosslessNumber of that size or larger is converted from its digits and stays exact.
    expect(integerOf(value)).toBe(expected);
  });

  it("gives equal numbers the same key", () => {
    // All three become "15e0": 1.50 has coefficient 150, cut to 15, with exponent 0 + 1 - 1 = 0,
    // and 15e-1 has exponent -1 + 2 - 1 = 0.
    const keys = [new LosslessNumber("1.50"), new LosslessNumber("15e-1"), 1.5].map(numberKey);
    expect(new Set(keys).size).toBe(1);
    expect(numberKey(10n)).toBe(numberKey(new LosslessNumber("1.0e1")));
    // Trailing zeros are cut from the digits, so only the exponent tells these apart: 1e1 against
    // 1e0.
    expect(numberKey(10n)).not.toBe(numberKey(1n));
  });

  it.each([
    "0",
    "-0",
    "0.000",
    "0e7",
    "7",
    "-7",
    "120",
    "120.0500",
    "0.0012",
    "-1.25E+3",
    "5e-7",
    "1e+21",
    "18446744073709551616",
  ])("keys %s as lossless-json's splitNumber splits it", (text) => {
    const { sign, digits, exponent } = lossless.splitNumber(text);
    // For 0.0012 the coefficient is 00012 and its first significant digit is at index 3, giving
    // 12e-3. Every spelling of zero must give 0e0, without sign or exponent.
    expect(numberKey(new LosslessNumber(text))).toBe(`${sign}${digits}e${exponent}`);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new LosslessNumber("1"), false],
    ["{}", false],
    [new Map(), false],
  ])("isJsonObject(%o) is %s", (value, expected) => {
    // The Map and the LosslessNumber are objects too, and fail only because their prototype is
    // neither Object.prototype nor null.
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe("LosslessNumber", () => {
  it("is taken for lossless-json's own, and the other way round", () => {
    const ours = new LosslessNumber("18446744073709551616");
    expect(lossless.isLosslessNumber(ours)).toBe(true);
    expect(lossless.stringify({ n: ours })).toBe('{"n":18446744073709551616}');
    // toEqual ignores the class and compares own members, which is why both classes must have the
    // same fields.
    expect(ours).toEqual(new lossless.LosslessNumber("18446744073709551616"));
    expect(isLosslessNumber(new lossless.LosslessNumber("1.5"))).toBe(true);
    expect(compactJson(new lossless.LosslessNumber("1.50") as unknown as JsonValue)).toBe("1.50");
    expect(isLosslessNumber({ value: "1" })).toBe(false);
  });

  it.each(["", "01", "1.", ".5", "+1", "1e", "0x10", " 1", "NaN"])(
    "refuses %j, as lossless-json does",
    (text) => {
      expect(() => new LosslessNumber(text)).toThrow();
      expect(() => new lossless.LosslessNumber(text)).toThrow();
    },
  );

  it.each([
    "12",
    "-0",
    "9007199254740991",
    "9007199254740993",
    "-18446744073709551616",
    "1.50",
    "0.1",
    "-2.5e-3",
    "1E+3",
    "0.0",
    "0e5",
    "123456789012345678.5",
  ])("has lossless-json's value of %s", (text) => {
    // Object.is tells -0 from 0 and a number from a bigint, so the type chosen for
    // 9007199254740993 must agree as well as its value.
    expect(
      Object.is(new LosslessNumber(text).valueOf(), new lossless.LosslessNumber(text).valueOf()),
    ).toBe(true);
  });

  it.each(["1e400", "-1e400", "1e-400", "-2.5e-999"])("cannot give %s as a number", (text) => {
    // Number("1e-400") is 0 although the text has a nonzero digit before its exponent, so
    // returning it would hide an underflow; 0e5 above is a true zero and passes.
    expect(() => new LosslessNumber(text).valueOf()).toThrow(/^Cannot safely convert to number/);
    expect(() => new lossless.LosslessNumber(text).valueOf()).toThrow(
      /^Cannot safely convert to number/,
    );
  });
});

describe("JsonReader", () => {
  const LONG = '{"a":18446744073709551616}';

  it("reads texts whose numbers read back as themselves before the parser has come", async () => {
    // Neither the constructor nor readNow calls the load function, so until whenReady is called
    // the reads below can use only the native parser.
    const reader = new JsonReader(async () => parseJson);
    expect(reader.readNow('{"a":[1,-2],"v":0.6713888888888889,"t":"12.0"}')).toEqual({
      a: [new LosslessNumber("1"), new LosslessNumber("-2")],
      v: new LosslessNumber("0.6713888888888889"),
      t: "12.0",
    });
    // Each fails the comparison with String(Number(text)): 1E+21 returns as 1e+21, 0.0000001 as
    // 1e-7 and 1e400 as Infinity.
    for (const number of ["12.0", "-0", "1e3", "1E+21", "9007199254740993", "0.0000001", "1e400"]) {
      expect(reader.readNow(`[1,${number}]`)).toBeUndefined();
    }
    expect(reader.readNow(LONG)).toBeUndefined();
    // With no number to send it to the lossless parser, this text reaches JSON.parse, which
    // throws.
    expect(() => reader.readNow("{")).toThrow(SyntaxError);
    await reader.whenReady();
    expect(reader.readNow(LONG)).toEqual({ a: new LosslessNumber("18446744073709551616") });
  });

  it("fetches the parser once, and again after a failure", async () => {
    const loads: string[] = [];
    const reader = new JsonReader(async () => {
      loads.push("load");
      if (loads.length === 1) throw new Error("offline");
      return parseJson;
    });
    // The failure handler clears the stored promise before it rethrows; if it stayed, later calls
    // would get the same rejection for good.
    expect(await rejection(reader.whenReady())).toEqual(new Error("offline"));
    expect(reader.readNow(LONG)).toBeUndefined();
    // The second call finds the first one's promise still stored and shares it, so the two add a
    // single load to the failed one.
    await Promise.all([reader.whenReady(), reader.whenReady()]);
    expect(loads).toEqual(["load", "load"]);
    expect(reader.readNow(LONG)).toEqual({ a: new LosslessNumber("18446744073709551616") });
  });
});
