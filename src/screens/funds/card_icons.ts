/**
 * The icons a card's lines are drawn with, by their names in lucide: each is a file of its own
 * in `card_icons/`, in the colour the card draws it, and a rule of `fund_card.css`.
 */
export const CARD_ICONS = [
  "triangle-exclamation-point",
  "circle-user",
  "hash",
  "tag",
  "file-text",
  "link",
  "coins",
  "target",
  "calendar-clock",
] as const;

export type CardIcon = (typeof CARD_ICONS)[number];
