import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, VIEWPORT } from "../../e2e/harness";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox";
import { type AppServer, startAppServer } from "../../scripts/app_server";
import { projectRoot } from "../../scripts/build_app";
import { type DelayProxy, startDelayProxy } from "./delay_proxy";

/** A phone's round trip to a distant daemon: this much each way. */
export const PHONE_DELAY_MS = 50;
/** A mid-range phone's CPU against this machine's. */
export const PHONE_CPU = 4;
export const CPU_RATES = [1, PHONE_CPU] as const;

export type Network = "loopback" | "phone";
export const NETWORKS: readonly Network[] = ["loopback", "phone"];

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const cpuName = (rate: number) => (rate === 1 ? "full speed" : `${rate}x CPU`);

/**
 * One app build per network, each with its daemon default pointing at its own proxy in front
 * of a sandbox on free ports (so a bench never waits for the browser tests' fixed ports):
 * "loopback" passes every chunk on at once, "phone" holds it PHONE_DELAY_MS each way. Both
 * proxies read the traffic, so the app and its bare floor are measured through the same hop.
 */
export interface BenchRig {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  readonly proxies: Readonly<Record<Network, DelayProxy>>;
  readonly servers: Readonly<Record<Network, AppServer>>;
  /** The built app of each network, with Vite's manifest. */
  readonly roots: Readonly<Record<Network, string>>;
  /** A phone-sized page of its own context, its CPU slowed through CDP. */
  phonePage(network: Network): Promise<PhonePage>;
  close(): Promise<void>;
}

export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  readonly url: string;
  setCpu(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRig(options: { funds: number }): Promise<BenchRig> {
  const sandbox = await startSandbox({
    daemonPorts: [0],
    walletPorts: [0, 0, 0],
    funds: options.funds,
    blockIntervalMs: 3_600_000,
  });
  const [host, port] = (sandbox.daemonAddresses[0] ?? "").split(":") as [string, string];
  const target = { host, port: Number(port) };
  const proxies = {
    loopback: await startDelayProxy(target, 0),
    phone: await startDelayProxy(target, PHONE_DELAY_MS),
  };
  const dirs: string[] = [];
  const base = JSON.parse(
    readFileSync(join(projectRoot, "src/deployment/profiles/sandbox.json"), "utf8"),
  ) as { registryScid: string; sandboxWalletSecret?: string };
  // Without the sandbox's wallet secret the app talks to its wallet over a WebSocket (below).
  delete base.sandboxWalletSecret;
  if (base.registryScid !== sandbox.seed.registryScid) throw new Error("sandbox seed moved");
  const roots = {} as Record<Network, string>;
  const servers = {} as Record<Network, AppServer>;
  for (const network of NETWORKS) {
    const dir = mkdtempSync(join(tmpdir(), "pledgewell-bench-"));
    dirs.push(dir);
    const profileFile = join(dir, "profile.json");
    writeFileSync(
      profileFile,
      JSON.stringify({ ...base, publicDaemons: [proxies[network].address, "localhost:11012"] }),
    );
    roots[network] = join(dir, "dist");
    await buildWithManifest(roots[network], profileFile);
    servers[network] = await startAppServer({ root: roots[network], port: 0 });
  }
  const browser = await launchChromium();
  return {
    sandbox,
    browser,
    proxies,
    servers,
    roots,
    async phonePage(network) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
      });
      // The wallet is not what is measured. Its fixed port may be another run's: whatever
      // answers there is only read from, and a refusal just has the app try again later.
      // tsx keeps function names through a helper that the page does not have.
      await context.addInitScript("globalThis.__name = (fn) => fn;");
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return {
        page,
        context,
        cdp,
        url: servers[network].url,
        async setCpu(rate) {
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        },
        close: () => context.close(),
      };
    },
    async close() {
      await browser.close();
      for (const network of NETWORKS) {
        await servers[network].close();
        await proxies[network].close();
      }
      await sandbox.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function buildWithManifest(outDir: string, profileFile: string): Promise<void> {
  const before = { env: process.env.NODE_ENV, profile: process.env.PLEDGEWELL_PROFILE_FILE };
  process.env.NODE_ENV = "production";
  process.env.PLEDGEWELL_PROFILE_FILE = profileFile;
  try {
    await build({
      root: projectRoot,
      mode: "sandbox",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, manifest: true, minify: !process.env.BENCH_UNMINIFIED },
    });
  } finally {
    if (before.env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before.env;
    if (before.profile === undefined) delete process.env.PLEDGEWELL_PROFILE_FILE;
    else process.env.PLEDGEWELL_PROFILE_FILE = before.profile;
  }
}

/**
 * In the page: __afterPaint() waits until the frame after now is painted and resolves with
 * performance.now(); __answers() counts the messages every WebSocket of the page has received
 * since __resetAnswers(), so that a moment on screen can be matched with the answers before it.
 */
export const AFTER_PAINT = `(() => {
  let answers = 0;
  const Base = window.WebSocket;
  window.WebSocket = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", () => { answers++; });
    }
  };
  window.__answers = () => answers;
  window.__resetAnswers = () => { answers = 0; };
})();
window.__afterPaint = () => new Promise((resolve) => {
  requestAnimationFrame(() => {
    void document.body.offsetHeight;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
});`;

/** A row of figures, printed aligned. */
export function row(label: string, cells: readonly string[], width = 14): string {
  return `  ${label.padEnd(34)}${cells.map((c) => c.padStart(width)).join("")}`;
}

/** Collects the targets each figure is held to, and says which were missed. */
export class Targets {
  readonly #missed: string[] = [];
  check(name: string, value: number, limit: number): string {
    const met = value <= limit;
    if (!met) this.#missed.push(`${name}: ${value.toFixed(2)} over ${limit}`);
    return met ? "" : " MISSED";
  }
  get missed(): readonly string[] {
    return this.#missed;
  }
  /** Prints what was missed and gives the exit code. */
  finish(): number {
    for (const line of this.#missed) console.log(`target missed: ${line}`);
    return this.#missed.length === 0 ? 0 : 1;
  }
}
