/*
 * Pins down how request params become typed records, and which inputs are refused. The first group
 * runs JSON text through the real parser and `decodeStruct`, so number spelling and key handling
 * are tested along with the types. The second does the same for single typed arguments.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../src/chain/json_parser";
import { ZERO_HASH } from "../chain/chain";
import { decodeArgument, decodeStruct, type Fields } from "./go_decode";

/**
 * One field for each scalar type the cases need; arrays, nested structs and bytes are not in this
 * table.
 */
const fields: Fields = {
  scid: "hash",
  amount: "uint64",
  height: "int64",
  name: "string",
  on: "bool",
};
const decode = (text: string) => decodeStruct(parseJson(text), fields);

describe("decodeStruct, as Go's encoding/json fills a struct", () => {
  it("leaves the zero value for a missing key or null, ignores unknown keys", () => {
    expect(decode('{"amount":null,"other":[1]}')).toEqual({
      scid: ZERO_HASH,
      amount: 0n,
      height: 0n,
      name: "",
      on: false,
    });
  });

  it("matches keys case-insensitively, the later one winning", () => {
    expect(decode('{"Amount":1,"AMOUNT":2,"NAME":"x"}')).toMatchObject({ amount: 2n, name: "x" });
  });

  // This is 2^64 - 1, far above what a JavaScript number holds exactly, so any step through
  // `number` would round it and fail here.
  it("keeps every digit of a large uint64", () => {
    expect(decode('{"amount":18446744073709551615}').amount).toBe(18446744073709551615n);
  });

  // The two overflow cases are each one above the type's maximum. 1.0 and 1e3 are whole in value,
  // yet refused for their spelling.
  it.each([
    ["a quoted number", '{"amount":"1"}'],
    ["a fraction", '{"amount":1.0}'],
    ["an exponent", '{"amount":1e3}'],
    ["a negative uint64", '{"amount":-1}'],
    ["a uint64 overflow", '{"amount":18446744073709551616}'],
    ["an int64 overflow", '{"height":9223372036854775808}'],
    ["a number for a text", '{"name":5}'],
    ["a text for a boolean", '{"on":"true"}'],
    ["an empty hash", '{"scid":""}'],
    ["a short hash", '{"scid":"abcd"}'],
    ["an array for the record", "[1]"],
  ])("refuses %s", (_title, text) => {
    expect(() => decode(text)).toThrow();
  });
});

describe("decodeArgument", () => {
  it.each([
    ['{"name":"a","datatype":"S","value":"x"}', { name: "a", type: "S", value: "x" }],
    ['{"name":"a","datatype":"S","value":null}', { name: "a", type: "S", value: "" }],
    ['{"name":"a","datatype":"U","value":7}', { name: "a", type: "U", value: 7n }],
    ['{"name":"a","datatype":"I","value":-7}', { name: "a", type: "I", value: -7n }],
  ])("reads %s", (text, arg) => {
    expect(decodeArgument(parseJson(text))).toEqual(arg);
  });

  // A missing value is refused, while the null in the group above gives the empty text.
  it.each([
    ["an unknown datatype", '{"name":"a","datatype":"Q","value":1}'],
    ["a missing value", '{"name":"a","datatype":"S"}'],
    ["a hash that is not 64 digits", '{"name":"a","datatype":"H","value":"ab"}'],
    ["an address that is not one", '{"name":"a","datatype":"A","value":"deto1xyz"}'],
    ["a time that is not RFC 3339", '{"name":"a","datatype":"T","value":"yesterday"}'],
  ])("refuses %s", (_title, text) => {
    expect(() => decodeArgument(parseJson(text))).toThrow();
  });
});
