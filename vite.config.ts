import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin, type Rollup } from "vite";
import { resolveProfile } from "./scripts/deployment_profile";
import { withPageScript } from "./scripts/page_script";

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

/**
 * The page's own script (src/early_page.ts), built apart as a plain script and written into the
 * page: it opens the first daemon's socket and asks its GetInfo while the app's scripts are
 * still on their way. The app takes that socket over from it, so there is one socket.
 */
const PAGE_SCRIPT = fileURLToPath(new URL("./src/early_page.ts", import.meta.url));

function pageScript(mode: string): Plugin {
  let code = "";
  return {
    name: "page-script",
    apply: "build",
    async buildStart() {
      const [daemon] = resolveProfile(mode).publicDaemons;
      const built = (await build({
        configFile: false,
        logLevel: "warn",
        define: { __EARLY_DAEMON_URL__: JSON.stringify(`ws://${daemon}/ws`) },
        build: {
          write: false,
          minify: true,
          lib: { entry: PAGE_SCRIPT, formats: ["iife"], name: "pledgewellPage" },
        },
      })) as Rollup.RollupOutput[];
      code = built[0]?.output[0]?.code.trim() ?? "";
      if (code === "") throw new Error("the page's script was not built");
    },
    transformIndexHtml: { order: "post", handler: (html) => withPageScript(html, code) },
  };
}

/**
 * The app's own helper for a lazy chunk's styles and imports (src/platform/chunk_preload.ts), in
 * place of the bundler's: the bundler's is about a kilobyte of the start-up download.
 */
const CHUNK_PRELOAD = fileURLToPath(new URL("./src/platform/chunk_preload.ts", import.meta.url));

function chunkPreload(): Plugin {
  return {
    name: "chunk-preload",
    enforce: "pre",
    apply: "build",
    resolveId: (id) => (id === "\0vite/preload-helper.js" ? CHUNK_PRELOAD : undefined),
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), pageScript(mode), chunkPreload()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile(mode)),
    __APP_VERSION__: JSON.stringify(packageVersion),
  },
  resolve: { alias: command === "build" ? preactAliases : [] },
  build: {
    // The entry is a module script; every browser that runs the app has modulepreload.
    // The chunk imported is asked for at once by the app's helper, so only what it needs is listed.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (chunk, deps) => deps.filter((dep) => dep !== chunk),
    },
    // Six characters of the content's hash still tell versions apart; the start-up bundle lists
    // every lazy chunk's name, so each character of them counts there.
    rolldownOptions: {
      output: {
        entryFileNames: "assets/[name]-[hash:6].js",
        chunkFileNames: "assets/[name]-[hash:6].js",
        assetFileNames: "assets/[name]-[hash:6][extname]",
      },
    },
  },
}));
