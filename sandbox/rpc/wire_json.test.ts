import { describe, expect, it } from "vitest";
import { goJson, goQuote, RawJson, splitJsonStream, WireObject } from "./wire_json";

describe("goQuote", () => {
  it.each([
    ["plain text", "abc", '"abc"'],
    ["HTML characters", "<a&b>", '"\\u003ca\\u0026b\\u003e"'],
    ["short escapes", 'q"b\\n\nr\rt\t', '"q\\"b\\\\n\\nr\\rt\\t"'],
    ["other controls", "\u0001\b\f", '"\\u0001\\u0008\\u000c"'],
    ["line and paragraph separators", "\u2028\u2029", '"\\u2028\\u2029"'],
    ["a lone surrogate", "a\ud800b", '"a\\ufffdb"'],
    ["a surrogate pair", "🌳", '"🌳"'],
  ])("%s", (_title, text, quoted) => {
    expect(goQuote(text)).toBe(quoted);
  });
});

describe("goJson", () => {
  it("writes bigints as digits, raw text as given and ordered objects in their order", () => {
    const value = new WireObject([
      ["9", 1n],
      ["10", new RawJson("1.50")],
      ["a", [true, null, "x"]],
    ]);
    expect(goJson(value)).toBe('{"9":1,"10":1.50,"a":[true,null,"x"]}');
    // 18446744073709551615 is 2^64 - 1, far beyond what a JavaScript number holds exactly, so its
    // digits survive only as a bigint. A member set to undefined is left out, not written as null.
    expect(goJson({ a: 18446744073709551615n, b: undefined })).toBe('{"a":18446744073709551615}');
  });
});

describe("splitJsonStream", () => {
  it.each([
    ["two objects in one message", "{}{}", ["{}", "{}"], ""],
    ["a brace inside a string", '{"a":"}"} ', ['{"a":"}"}'], ""],
    ["an escaped quotation mark", '"x\\"y"', ['"x\\"y"'], ""],
    ["an unfinished object", '[1] {"a":', ["[1]"], '{"a":'],
    ["bare literals", "5 true\nnull", ["5", "true", "null"], ""],
  ])("%s", (_title, text, values, rest) => {
    expect(splitJsonStream(text)).toEqual({ values, rest, broken: false });
  });

  it("gives up on a closing bracket with nothing open", () => {
    // The value completed before the stray bracket is still handed over.
    expect(splitJsonStream("{} }")).toEqual({ values: ["{}"], rest: "", broken: true });
  });
});
