import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICON_FILES } from "./icon_sprite";

const root = join(import.meta.dirname, "..");

describe("the icons' files", () => {
  it.each(Object.entries(ICON_FILES))("%s is what lucide's shapes make", (path, text) => {
    expect(readFileSync(join(root, path), "utf8")).toBe(text());
  });

  it("names each icon's view in its rule, the sprite never inlined", () => {
    const sprite = ICON_FILES["src/app/icons/page.svg"]();
    const rules = ICON_FILES["src/app/page_icons.css"]();
    const views = Array.from(sprite.matchAll(/<view id="([^"]+)"/g), ([, id]) => id);
    const named = Array.from(rules.matchAll(/\?no-inline#([^"]+)"/g), ([, id]) => id);
    expect(views.length).toBeGreaterThan(0);
    expect(named).toEqual(views);
  });
});
