import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { GET_INFO_RESULT, GET_SC_FUND, GET_TX_INSTALL } from "../testing/dero_answers";
import {
  compactJson,
  integerOf,
  isJsonObject,
  type JsonValue,
  LosslessNumber,
  numberKey,
  parseJson,
} from "./json";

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
    expect(compactJson(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["undefined member", { a: undefined }],
    ["a class instance", new Date(0)],
    ["a function", () => 1],
  ])("refuses %s", (_title, value) => {
    expect(() => compactJson(value as JsonValue)).toThrow(TypeError);
  });

  it("reads back what it writes", () => {
    const text =
      '{"s":"\\u0000\\"\\\\\\/\\u00e9\\ud83d\\ude00","n":[12.0,-0,1e400,18446744073709551616],"o":{}}';
    const written = compactJson(parseJson(text));
    expect(written).toBe(
      '{"s":"\\u0000\\"\\\\/é😀","n":[12.0,-0,1e400,18446744073709551616],"o":{}}',
    );
    expect(compactJson(parseJson(written))).toBe(written);
  });
});

describe("parseJson", () => {
  it("keeps every number's text", () => {
    expect(parseJson("[12.0, 12, 1e3, 9007199254740993]")).toEqual([
      new LosslessNumber("12.0"),
      new LosslessNumber("12"),
      new LosslessNumber("1e3"),
      new LosslessNumber("9007199254740993"),
    ]);
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "NaN", '"\u0001"', "1 2"])(
    "throws on bad JSON: %j",
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  // Texts of short integers take a faster road; both roads must read alike.
  it.each([
    ['{"jsonrpc":"2.0","id":12,"result":{"n":123456789012345,"m":-7,"z":0}}'],
    ['{"a":1234567890123456}'],
    ['{"a":-0}'],
    ['{"a":-0.5,"b":1}'],
    ['{"a":"1.5e3 inside a text","b":[1,2,{"c":3}]}'],
    ['{"a":"\\\\","b":2.5}'],
    ['{"a":"\\\\\\"","b":2E1}'],
    ['{"a":"\\\\","b":12}'],
    ['{"a":"\\\\\\\\","b":"\\"","d":1.50}'],
    ['{"a":true,"b":false,"c":null,"d":1e2}'],
    ["[1,2,3]"],
    ["7"],
    ['"x"'],
    ['{"__proto__":1,"a":{"__proto__":[2]}}'],
    ['{"a":1,"a":2}'],
    [GET_SC_FUND],
    [GET_TX_INSTALL],
    [GET_INFO_RESULT],
  ])("reads %s as the lossless parser does", (text) => {
    expect(parseJson(text)).toStrictEqual(
      parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
    );
  });

  it.each(['{"a":"unterminated', '{"a":1', "[1,,2]", '{"a":"\\"'])(
    "throws on broken %j on either road",
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  it("keeps the last value of a repeated key", () => {
    expect(parseJson('{"a":1,"a":"two"}')).toEqual({ a: "two" });
  });

  it("keeps __proto__ as an ordinary member", () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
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
    expect(integerOf(value)).toBe(expected);
  });

  it("gives equal numbers the same key", () => {
    const keys = [new LosslessNumber("1.50"), new LosslessNumber("15e-1"), 1.5].map(numberKey);
    expect(new Set(keys).size).toBe(1);
    expect(numberKey(10n)).toBe(numberKey(new LosslessNumber("1.0e1")));
    expect(numberKey(10n)).not.toBe(numberKey(1n));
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
    expect(isJsonObject(value)).toBe(expected);
  });
});
