/*
 * Pins how a fund's "a0" text is written, read back and shown, and how a typed goal and end date
 * are read. Most cases are tables of input and expected result, with encoder output fed back
 * through the decoder to prove the round trip. Malformed input is expected to degrade rather than
 * throw: a bad optional detail is dropped, while a text lacking one of the three required members
 * is no metadata at all.
 */
import { describe, expect, it } from "vitest";
import {
  type CalendarDay,
  calendarDayOf,
  decodeFundMetadata,
  END_DAY_PASSED,
  END_DAY_UNREADABLE,
  encodeFundMetadata,
  fundCard,
  fundName,
  readEndDay,
  readFundMetadata,
  readGoal,
  storedMetadata,
} from "./fund_metadata";

/**
 * Brands a text without checking it, so pass only real days here; calendarDayOf is the checked way
 * in.
 */
const day = (text: string) => text as CalendarDay;

describe("encodeFundMetadata", () => {
  // The expected texts are escaped twice, once for TypeScript and once for JSON: `\\n` in a row is
  // the two characters backslash and n in the stored text, which decode to one line break.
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
  // Any text yields a card. "NA" is matched exactly, so "na" counts as raw text and lands in the
  // description, as does JSON with a missing or non-text member; name and web then fall back to
  // "....".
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
    // The raw text must survive unchanged, since the card shows it whole.
    if (!reading.ok) expect(reading.text).toBe(a0);
  });
});

describe("storedMetadata", () => {
  // Unlike readFundMetadata, "NA" gives undefined here, not placeholders. Placeholders that were
  // really stored as JSON still count as metadata.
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

describe("goal and end in the metadata", () => {
  // The goal is written as a decimal text, not a JSON number, so 2^64 - 1 keeps all its digits in
  // readers that parse numbers as doubles. The second-to-last row shows that key order is fixed by
  // the encoder, not by the order of the details object.
  it.each([
    ["a goal", { goal: 100000000n }, ',"goal":"100000000"}'],
    ["an end", { ends: day("2026-12-31") }, ',"ends":"2026-12-31"}'],
    ["both, goal first", { ends: day("2026-12-31"), goal: 5n }, ',"goal":"5","ends":"2026-12-31"}'],
    [
      "the largest goal a Uint64 holds",
      { goal: 2n ** 64n - 1n },
      ',"goal":"18446744073709551615"}',
    ],
  ])("writes %s after the three texts, and reads it back", (_title, details, tail) => {
    const text = encodeFundMetadata("n", "d", "w", details);
    expect(text).toBe(`{"name":"n","desc":"d","web":"w"${tail}`);
    expect(decodeFundMetadata(text)).toEqual({ name: "n", desc: "d", web: "w", ...details });
  });

  it("writes no key for details not given, as the three-key text of before", () => {
    expect(encodeFundMetadata("n", "d", "w", {})).toBe('{"name":"n","desc":"d","web":"w"}');
  });

  // Each bad detail is dropped on its own without spoiling the three texts. 18446744073709551616
  // has 20 digits and so passes the digit pattern; only the comparison with the Uint64 maximum
  // turns it away.
  it.each([
    ["a goal that is a JSON number", '"goal":100'],
    ["a goal of 0", '"goal":"0"'],
    ["a negative goal", '"goal":"-5"'],
    ["a goal with a leading zero", '"goal":"05"'],
    ["a goal in DERO with decimals", '"goal":"10.5"'],
    ["a goal beyond a Uint64", '"goal":"18446744073709551616"'],
    ["a goal in words", '"goal":"a lot"'],
    ["an end that is no day", '"ends":"2026-02-30"'],
    ["an end in another form", '"ends":"31/12/2026"'],
    ["an end with a time", '"ends":"2026-12-31T00:00"'],
    ["an end that is a number", '"ends":20261231'],
    ["null for both", '"goal":null,"ends":null'],
  ])("%s is a fund without it; the rest reads as before", (_title, members) => {
    const text = `{"name":"n","desc":"d","web":"w",${members}}`;
    expect(decodeFundMetadata(text)).toEqual({ name: "n", desc: "d", web: "w" });
  });

  it("keeps a good detail beside a bad one", () => {
    const text = '{"name":"n","desc":"d","web":"w","goal":"x","ends":"2026-01-31"}';
    expect(decodeFundMetadata(text)).toEqual({
      name: "n",
      desc: "d",
      web: "w",
      ends: "2026-01-31",
    });
  });

  // Plain JSON.parse plays a reader that knows only the three texts, so adding further members
  // must not disturb them.
  it("reads as a reader of the three texts alone would: the other members are extra", () => {
    const text = encodeFundMetadata("n", "d", "w", { goal: 7n, ends: day("2030-01-01") });
    const { name, desc, web } = JSON.parse(text) as Record<string, string>;
    expect([name, desc, web]).toEqual(["n", "d", "w"]);
  });
});

describe("calendarDayOf", () => {
  // Impossible days are caught by rollover: 2027-02-29 becomes 1 March, whose month no longer
  // matches. Year 0001 works because setUTCFullYear takes small years literally. Spaces are not
  // trimmed here; readEndDay does that before calling.
  it.each([
    ["2026-01-01", true],
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["0001-01-01", true],
    ["26-01-01", false],
    [" 2026-01-01", false],
  ])("%s is a day: %s", (text, real) => {
    expect(calendarDayOf(text) !== undefined).toBe(real);
  });
});

describe("the details as typed", () => {
  // One DERO is 100000 atomic units, so 1000 reads as 100000000n and 0.00001 is the smallest goal.
  // A blank field means no goal and is fine, whereas a typed 0 is refused.
  it.each([
    ["", { ok: true, value: undefined }],
    ["   ", { ok: true, value: undefined }],
    ["1000", { ok: true, value: 100000000n }],
    ["0.00001", { ok: true, value: 1n }],
    ["0", { ok: false, problem: "The amount must be more than 0." }],
    [
      "1,5",
      {
        ok: false,
        problem: "Use a point for decimals, as in 5.5: a comma could be read two ways.",
      },
    ],
  ])("a goal typed as %j", (text, reading) => {
    expect(readGoal(text)).toEqual(reading);
  });

  // The limit itself is allowed. Days compare as plain texts, which matches date order because
  // every part has a fixed width with leading zeros: "2026-04-30" sorts before "2026-05-01".
  it.each([
    ["", undefined, { ok: true, value: undefined }],
    ["2026-05-01", undefined, { ok: true, value: "2026-05-01" }],
    ["2026-05-01", "2026-05-01", { ok: true, value: "2026-05-01" }],
    ["2026-04-30", "2026-05-01", { ok: false, problem: END_DAY_PASSED }],
    ["2026-02-30", undefined, { ok: false, problem: END_DAY_UNREADABLE }],
    ["tomorrow", undefined, { ok: false, problem: END_DAY_UNREADABLE }],
  ])("an end date of %j, not before %s", (text, notBefore, reading) => {
    // A mistyped limit in the table would turn into undefined here and silently lift the
    // restriction, so rows need real days.
    const limit = notBefore === undefined ? undefined : calendarDayOf(notBefore);
    expect(readEndDay(text, limit)).toEqual(reading);
  });
});

describe("fundName", () => {
  // Only the exact four-dot placeholder counts as no name, so three dots are shown as they are.
  // Trimming serves the blank test alone; a name that passes is returned untouched.
  it.each([
    ["a name", "Well", "Well"],
    ["no metadata", undefined, "Untitled fund"],
    ["the placeholder", "....", "Untitled fund"],
    ["an empty name", "", "Untitled fund"],
    ["blanks only", " \n ", "Untitled fund"],
    ["dots that are a name", "...", "..."],
  ])("%s", (_title, name, shown) => {
    expect(fundName(name)).toBe(shown);
  });
});
