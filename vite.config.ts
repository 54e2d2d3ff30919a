import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { resolveProfile } from "./scripts/deployment_profile";

const packageVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

// The shipped app renders with Preact: React's own runtime alone is over 60 KB gzipped, most of
// the phone's download and parse time at start. The part of React's API the app uses comes from
// a small module of its own (preact/compat brings all of it). Unit tests keep React
// (vitest.config.ts); the browser tests run this build.
const reactOnPreact = fileURLToPath(new URL("./src/platform/react_on_preact.ts", import.meta.url));
const preactAliases = [
  { find: /^react-dom\/client$/, replacement: reactOnPreact },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: reactOnPreact },
];

const EARLY_ENTRY = "early";

// The daemon socket's module as an entry of its own, its script first in the page and async: it
// opens the socket as soon as it has arrived, while the browser still parses the page and
// compiles the rest. The main bundle imports the same module from it, so there is one socket.
function earlyEntry(): Plugin {
  return {
    name: "early-entry",
    apply: "build",
    config: () => ({
      build: {
        rollupOptions: { input: { index: "index.html", [EARLY_ENTRY]: "src/early_daemon.ts" } },
      },
    }),
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const early = Object.values(bundle ?? {}).find(
          (chunk) => chunk.type === "chunk" && chunk.isEntry && chunk.name === EARLY_ENTRY,
        );
        if (early === undefined) throw new Error("the early entry was not built");
        return [
          {
            tag: "script",
            attrs: { type: "module", async: true, crossorigin: true, src: `/${early.fileName}` },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), earlyEntry()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile(mode)),
    __APP_VERSION__: JSON.stringify(packageVersion),
  },
  resolve: { alias: command === "build" ? preactAliases : [] },
  build: {
    // The entry is a module script; every browser that runs the app has modulepreload.
    modulePreload: { polyfill: false },
  },
}));
