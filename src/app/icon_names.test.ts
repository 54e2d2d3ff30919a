import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { PAGE_ICONS, SCREEN_ICONS } from "./icon_names";

const SRC = join(import.meta.dirname, "..");

/** The files a module loads with it: its static imports of the app's own code, types left out. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [
    ...text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?\sfrom\s+"(\.[^"]+)"/gm),
    ...text.matchAll(/^import\s+"(\.[^"]+)"/gm),
  ].map((match) => match[1] as string);
  return specifiers.flatMap((specifier) => {
    const base = join(dirname(file), specifier);
    const found = [base, `${base}.ts`, `${base}.tsx`].find(
      (path) => existsSync(path) && /\.tsx?$/.test(path),
    );
    return found === undefined ? [] : [found];
  });
}

/** Every module in the start-up bundle: what the entry reaches by static imports. */
function startupModules(): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of staticImports(file)) visit(next);
  };
  visit(join(SRC, "main.tsx"));
  return [...seen];
}

describe("the icons' two parts", () => {
  it("holds each icon once", () => {
    const names = [...PAGE_ICONS, ...SCREEN_ICONS];
    expect(new Set(names).size).toBe(names.length);
  });

  it("has in the page every icon that a module of the start-up bundle names", () => {
    const later: ReadonlySet<string> = new Set(SCREEN_ICONS);
    const modules = startupModules();
    // The walk must see the shell and the first screen, or it proves nothing.
    expect(modules.map((file) => relative(SRC, file))).toEqual(
      expect.arrayContaining(["app/tab_frame.tsx", "screens/config/config.tsx", "tabs.tsx"]),
    );
    // A module names an icon in its markup, or through the type of the names.
    const naming = modules.filter(
      (file) => file.endsWith(".tsx") || readFileSync(file, "utf8").includes("IconName"),
    );
    const misplaced = naming.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/"([a-z0-9-]+)"/g)]
        .map((match) => match[1] as string)
        .filter((name) => later.has(name))
        .map((name) => `${relative(SRC, file)}: ${name}`),
    );
    expect(misplaced).toEqual([]);
  });
});
