/*
 * Holds parseJson to the results of lossless-json's own parse, whichever of its two roads a text
 * takes. The texts are chosen around the scan that picks the road: number spellings, digits inside
 * strings, runs of backslashes before a quotation mark, and real RPC answers.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { GET_INFO_RESULT, GET_SC_FUND, GET_TX_INSTALL } from "../testing/dero_answers";
import { LosslessNumber } from "./json";
import { parseJson } from "./json_parser";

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

  // Texts whose numbers read back as themselves take a faster road; both roads must read alike.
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
    ['{"averageblocktime50":18.066668,"mining_velocity":0.6713888888888889}'],
    ["[0.1,-0.5,5e-7,1e+21,-12,-123456789012345678]"],
    ["[1E+21,1e21,0.10,-0.0,1e-7,0.0000001,9007199254740993]"],
    ['[1.5,"-0",-0]'],
    ["[1,2,3]"],
    ["7"],
    ['"x"'],
    ['{"__proto__":1,"a":{"__proto__":[2]}}'],
    ['{"a":1,"a":2}'],
    [GET_SC_FUND],
    [GET_TX_INSTALL],
    [GET_INFO_RESULT],
  ])("reads %s as the lossless parser does", (text) => {
    // toStrictEqual also compares object types, so the reference parse has to build the app's
    // LosslessNumber rather than the library's.
    expect(parseJson(text)).toStrictEqual(
      parse(text, null, {
        parseNumber: (digits) => new LosslessNumber(digits),
        onDuplicateKey: ({ newValue }) => newValue,
      }),
    );
  });

  it.each(['{"a":"unterminated', '{"a":1', "[1,,2]", '{"a":"\\"', "[1-2]", "[1.5.5]", "[-]"])(
    "throws on broken %j on either road",
    (text) => {
      // The scan takes 1-2 as one number, which converts to NaN and so goes to the lossless
      // parser; [1,,2] passes the scan and fails in JSON.parse. An unterminated string also leaves
      // the native road.
      expect(() => parseJson(text)).toThrow();
    },
  );

  it("keeps the last value of a repeated key", () => {
    expect(parseJson('{"a":1,"a":"two"}')).toEqual({ a: "two" });
  });

  it("keeps __proto__ as an ordinary member", () => {
    // JSON.parse makes __proto__ an own member, so the later assignment that wraps numbers writes
    // to that member instead of calling the inherited setter, which would replace the prototype.
    const value = parseJson('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
