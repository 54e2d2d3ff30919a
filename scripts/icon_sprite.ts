// Writes the icons' sprites and their rules from lucide's shapes: `npx tsx scripts/icon_sprite.ts`.
// The files are kept in the tree (a test holds them to what this writes), so the build needs
// no plugin for them.
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_ICONS, SCREEN_ICONS } from "../src/app/icon_names";

const require = createRequire(import.meta.url);

type IconNode = readonly (readonly [string, Readonly<Record<string, string>>])[];

/** Where each icon stands in its sprite: one below the other, apart so that no stroke reaches the next. */
const PITCH = 32;

function attributes(attrs: Readonly<Record<string, string>>): string {
  return Object.entries(attrs)
    .filter(([name]) => name !== "key")
    .map(([name, value]) => ` ${name}="${value.replace(/"/g, "&quot;")}"`)
    .join("");
}

function shapes(name: string): string {
  const icon = require(`lucide-react/icons/${name}`) as { __iconData: { node: IconNode } };
  return icon.__iconData.node.map(([tag, attrs]) => `<${tag}${attributes(attrs)}/>`).join("");
}

/**
 * One SVG of `names`, each drawn in its own 24×24 box and named by a <view> of it: a style
 * shows one icon by the sprite's address and that view's id. Only the shapes' coverage counts
 * (the icons are masks), so black stands for the current colour.
 */
export function spriteSvg(names: readonly string[]): string {
  const icons = names.map(
    (name, i) =>
      `<view id="i-${name}" viewBox="0 ${i * PITCH} 24 24"/>` +
      `<g transform="translate(0 ${i * PITCH})">${shapes(name).replaceAll("currentColor", "#000")}</g>`,
  );
  return (
    `<svg aria-hidden="true" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 ${names.length * PITCH}" ` +
    `fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `${icons.join("")}</svg>\n`
  );
}

/** Each icon's rule: its class names its view of `sprite` (never inlined: the page allows no data: images). */
export function iconRules(names: readonly string[], sprite: string): string {
  return names
    .map((name) => `.i-${name} {\n  --icon: url("${sprite}?no-inline#i-${name}");\n}\n`)
    .join("");
}

export const ICON_FILES = {
  "src/app/icons/page.svg": () => spriteSvg(PAGE_ICONS),
  "src/app/icons/screens.svg": () => spriteSvg(SCREEN_ICONS),
  "src/app/page_icons.css": () => iconRules(PAGE_ICONS, "./icons/page.svg"),
  "src/app/screen_icons.css": () => iconRules(SCREEN_ICONS, "./icons/screens.svg"),
} as const;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(import.meta.dirname, "..");
  for (const [path, text] of Object.entries(ICON_FILES)) writeFileSync(join(root, path), text());
}
