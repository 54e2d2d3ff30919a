// The web app's weight and start-up: the production bundle gzipped, and the time from navigation
// to the CONFIG "Version" row holding the daemon's version, against a bare page that opens one
// WebSocket to the same daemon and prints its GetInfo answer, both served by the same server.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchChromium, sandboxBuild, startLockedSandbox, VIEWPORT } from "../e2e/harness";
import { DAEMON_VERSION } from "../sandbox/rpc/daemon_rpc";
import { startAppServer } from "../scripts/app_server";

const BUNDLE_TARGET_KB = 90;
const RATIO_TARGET = 1.5;
const RUNS = 9;

const CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self' ws: http:; base-uri 'none'; form-action 'none'";
const BARE_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${CSP}" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<script type="module" src="/bare.js"></script></head><body><pre id="out">....</pre></body></html>`;
const BARE_JS = `const socket = new WebSocket("ws://localhost:10102/ws");
socket.onopen = () => socket.send('{"jsonrpc":"2.0","method":"DERO.GetInfo","id":0}');
socket.onmessage = (event) => {
  document.getElementById("out").textContent = event.data;
  window.__done = performance.now();
};`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function bundleKb(root: string): { js: number; css: number } {
  const assets = join(root, "assets");
  let js = 0;
  let css = 0;
  for (const name of readdirSync(assets)) {
    const size = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    if (name.endsWith(".js")) js += size;
    else if (name.endsWith(".css")) css += size;
  }
  return { js: js / 1024, css: css / 1024 };
}

/** Milliseconds from navigation start until `ready` (evaluated in the page) gives a number. */
async function timeToReady(browser: Browser, url: string, watch: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(watch);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as { __done?: number }).__done, null, {
      timeout: 30_000,
      polling: 10,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

// Records the moment the "Version" row first holds the daemon's version.
const APP_WATCH = `(() => {
  const check = () => {
    if (window.__done) return;
    for (const row of document.querySelectorAll("tr")) {
      const th = row.querySelector("th");
      if (th && th.textContent === "Version" && row.querySelector("button")?.textContent === ${JSON.stringify(DAEMON_VERSION)}) {
        window.__done = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const root = await sandboxBuild();
const size = bundleKb(root);
const total = size.js + size.css;
console.log(
  `bundle: JS ${size.js.toFixed(1)} KB + CSS ${size.css.toFixed(1)} KB = ${total.toFixed(1)} KB gzipped (target <= ${BUNDLE_TARGET_KB} KB)`,
);

const sandbox = await startLockedSandbox({ autoMine: false });
const server = await startAppServer({
  root,
  port: 0,
  pages: {
    "/bare.html": { type: "text/html; charset=utf-8", body: BARE_HTML },
    "/bare.js": { type: "text/javascript; charset=utf-8", body: BARE_JS },
  },
});
const browser = await launchChromium();
try {
  // One of each first, so that neither pays for the browser's own warm-up.
  await timeToReady(browser, `${server.url}bare.html`, "");
  await timeToReady(browser, server.url, APP_WATCH);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeToReady(browser, `${server.url}bare.html`, ""));
    app.push(await timeToReady(browser, server.url, APP_WATCH));
  }
  const ratio = median(app) / median(bare);
  console.log(
    `start-up: app ${median(app).toFixed(1)} ms, bare page ${median(bare).toFixed(1)} ms (medians of ${RUNS}); ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})`,
  );
} finally {
  await browser.close();
  await server.close();
  await sandbox.stop();
}
