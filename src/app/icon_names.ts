/**
 * The icons the shell and CONFIG draw, by their names in lucide: their rules come with the
 * start-up's style (page_icons.css), their shapes in one sprite (icons/page.svg).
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
  "list",
  "rotate-ccw",
  "rotate-ccw-clock",
  "settings",
  "square-pen",
  "wallet",
] as const;

/**
 * The icons only the other screens and CONFIG's wallet part draw: their rules come as a style of
 * their own with that code (`loadScreenIcons`), their shapes in a sprite of their own
 * (icons/screens.svg).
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
  "key-round",
  "link",
  "refresh-cw",
  "send",
  "share-2",
  "shield-exclamation-point",
  "tag",
  "target",
  "triangle-exclamation-point",
] as const;

export type IconName = (typeof PAGE_ICONS)[number] | (typeof SCREEN_ICONS)[number];
