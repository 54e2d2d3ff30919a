import { describe, expect, it } from "vitest";
import {
  decodeFundMetadata,
  encodeFundMetadata,
  fundCard,
  readFundMetadata,
  storedMetadata,
} from "./fund_metadata";

describe("encodeFundMetadata", () => {
  it.each([
    ["three empty texts", ["", "", ""], '{"name":"","desc":"","web":""}'],
    ["a quotation mark", ['say "hi"', "", ""], '{"name":"say \\"hi\\"","desc":"","web":""}'],
    ["a typed line break", ["", "one\ntwo", ""], '{"name":"","desc":"one\\ntwo","web":""}'],
    ["non-ASCII as itself", ["café ☕", "", ""], '{"name":"café ☕","desc":"","web":""}'],
    ["solidus unescaped", ["", "", "https://a.b/c"], '{"name":"","desc":"","web":"https://a.b/c"}'],
    [
      "backslash and controls",
      ["\\", "\b\t\f\r\u0001\u001f", ""],
      '{"name":"\\\\","desc":"\\b\\t\\f\\r\\u0001\\u001f","web":""}',
    ],
    [
      "untouched placeholders",
      ["....", "....", "...."],
      '{"name":"....","desc":"....","web":"...."}',
    ],
  ])("writes compact JSON: %s", (_, [name = "", desc = "", web = ""], text) => {
    expect(encodeFundMetadata(name, desc, web)).toBe(text);
    expect(decodeFundMetadata(text)).toEqual({ name, desc, web });
  });
});

describe("readFundMetadata and fundCard", () => {
  it.each([
    [
      "metadata written by MODIFY",
      '{"name":"Café <b>","desc":"<script>x</script>","web":"https://x.org"}',
      { name: "Café <b>", desc: "<script>x</script>", web: "https://x.org" },
    ],
    ["never given metadata", "NA", { name: "....", desc: "....", web: "...." }],
    [
      "metadata of untouched placeholders",
      '{"name":"....","desc":"....","web":"...."}',
      { name: "....", desc: "....", web: "...." },
    ],
    ["not JSON", "just a text", { name: "....", desc: "just a text", web: "...." }],
    ["a JSON text, not an object", '"hello"', { name: "....", desc: '"hello"', web: "...." }],
    [
      "a member missing",
      '{"name":"a","desc":"b"}',
      { name: "....", desc: '{"name":"a","desc":"b"}', web: "...." },
    ],
    [
      "a member not a text",
      '{"name":1,"desc":"b","web":"c"}',
      { name: "....", desc: '{"name":1,"desc":"b","web":"c"}', web: "...." },
    ],
    ["the empty text", "", { name: "....", desc: "", web: "...." }],
    ["NA in another case", "na", { name: "....", desc: "na", web: "...." }],
  ])("%s", (_title, a0, card) => {
    expect(fundCard(readFundMetadata(a0))).toEqual(card);
  });

  it.each([
    ["metadata", '{"name":"n","desc":"d","web":"w"}', true],
    ["NA", "NA", true],
    ["a text that is not metadata, kept whole", "<i>raw</i>", false],
  ])("%s: read as metadata %s", (_title, a0, ok) => {
    const reading = readFundMetadata(a0);
    expect(reading.ok).toBe(ok);
    if (!reading.ok) expect(reading.text).toBe(a0);
  });
});

describe("storedMetadata", () => {
  it.each([
    ["no a0", undefined, undefined],
    ["never given metadata", "NA", undefined],
    ["a text that is not metadata", "just a text", undefined],
    ["a member missing", '{"name":"a","desc":"b"}', undefined],
    [
      "metadata",
      '{"name":"Well","desc":"a\\nb","web":"w.org"}',
      { name: "Well", desc: "a\nb", web: "w.org" },
    ],
    [
      "metadata of untouched placeholders",
      '{"name":"....","desc":"....","web":"...."}',
      { name: "....", desc: "....", web: "...." },
    ],
  ])("%s", (_title, a0, expected) => {
    expect(storedMetadata(a0)).toEqual(expected);
  });
});
