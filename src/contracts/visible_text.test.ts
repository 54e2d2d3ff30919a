/*
 * Checks which characters visibleText leaves alone and which it writes out as ⟨U+XXXX⟩. The first
 * table is mainly about control and format characters, the second about characters that look
 * blank. In a text, joiners, fillers and blank braille cells are judged by their neighbours; in a
 * link they are marked whatever stands beside them.
 */
import { describe, expect, it } from "vitest";
import { visibleText } from "./visible_text";

describe("visibleText", () => {
  // Line breaks and tabs are control characters too, and stay only because they are returned
  // before the HIDDEN test. Codes are padded to at least four digits, so U+0000 keeps its zeros
  // and U+E0041 keeps all five digits; that one gives a single mark because the text is split by
  // code point, not by UTF-16 unit.
  it.each<[string, string, "text" | "link", string]>([
    [
      "a right-to-left override in a link",
      "https://example.org/\u202Elivey",
      "link",
      "https://example.org/⟨U+202E⟩livey",
    ],
    [
      "isolates and embeddings",
      "a\u2066b\u2069c\u202Ad\u202C",
      "text",
      "a⟨U+2066⟩b⟨U+2069⟩c⟨U+202A⟩d⟨U+202C⟩",
    ],
    ["marks and the Arabic letter mark", "\u200E\u200F\u061C", "text", "⟨U+200E⟩⟨U+200F⟩⟨U+061C⟩"],
    [
      "zero-width space, word joiner, byte-order mark",
      "a\u200Bb\u2060c\uFEFF",
      "text",
      "a⟨U+200B⟩b⟨U+2060⟩c⟨U+FEFF⟩",
    ],
    [
      "control characters and separators",
      "a\u0000b\u001Bc\u007Fd\u0085e\u2028f",
      "text",
      "a⟨U+0000⟩b⟨U+001B⟩c⟨U+007F⟩d⟨U+0085⟩e⟨U+2028⟩f",
    ],
    ["a soft hyphen", "pay\u00ADpal", "text", "pay⟨U+00AD⟩pal"],
    [
      "joiners in a name stay, for emoji and scripts",
      "👩\u200D💻 \u0645\u200C\u06CC",
      "text",
      "👩\u200D💻 \u0645\u200C\u06CC",
    ],
    [
      "joiners in a link are written out",
      "https://ex\u200Dample.org",
      "link",
      "https://ex⟨U+200D⟩ample.org",
    ],
    ["line breaks and tabs stay", "one\ntwo\tthree", "text", "one\ntwo\tthree"],
    [
      "plain and non-ASCII text is unchanged",
      "Ärzte für Café — Ωmega",
      "text",
      "Ärzte für Café — Ωmega",
    ],
    ["a tag character above the BMP", "x\u{E0041}", "text", "x⟨U+E0041⟩"],
  ])("%s", (_title, text, kind, shown) => {
    expect(visibleText(text, kind)).toBe(shown);
  });

  it.each<[string, string, "text" | "link", string]>([
    ["a name of one Hangul filler", "\u3164", "text", "⟨U+3164⟩"],
    ["a name of one halfwidth Hangul filler", "\uFFA0", "text", "⟨U+FFA0⟩"],
    ["a name of blank braille cells", "\u2800\u2800", "text", "⟨U+2800⟩⟨U+2800⟩"],
    [
      "a name of the two jamo fillers, an empty syllable",
      "\u115F\u1160",
      "text",
      "⟨U+115F⟩⟨U+1160⟩",
    ],
    ["a name of one joiner", "\u200D", "text", "⟨U+200D⟩"],
    ["a name of joiners and spaces", " \u200D \u200C ", "text", " ⟨U+200D⟩ ⟨U+200C⟩ "],
    [
      "a name of a variation selector and joiners",
      "\uFE0F\u200D\uFE0F",
      "text",
      "\uFE0F⟨U+200D⟩\uFE0F",
    ],
    ["a filler passing for a space between words", "Save\u3164Trees", "text", "Save⟨U+3164⟩Trees"],
    ["a filler behind a Hangul syllable", "\uD55C\u3164", "text", "\uD55C⟨U+3164⟩"],
    ["a blank cell beside Latin letters", "a\u2800b", "text", "a⟨U+2800⟩b"],
    ["a joiner at the end of a name", "Fund\u200D", "text", "Fund⟨U+200D⟩"],
    ["a joiner beside a space", "Fund \u200DX", "text", "Fund ⟨U+200D⟩X"],
    ["a joiner beside a filler", "a\u200D\u3164", "text", "a⟨U+200D⟩⟨U+3164⟩"],
    [
      "blank cells as braille's word space",
      "\u2813\u2811\u2800\u2807\u2815",
      "text",
      "\u2813\u2811\u2800\u2807\u2815",
    ],
    ["a choseong filler before a vowel", "\u115F\u1161", "text", "\u115F\u1161"],
    ["a jungseong filler after a consonant", "\u1100\u1160", "text", "\u1100\u1160"],
    [
      "an emoji sequence with a variation selector",
      "\u2764\uFE0F\u200D\u{1F525}",
      "text",
      "\u2764\uFE0F\u200D\u{1F525}",
    ],
    [
      "a Devanagari conjunct with a joiner",
      "\u0915\u094D\u200D\u0937",
      "text",
      "\u0915\u094D\u200D\u0937",
    ],
    [
      "a Persian word with a non-joiner",
      "\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645",
      "text",
      "\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645",
    ],
    [
      "braille in a link",
      "https://ex.org/\u2813\u2800\u2807",
      "link",
      "https://ex.org/\u2813⟨U+2800⟩\u2807",
    ],
    ["a filler in a link", "https://ex\u3164ample.org", "link", "https://ex⟨U+3164⟩ample.org"],
  ])("look-blank: %s", (_title, text, kind, shown) => {
    // The comparison is by exact code units, so a failure can print two strings that look the
    // same.
    expect(visibleText(text, kind)).toBe(shown);
  });
});
