// The web app's weight and start-up. Weight: the production build gzipped, what the first screen
// loads apart from the whole (its static imports, and whatever else the start-up runs below had
// fetched before CONFIG's Version was filled), the Android-only adapters left out. Start-up: from navigation to
// CONFIG's "Version" row holding the daemon's version, against a bare page that opens one
// WebSocket to the same daemon and prints its GetInfo answer, both from the same server, run
// in turns at full speed and with the CPU slowed as on a mid phone; then the first tap on FUNDS
// right after start-up, to its first card painted.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DAEMON_VERSION } from "../sandbox/rpc/daemon_rpc";
import { startAppServer } from "../scripts/app_server";
import {
  AFTER_PAINT,
  CPU_RATES,
  cpuName,
  median,
  type PhonePage,
  row,
  startRig,
  Targets,
} from "./lib/bench_app";

const STARTUP_DOWNLOAD_TARGET_KB = 30;
const RATIO_TARGET = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self' ws: http:; base-uri 'none'; form-action 'none'";
const bareHtml = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${CSP}" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<script type="module" src="/bare.js"></script></head><body><pre id="out">....</pre></body></html>`;
const bareJs = (daemon: string) => `const socket = new WebSocket("ws://${daemon}/ws");
socket.onopen = () => socket.send('{"jsonrpc":"2.0","method":"DERO.GetInfo","id":0}');
socket.onmessage = (event) => {
  document.getElementById("out").textContent = event.data;
  window.__done = performance.now();
};`;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

const gz = (root: string, file: string) =>
  gzipSync(readFileSync(join(root, file)), { level: 9 }).length / 1024;

/**
 * What the first screen loads (its files by name), the whole web app without the Android
 * adapters, and those.
 */
function weights(root: string): { startup: Set<string>; web: number; android: number } {
  const manifest = JSON.parse(readFileSync(join(root, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const reach = (from: readonly string[], dynamic: boolean, skip: (key: string) => boolean) => {
    const seen = new Set<string>();
    const walk = (key: string) => {
      if (seen.has(key) || skip(key)) return;
      seen.add(key);
      const chunk = manifest[key];
      for (const next of chunk?.imports ?? []) walk(next);
      if (dynamic) for (const next of chunk?.dynamicImports ?? []) walk(next);
    };
    for (const key of from) walk(key);
    return seen;
  };
  const files = (keys: Set<string>) => {
    const out = new Set<string>();
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk === undefined) continue;
      out.add(chunk.file);
      for (const css of chunk.css ?? []) out.add(css);
    }
    return out;
  };
  const sum = (set: Set<string>) => [...set].reduce((total, file) => total + gz(root, file), 0);
  const android = (key: string) => key.includes("native_services");
  const entry = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const startup = files(reach(entry, false, () => false));
  const web = files(reach(entry, true, android));
  const androidOnly = new Set(
    [...files(reach(Object.keys(manifest).filter(android), true, () => false))].filter(
      (file) => !web.has(file),
    ),
  );
  const html = gz(root, "index.html");
  return { startup, web: sum(web) + html, android: sum(androidOnly) };
}

/**
 * The build's scripts and styles the page had asked for when CONFIG's Version was filled: what
 * the start-up truly fetched, chunks loaded on demand or early included.
 */
function requestedBeforeReady(phone: PhonePage): Promise<string[]> {
  return phone.page.evaluate(() => {
    const done = (window as { __done?: number }).__done ?? 0;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < done)
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((file) => file.startsWith("assets/"));
  });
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

/** The page calls it with the moment it sets window.__done. */
const DONE_BINDING = "__benchDone";

// Setting window.__done tells the bench at once. Waiting for it from here (waitForFunction)
// would have Playwright compile its own large script on the page's slowed thread in the middle
// of the load, at a moment of its own: 60 ms at 4x CPU, the bare page's load or the app's.
const REPORT_DONE = `(() => {
  let done;
  Object.defineProperty(window, "__done", {
    configurable: true,
    get: () => done,
    set(value) {
      done = value;
      window.${DONE_BINDING}?.(String(value));
    },
  });
})();`;

/**
 * Milliseconds from navigation start until the page sets window.__done, in a fresh context (no
 * cache, no compiled code kept) at the CPU `rate`; `then` runs on the page before it closes.
 */
async function timeToReady(
  url: string,
  rate: number,
  watch: string,
  then?: (phone: PhonePage) => Promise<void>,
): Promise<number> {
  const phone = await rig.phonePage("loopback");
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const reported = new Promise<number>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: not ready within 60 s`)), 60_000);
      phone.cdp.on("Runtime.bindingCalled", (event) => {
        if (event.name === DONE_BINDING) resolve(Number(event.payload));
      });
    });
    await phone.cdp.send("Runtime.enable");
    await phone.cdp.send("Runtime.addBinding", { name: DONE_BINDING });
    await phone.context.addInitScript(REPORT_DONE);
    await phone.context.addInitScript(watch);
    await phone.context.addInitScript(AFTER_PAINT);
    await phone.setCpu(rate);
    const [done] = await Promise.all([reported, phone.page.goto(url)]);
    await then?.(phone);
    return done;
  } finally {
    clearTimeout(timer);
    await phone.close();
  }
}

/** Right after start-up: a tap on FUNDS to its first card painted. */
function firstFundsTap(phone: PhonePage): Promise<number> {
  return phone.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __afterPaint: () => Promise<number> };
        const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find(
          (t) => t.textContent === "FUNDS",
        );
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(".fund-card") === null) return;
          observer.disconnect();
          void w.__afterPaint().then((at) => resolve(at - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tab?.click();
      }),
  );
}

const rig = await startRig({ funds: 0 });
const targets = new Targets();
try {
  const root = rig.roots.loopback;
  const size = weights(root);
  // Every file a start-up run fetched before CONFIG's Version was filled, beyond the static ones.
  const fetched = new Set<string>();

  const server = await startAppServer({
    root,
    port: 0,
    pages: {
      "/bare.html": { type: "text/html; charset=utf-8", body: bareHtml },
      "/bare.js": {
        type: "text/javascript; charset=utf-8",
        body: bareJs(rig.proxies.loopback.address),
      },
    },
  });
  try {
    const bare = `${server.url}bare.html`;
    const times = new Map(
      CPU_RATES.map((rate) => [
        rate,
        { app: [] as number[], bare: [] as number[], tap: [] as number[] },
      ]),
    );
    // One of each first, so that neither pays for the browser's own warm-up.
    await timeToReady(bare, 1, "");
    await timeToReady(server.url, 1, APP_WATCH);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of CPU_RATES) {
        const t = times.get(rate);
        if (t === undefined) continue;
        const bareRun = async () => t.bare.push(await timeToReady(bare, rate, ""));
        const appRun = async () =>
          t.app.push(
            await timeToReady(server.url, rate, APP_WATCH, async (app) => {
              for (const file of await requestedBeforeReady(app)) fetched.add(file);
              t.tap.push(await firstFundsTap(app));
            }),
          );
        // Each goes first every other time: the second of a pair runs on a warmer machine.
        if (run % 2 === 0) {
          await bareRun();
          await appRun();
        } else {
          await appRun();
          await bareRun();
        }
      }
    }
    // Scripts and styles are the start-up's download; an image the first paint asks for (the
    // icons' sprite) may or may not have been asked for by then, so it is shown apart.
    const isCode = (file: string) => /\.(js|css)$/.test(file);
    const beyond = [...fetched].filter((file) => !size.startup.has(file) && isCode(file)).sort();
    const images = [...fetched].filter((file) => !isCode(file)).sort();
    const startup =
      gz(root, "index.html") +
      [...new Set([...size.startup, ...beyond])].reduce((total, file) => total + gz(root, file), 0);
    console.log("bundle, gzipped:");
    console.log(
      `  start-up download (index.html and what the first screen loads): ${startup.toFixed(1)} KB` +
        ` (target <= ${STARTUP_DOWNLOAD_TARGET_KB} KB)${targets.check("start-up download KB", startup, STARTUP_DOWNLOAD_TARGET_KB)}`,
    );
    if (beyond.length > 0) {
      console.log(`    of it fetched on the way, before Version was filled: ${beyond.join(", ")}`);
    }
    if (images.length > 0) {
      const kb = images.reduce((total, file) => total + gz(root, file), 0);
      console.log(
        `  images asked for before Version was filled, apart: ${kb.toFixed(1)} KB (${images.join(", ")})`,
      );
    }
    console.log(
      `  whole web app: ${size.web.toFixed(1)} KB; Android-only adapters apart: ${size.android.toFixed(1)} KB`,
    );
    console.log(`start-up, navigation to CONFIG's Version filled (medians of ${RUNS}, in turns):`);
    console.log(row("", CPU_RATES.map(cpuName)));
    const cells = (pick: (t: { app: number[]; bare: number[]; tap: number[] }) => string) =>
      CPU_RATES.map((rate) => {
        const t = times.get(rate);
        return t === undefined ? "" : pick(t);
      });
    console.log(
      row(
        "app, ms",
        cells((t) => median(t.app).toFixed(1)),
      ),
    );
    console.log(
      row(
        "bare page, ms",
        cells((t) => median(t.bare).toFixed(1)),
      ),
    );
    console.log(
      row(
        "ratio",
        cells((t) => (median(t.app) / median(t.bare)).toFixed(2)),
      ),
    );
    for (const rate of CPU_RATES) {
      const t = times.get(rate);
      if (t === undefined) continue;
      const ratio = median(t.app) / median(t.bare);
      const missed = targets.check(`start-up ratio at ${cpuName(rate)}`, ratio, RATIO_TARGET);
      console.log(
        `  ${cpuName(rate)}: ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})${missed}`,
      );
    }
    console.log(
      row(
        "first FUNDS tap to a card, ms",
        cells((t) => median(t.tap).toFixed(1)),
      ),
    );
  } finally {
    await server.close();
  }
} finally {
  await rig.close();
}
process.exit(targets.finish());
