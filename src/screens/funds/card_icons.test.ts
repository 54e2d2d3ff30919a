import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CARD_ICONS } from "./card_icons";

type IconNode = readonly (readonly [string, Readonly<Record<string, string>>])[];

const here = import.meta.dirname;
const read = (path: string) => readFileSync(join(here, path), "utf8");
const lucide = createRequire(import.meta.url);
const muted = /--muted:\s*(#[0-9a-f]{6})/.exec(read("../../app/app.css"))?.[1];
const warning = /\.fund-warning \{\s*color:\s*(#[0-9a-f]{6})/.exec(
  read("../shared/fund_screens.css"),
)?.[1];

// The shapes of an SVG file as lucide lists them: each element's tag and attributes.
function shapesOf(svg: string): [string, Record<string, string>][] {
  const inner = svg.slice(svg.indexOf(">") + 1, svg.lastIndexOf("</svg>"));
  return Array.from(inner.matchAll(/<(\w+)([^>]*?)\/>/g), ([, tag = "", attrs = ""]) => [
    tag,
    Object.fromEntries(Array.from(attrs.matchAll(/([\w-]+)="([^"]*)"/g), ([, k, v]) => [k, v])),
  ]);
}

describe("a card's icons", () => {
  it.each(CARD_ICONS)("%s draws lucide's shapes in the card's colour", (name) => {
    const svg = read(`card_icons/${name}.svg`);
    const colour = name === "triangle-exclamation-point" ? warning : muted;
    expect(colour).toMatch(/^#/);
    expect(svg).toContain(`stroke="${colour}"`);
    const { __iconData } = lucide(`lucide-react/icons/${name}`) as {
      __iconData: { node: IconNode };
    };
    const shapes = __iconData.node.map(([tag, attrs]) => {
      const { key: _key, ...rest } = attrs;
      // An image has no current colour: the file writes the card's.
      const drawn = Object.entries(rest).map(([k, v]) => [k, v === "currentColor" ? colour : v]);
      return [tag, Object.fromEntries(drawn)];
    });
    expect(shapesOf(svg)).toEqual(shapes);
  });

  it.each(CARD_ICONS)("%s has its rule, linked and never inlined", (name) => {
    expect(read("fund_card.css")).toContain(
      `.icon-${name} {\n  background-image: url("./card_icons/${name}.svg?no-inline");`,
    );
  });
});
