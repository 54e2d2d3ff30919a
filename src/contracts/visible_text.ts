// Control and format characters (bidirectional controls and marks, zero-width characters, the
// soft hyphen, the byte-order mark) and the Unicode line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Joiners shape Arabic, Indic and emoji text; in a link they only hide a difference.
const JOINERS = new Set(["\u200C", "\u200D"]);
// Letters and symbols that draw nothing: the Hangul fillers and the blank braille cell.
const LOOK_BLANK = new Set(["\u115F", "\u1160", "\u2800", "\u3164", "\uFFA0"]);
// What draws something on its own; the fillers are default-ignorable, the blank cell is not.
const DRAWN = /[\p{L}\p{M}\p{N}\p{P}\p{S}]/u;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

const isJungseong = (c: string | undefined) =>
  c !== undefined && /[\u1161-\u11A7\uD7B0-\uD7C6]/.test(c);
const isChoseong = (c: string | undefined) =>
  c !== undefined && /[\u1100-\u115E\uA960-\uA97C]/.test(c);
const isBrailleCell = (c: string | undefined) => c !== undefined && /[\u2801-\u28FF]/.test(c);

function draws(c: string | undefined): boolean {
  return c !== undefined && DRAWN.test(c) && !IGNORABLE.test(c) && !LOOK_BLANK.has(c);
}

// Emoji take a variation selector before a joiner: the joiner's neighbour is the emoji itself.
const SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;

function neighbour(chars: readonly string[], i: number, step: 1 | -1): string | undefined {
  for (let j = i + step; ; j += step) {
    const c = chars[j];
    if (c === undefined || !SELECTOR.test(c)) return c;
  }
}

function mark(c: string): string {
  return `⟨U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

/** Whether the blank-looking character at `i` is part of what its neighbours draw. */
function joined(chars: readonly string[], i: number): boolean {
  const c = chars[i];
  // A choseong filler begins a syllable that has a vowel; a jungseong filler ends one that has
  // a consonant. The compatibility fillers join nothing.
  if (c === "\u115F") return isJungseong(chars[i + 1]);
  if (c === "\u1160") return isChoseong(chars[i - 1]);
  if (c !== "\u2800") return false;
  // The blank cell is braille's space: it belongs where braille is written.
  let before = i - 1;
  while (chars[before] === "\u2800") before--;
  let after = i + 1;
  while (chars[after] === "\u2800") after++;
  return isBrailleCell(chars[before]) || isBrailleCell(chars[after]);
}

/**
 * Text read from the chain, with every character that could reorder or hide what is drawn
 * written out as ⟨U+XXXX⟩, so what is shown and what is copied are one and the same text. Line
 * breaks and tabs stay. The joiners stay between two characters that draw; the fillers and the
 * blank braille cell stay where they are part of Hangul or braille. In a text that would look
 * empty, and in a link, all of them are written out.
 */
export function visibleText(text: string, kind: "text" | "link" = "text"): string {
  const chars = Array.from(text);
  const looksEmpty = !chars.some(draws);
  return chars
    .map((c, i) => {
      if (c === "\n" || c === "\t") return c;
      if (JOINERS.has(c)) {
        const kept =
          kind === "text" &&
          !looksEmpty &&
          draws(neighbour(chars, i, -1)) &&
          draws(neighbour(chars, i, 1));
        return kept ? c : mark(c);
      }
      if (HIDDEN.test(c)) return mark(c);
      if (LOOK_BLANK.has(c)) {
        return kind === "text" && !looksEmpty && joined(chars, i) ? c : mark(c);
      }
      return c;
    })
    .join("");
}

/** A fund's name, description and link as they are drawn and copied. */
export function visibleCard<T extends { name: string; desc: string; web: string }>(card: T): T {
  return {
    ...card,
    name: visibleText(card.name),
    desc: visibleText(card.desc),
    web: visibleText(card.web, "link"),
  };
}
