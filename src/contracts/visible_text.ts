// Control and format characters (bidirectional controls and marks, zero-width characters, the
// soft hyphen, the byte-order mark) and the Unicode line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
// Joiners shape Arabic, Indic and emoji text; in a link they only hide a difference.
const JOINERS = new Set(["\u200C", "\u200D"]);

function mark(c: string): string {
  return `⟨U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

/**
 * Text read from the chain, with every character that could reorder or hide what is drawn
 * written out as ⟨U+XXXX⟩, so what is shown and what is copied are one and the same text. Line
 * breaks and tabs stay; the zero-width joiners stay too, except in a link.
 */
export function visibleText(text: string, kind: "text" | "link" = "text"): string {
  return text.replace(HIDDEN, (c) => {
    if (c === "\n" || c === "\t") return c;
    if (kind === "text" && JOINERS.has(c)) return c;
    return mark(c);
  });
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
