import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { resolveProfile } from "./scripts/deployment_profile";

const packageVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile(mode)),
    __APP_VERSION__: JSON.stringify(packageVersion),
  },
  build: {
    // The entry is a module script; every browser that runs the app has modulepreload.
    modulePreload: { polyfill: false },
  },
}));
