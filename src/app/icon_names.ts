/**
 * The icons the shell and CONFIG draw, by their names in lucide: vite.config.ts puts their
 * symbols in the page itself, so the first screen is drawn whole from the page's markup.
 */
export const PAGE_ICONS = [
  "chevron-down",
  "chevron-left",
  "chevron-right",
  "circle-plus",
  "circle-question-mark",
  "ellipsis-vertical",
  "hand-coins",
  "hand-heart",
  "key-round",
  "list",
  "rotate-ccw",
  "rotate-ccw-clock",
  "settings",
  "shield-exclamation-point",
  "square-pen",
  "wallet",
] as const;

/**
 * The icons only the other screens draw: their symbols come as a chunk of their own, added to
 * the page's sprite with those screens' code (`loadScreenIcons`).
 */
export const SCREEN_ICONS = [
  "arrow-left",
  "banknote-arrow-down",
  "calendar-clock",
  "circle-user",
  "clipboard-paste",
  "coins",
  "copy",
  "external-link",
  "file-text",
  "handshake",
  "hash",
  "link",
  "refresh-cw",
  "send",
  "share-2",
  "tag",
  "target",
  "triangle-exclamation-point",
] as const;

export type IconName = (typeof PAGE_ICONS)[number] | (typeof SCREEN_ICONS)[number];
