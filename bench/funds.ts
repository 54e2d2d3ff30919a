// FUNDS with 200 registered funds: the time from selecting the tab to the whole list drawn,
// against the floor of the same 401 daemon calls made one after the other on a bare WebSocket;
// then the same at a phone's latency, with the daemon behind a proxy that delays each way.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { startLockedSandbox } from "../e2e/harness";
import { startDelayProxy } from "./lib/delay_proxy";

const TOTAL_FUNDS = 200;
const RUNS = 9;
const TARGET = 1.5;
const DELAY_MS = 50;
const LATENCY_RUNS = 5;
const COLD_TRIPS_TARGET = 6;
const WARM_TRIPS_TARGET = 3;
const root = fileURLToPath(new URL("..", import.meta.url));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The requests FUNDS makes, in its order, as bare JSON-RPC texts. */
function fundsRequests(registryScid: string, fundIds: readonly string[]): string[] {
  const getSC = (scid: string) => ({
    scid,
    code: true,
    variables: true,
    topoheight: null,
    keysuint64: null,
    keysstring: null,
    keysbytes: null,
  });
  const calls: [string, unknown][] = [["DERO.GetSC", getSC(registryScid)]];
  for (const id of fundIds) {
    calls.push(["DERO.GetSC", getSC(id)]);
    calls.push(["DERO.GetTransaction", { txs_hashes: [id], decode_as_json: null }]);
  }
  return calls.map(([method, params], id) =>
    JSON.stringify({ jsonrpc: "2.0", method, id, params }),
  );
}

// Through the ports' lock, so that this never meets a browser test on the default ports.
const sandbox = await startLockedSandbox({
  funds: 0,
  blockIntervalMs: 3_600_000,
});
const demoFunds = sandbox.seed.funds.length;
await sandbox.stop();

// The app's sandbox build talks to the default ports, so the sandbox takes them.
const chain = await startLockedSandbox({
  funds: TOTAL_FUNDS - demoFunds,
  blockIntervalMs: 3_600_000,
});
const outDir = mkdtempSync(join(tmpdir(), "pledgewell-bench-"));
let exitCode = 0;
try {
  const registry = chain.contract(chain.seed.registryScid);
  const index = registry?.uint64("index") ?? 1000n;
  const fundIds: string[] = [];
  for (let n = 1000n; n < index; n++) {
    const id = registry?.text(`z${n}a`);
    if (id !== undefined) fundIds.push(id);
  }
  if (fundIds.length !== TOTAL_FUNDS) throw new Error(`${fundIds.length} funds registered`);
  const requests = fundsRequests(chain.seed.registryScid, fundIds);

  await build({ root, mode: "sandbox", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: "sandbox",
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("preview server has no address");

  const executablePath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(url);
    await page.getByRole("tab", { name: "HELP" }).waitFor();

    const visitFunds = () => visitFundsOn(page);

    /** The floor: the same calls, one after the other, on a bare WebSocket from the page. */
    const floor = () =>
      page.evaluate(
        (texts) =>
          new Promise<number>((resolve, reject) => {
            const socket = new WebSocket("ws://localhost:10102/ws");
            let next = 0;
            let start = 0;
            const send = () => socket.send(texts[next++] as string);
            socket.onopen = () => {
              start = performance.now();
              send();
            };
            socket.onmessage = (event) => {
              const text = String(event.data);
              if (!text.includes('"id"')) return; // the daemon's pushed notices
              if (next < texts.length) send();
              else {
                resolve(performance.now() - start);
                socket.close();
              }
            };
            socket.onerror = () => reject(new Error("floor socket failed"));
          }),
        requests,
      );

    await visitFunds(); // warm-up: code loaded, connection open, JIT warm
    await floor();
    const drawn: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await floor());
      drawn.push(await visitFunds());
      await page.waitForTimeout(50);
    }

    await page.getByRole("tab", { name: "FUNDS" }).click();
    await page
      .locator(".fund-card")
      .nth(fundIds.length - 1)
      .waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      totalSize: number;
    };

    const list = median(drawn);
    const bare = median(floors);
    const ratio = list / bare;
    console.log(
      `FUNDS with ${fundIds.length} funds (${requests.length} daemon calls), ${RUNS} runs`,
    );
    console.log(`  tab selected to list drawn, median: ${list.toFixed(1)} ms`);
    console.log(`  bare WebSocket round trips, median: ${bare.toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target <= ${TARGET})`);
    console.log(
      `  JS heap after the list is drawn: ${(heap.usedSize / 1048576).toFixed(1)} MiB used of ${(heap.totalSize / 1048576).toFixed(1)} MiB`,
    );
    if (ratio > TARGET) {
      console.log("  over target");
      exitCode = 1;
    }
    if (!(await atPhoneLatency(page, bare, requests.length))) exitCode = 1;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
} finally {
  await chain.stop();
  rmSync(outDir, { recursive: true, force: true });
}
/** Median ms of one GetInfo round trip from the page to `address`, on a bare WebSocket. */
function pingFrom(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (url) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(url);
        const times: number[] = [];
        let sent = 0;
        const send = () => {
          sent = performance.now();
          socket.send(`{"jsonrpc":"2.0","method":"DERO.GetInfo","id":${times.length}}`);
        };
        socket.onopen = send;
        socket.onmessage = (event) => {
          if (!String(event.data).includes('"id"')) return;
          times.push(performance.now() - sent);
          if (times.length < 7) send();
          else {
            socket.close();
            times.sort((a, b) => a - b);
            resolve(times[3] as number);
          }
        };
        socket.onerror = () => reject(new Error("ping socket failed"));
      }),
    `ws://${address}/ws`,
  );
}

/**
 * FUNDS through a proxy that delays every chunk DELAY_MS each way, first visit (no facts on
 * the device) and second: the extra time over the same visits on loopback, in the proxy's
 * round trips, and the round trips the proxy counted. True when both are within target.
 */
async function atPhoneLatency(page: Page, bareMs: number, calls: number): Promise<boolean> {
  const proxy = await startDelayProxy({ host: "127.0.0.1", port: 10102 }, DELAY_MS);
  try {
    // Each visit starts from another tab.
    await page.getByRole("tab", { name: "HELP" }).click();
    const forget = () => page.evaluate(() => localStorage.clear());
    const visits = async () => {
      const cold: number[] = [];
      const warm: number[] = [];
      const coldTrips: number[] = [];
      const warmTrips: number[] = [];
      for (let run = 0; run < LATENCY_RUNS; run++) {
        await forget();
        await page.waitForTimeout(200);
        proxy.reset();
        cold.push(await visitFundsOn(page));
        coldTrips.push(proxy.roundTrips);
        await page.waitForTimeout(200);
        proxy.reset();
        warm.push(await visitFundsOn(page));
        warmTrips.push(proxy.roundTrips);
      }
      return { cold, warm, coldTrips, warmTrips };
    };
    const loopback = await visits();
    const loopbackPing = await pingFrom(page, "127.0.0.1:10102");
    const proxiedPing = await pingFrom(page, proxy.address);
    const roundTrip = proxiedPing - loopbackPing;

    await page.getByRole("tab", { name: "CONFIG" }).click();
    const field = page.getByLabel("Custom Daemon Connection");
    await field.fill(proxy.address);
    await field.press("Enter");
    await page.getByText("Daemon connection: connected").waitFor();
    await page.getByRole("tab", { name: "HELP" }).click();
    const proxied = await visits();

    const extra = (proxiedMs: number[], loopbackMs: number[]) =>
      (median(proxiedMs) - median(loopbackMs)) / roundTrip;
    const coldExtra = extra(proxied.cold, loopback.cold);
    const warmExtra = extra(proxied.warm, loopback.warm);
    const coldCounted = median(proxied.coldTrips);
    const warmCounted = median(proxied.warmTrips);
    console.log(
      `FUNDS at phone latency: daemon behind a proxy adding ${DELAY_MS} ms each way, ${LATENCY_RUNS} runs`,
    );
    console.log(`  proxy round trip (GetInfo, over loopback's): ${roundTrip.toFixed(1)} ms`);
    const line = (name: string, proxiedMs: number[], loopbackMs: number[], x: number) =>
      console.log(
        `  ${name}: ${median(proxiedMs).toFixed(0)} ms (loopback ${median(loopbackMs).toFixed(0)} ms), ` +
          `${x.toFixed(1)} round trips beyond loopback`,
      );
    line("first visit", proxied.cold, loopback.cold, coldExtra);
    console.log(`    round trips the page needed: ${coldCounted} (target <= ${COLD_TRIPS_TARGET})`);
    line("second visit", proxied.warm, loopback.warm, warmExtra);
    console.log(`    round trips the page needed: ${warmCounted} (target <= ${WARM_TRIPS_TARGET})`);
    console.log(
      `  the same ${calls} calls strictly one after the other: ${((bareMs + calls * roundTrip) / 1000).toFixed(1)} s ` +
        `(${calls} round trips over the loopback floor of ${bareMs.toFixed(0)} ms)`,
    );
    const within =
      coldExtra <= COLD_TRIPS_TARGET &&
      coldCounted <= COLD_TRIPS_TARGET &&
      warmExtra <= WARM_TRIPS_TARGET &&
      warmCounted <= WARM_TRIPS_TARGET;
    if (!within) console.log("  over target");
    return within;
  } finally {
    await proxy.close();
  }
}

/** Selects FUNDS and resolves with the ms until every card is in the page and painted. */
function visitFundsOn(page: Page): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
        const funds = tabs.find((tab) => tab.textContent === "FUNDS");
        const help = tabs.find((tab) => tab.textContent === "HELP");
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(".fund-card").length < count) return;
          observer.disconnect();
          const drawn = performance.now() - start;
          requestAnimationFrame(() => {
            resolve(drawn);
            help?.click();
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        funds?.click();
      }),
    TOTAL_FUNDS,
  );
}

process.exit(exitCode);
