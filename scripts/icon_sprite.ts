import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import type { Plugin } from "vite";
import { PAGE_ICONS, SCREEN_ICONS } from "../src/app/icon_names";
import { SPRITE_ID } from "../src/platform/icon_sprite";

const require = createRequire(import.meta.url);

type IconNode = readonly (readonly [string, Readonly<Record<string, string>>])[];

/** The module that holds the symbols of SCREEN_ICONS, as one text. */
export const SCREEN_ICONS_MODULE = "virtual:screen-icons";
const RESOLVED = `\0${SCREEN_ICONS_MODULE}`;

function attributes(attrs: Readonly<Record<string, string>>): string {
  return Object.entries(attrs)
    .filter(([name]) => name !== "key")
    .map(([name, value]) => ` ${name}="${value.replace(/"/g, "&quot;")}"`)
    .join("");
}

async function symbols(names: readonly string[]): Promise<string> {
  const all = await Promise.all(
    names.map(async (name) => {
      // A path of its own, so that the config's bundler leaves the import to Node.
      const file = pathToFileURL(require.resolve(`lucide-react/icons/${name}`)).href;
      const icon = (await import(file)) as { __iconData: { node: IconNode } };
      const shapes = icon.__iconData.node
        .map(([tag, attrs]) => `<${tag}${attributes(attrs)}/>`)
        .join("");
      return (
        `<symbol id="i-${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
        `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</symbol>`
      );
    }),
  );
  return all.join("");
}

/**
 * Icons as <symbol>s of one hidden <svg>, drawn where they are used by a <use> of two elements:
 * no component tree per icon. The page holds those of the shell and CONFIG; the other screens'
 * come in a module of their own that adds them to the same <svg>.
 */
export function iconSprite(): Plugin {
  return {
    name: "icon-sprite",
    resolveId: (id) => (id === SCREEN_ICONS_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      return `export const symbols = ${JSON.stringify(await symbols(SCREEN_ICONS))};`;
    },
    async transformIndexHtml() {
      return [
        {
          tag: "svg",
          attrs: { id: SPRITE_ID, hidden: true, "aria-hidden": "true" },
          children: await symbols(PAGE_ICONS),
          injectTo: "body-prepend",
        },
      ];
    },
  };
}
