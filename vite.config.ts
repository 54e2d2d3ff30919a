import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { resolveProfile } from "./scripts/deployment_profile";

const packageVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

// The shipped app renders with preact/compat: React's own runtime alone is over 60 KB gzipped,
// most of the phone's download and parse time at start. Unit tests keep React (vitest.config.ts);
// the browser tests run this build.
const preactCompat = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile(mode)),
    __APP_VERSION__: JSON.stringify(packageVersion),
  },
  resolve: { alias: command === "build" ? preactCompat : [] },
  build: {
    // The entry is a module script; every browser that runs the app has modulepreload.
    modulePreload: { polyfill: false },
  },
}));
