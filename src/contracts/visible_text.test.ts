import { describe, expect, it } from "vitest";
import { visibleText } from "./visible_text";

describe("visibleText", () => {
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
});
