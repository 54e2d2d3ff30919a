/**
 * Browser-test harness: the app built with the sandbox profile, served by the app server (with
 * the install relay) on 127.0.0.1 port 0, the sandbox chain, and Debian's Chromium driven by
 * playwright-core at a phone's 390x844.
 *
 *   const app = await startApp();              // in beforeAll; sandbox options may be passed
 *   await app.page.goto(app.url);
 *   ...
 *   await app.stop();                          // in afterAll
 *
 * The sandbox listens on the ports the sandbox profile names (daemon localhost:10102 and
 * localhost:11012, wallets from 127.0.0.1:10103), because those are the app's built-in
 * defaults; every other request the page makes off loopback is refused.
 */
import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { expect } from "vitest";
import { type Sandbox, type SandboxOptions, startSandbox } from "../sandbox/sandbox";
import { type AppServer, startAppServer } from "../scripts/app_server";
import { buildApp, projectRoot } from "../scripts/build_app";
import { chromiumPath } from "../scripts/chromium";
import { sandboxWalletLogin } from "../scripts/sandbox_login";

export const VIEWPORT = { width: 390, height: 844 } as const;

/** How long a browser test waits for what the app and the sandbox chain do, and how often it looks. */
export const POLL = { timeout: 30_000, interval: 100 } as const;
const SCREENSHOT_DIR = join(projectRoot, "e2e", "screenshots");
const CACHE_DIR = join(projectRoot, "node_modules", ".cache", "pledgewell-e2e");

const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "scripts/deployment_profile.ts",
];

function inputFiles(path: string): string[] {
  const full = join(projectRoot, path);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) =>
      name.endsWith(".test.ts") || name.endsWith(".test.tsx") ? [] : inputFiles(join(path, name)),
    );
}

/**
 * The sandbox build, made once per change of its sources (each test file runs in its own
 * worker, so the output is kept under node_modules/.cache by a digest of the inputs).
 */
export async function sandboxBuild(): Promise<string> {
  const digest = createHash("sha256");
  digest.update("production build\n");
  for (const file of BUILD_INPUTS.flatMap(inputFiles)) {
    digest.update(relative(projectRoot, join(projectRoot, file)));
    digest.update(readFileSync(join(projectRoot, file)));
  }
  if (process.env.PLEDGEWELL_PROFILE_FILE !== undefined) {
    digest.update(readFileSync(process.env.PLEDGEWELL_PROFILE_FILE));
  }
  const dir = join(CACHE_DIR, digest.digest("hex").slice(0, 16));
  if (!existsSync(join(dir, "index.html"))) {
    mkdirSync(dir, { recursive: true });
    await buildApp("sandbox", dir, true);
  }
  return dir;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

// Several checkouts may queue for the ports; CI runs alone, so it waits the hook timeout's share.
const PORT_WAIT_MS = process.env.CI ? 170_000 : 1_500_000;

// Machine-wide, not per checkout: every checkout on this machine uses the same fixed ports.
const LOCK_FILE = join(tmpdir(), "pledgewell-sandbox-ports.lock");

function lockHolder(): number | undefined {
  try {
    const pid = Number(readFileSync(LOCK_FILE, "utf8"));
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The sandbox needs the app's fixed default ports, so runs on one machine (test files, benches,
 * several checkouts' runs) take turns: this waits for the ports' lock and returns its release.
 */
async function lockSandboxPorts(waitMs = PORT_WAIT_MS): Promise<() => void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      const fd = openSync(LOCK_FILE, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (lockHolder() === process.pid) unlinkSync(LOCK_FILE);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = lockHolder();
    if (holder === undefined || !alive(holder)) {
      try {
        unlinkSync(LOCK_FILE);
      } catch {
        // Another waiter removed it first.
      }
      continue;
    }
    if (Date.now() > until) throw new Error(`the sandbox ports are held by process ${holder}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Starts the sandbox on the app's default ports, holding their lock until it stops. Ports held
 * by a run that does not take the lock are waited for as well, up to `waitMs`.
 */
export async function startLockedSandbox(
  options: SandboxOptions = {},
  waitMs = PORT_WAIT_MS,
): Promise<Sandbox> {
  const until = Date.now() + waitMs;
  const release = await lockSandboxPorts(waitMs);
  let sandbox: Sandbox;
  for (;;) {
    try {
      sandbox = await startSandbox(options);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > until) {
        release();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return {
    ...sandbox,
    stop: async () => {
      try {
        await sandbox.stop();
      } finally {
        release();
      }
    },
  };
}

export interface StartedApp {
  readonly sandbox: Sandbox;
  readonly server: AppServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's address, "http://127.0.0.1:<port>/". */
  readonly url: string;
  /** Console lines of every page (the app's debug log), in order. */
  readonly logs: string[];
  /** Content-Security-Policy violations and uncaught page errors; a sound run has none. */
  readonly faults: string[];
  /** Requests the page tried to send off loopback (refused). */
  readonly refused: string[];
  /** A fresh page in the same context (same clipboard permissions, same routes). */
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The wallets ask for the sandbox build's login unless `walletLogin` says otherwise. */
  readonly sandbox?: SandboxOptions;
  /**
   * Builds the app to serve once the sandbox is up (into a directory of its own), instead of
   * the cached sandbox build; resolves with that directory.
   */
  readonly build?: (sandbox: Sandbox) => Promise<string>;
  /** How long the app server's relay waits for a wallet; its own bound unless given. */
  readonly walletTimeoutMs?: number;
}

/** Starts the sandbox, the app server and Chromium with one phone-sized page. */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  const cached = options.build === undefined ? await sandboxBuild() : undefined;
  const sandbox = await startLockedSandbox({
    txBlockDelayMs: 300,
    walletLogin: sandboxWalletLogin(),
    ...options.sandbox,
  });
  const stops: (() => Promise<unknown>)[] = [() => sandbox.stop()];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    const root = cached ?? (await options.build?.(sandbox)) ?? "";
    const server = await startAppServer({
      root,
      port: 0,
      ...(options.walletTimeoutMs === undefined
        ? {}
        : { walletTimeoutMs: options.walletTimeoutMs }),
    });
    stops.push(() => server.close());
    const browser = await launchChromium();
    stops.push(() => browser.close());
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: server.url.replace(/\/$/, ""),
    });
    const logs: string[] = [];
    const faults: string[] = [];
    const refused: string[] = [];
    await context.route(
      (url) => !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname),
      (route) => {
        refused.push(route.request().url());
        void route.abort("blockedbyclient");
      },
    );
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const watch = (page: Page) => {
      page.on("console", (message) => {
        const text = message.text();
        logs.push(text);
        if (text.startsWith("CSP violation")) faults.push(text);
      });
      page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
    };
    context.on("page", watch);
    const page = await context.newPage();
    return {
      sandbox,
      server,
      browser,
      context,
      page,
      url: server.url,
      logs,
      faults,
      refused,
      newPage: () => context.newPage(),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** The value cell of a status table row, by the table's name and the row's label. */
export function valueCell(page: Page, table: string, label: string): Locator {
  return page
    .getByRole("table", { name: table })
    .getByRole("row")
    .filter({ has: page.getByRole("rowheader", { name: label, exact: true }) })
    .getByRole("button");
}

export async function selectTab(page: Page, caption: string): Promise<void> {
  await page.getByRole("tab", { name: caption, exact: true }).click();
}

/** Answers the dialog of this title and waits for it to close; gives back the text it showed. */
export async function answerDialog(
  page: Page,
  title: string,
  answer: "OK" | "Cancel" = "OK",
): Promise<string> {
  const dialog = page.getByRole("dialog", { name: title });
  const body = (await dialog.locator(".dialog-body").textContent()) ?? "";
  await dialog.getByRole("button", { name: answer, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  return body;
}

/** Waits until nothing on the page says it is busy: the reads the screen waits on have landed. */
export async function screenReady(page: Page): Promise<void> {
  await page.locator('[aria-busy="true"]').first().waitFor({ state: "detached" });
}

/** Counts every copy notice put on screen from now on (each one is a new element). */
export async function countNotices(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const w = window as unknown as { __notices: Set<string> };
    w.__notices = seen;
    const record = () => {
      for (const element of document.querySelectorAll<HTMLElement>("[data-notice-id]")) {
        seen.add(element.dataset.noticeId ?? "");
      }
    };
    new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
    record();
  });
  return () =>
    page.evaluate(() => (window as unknown as { __notices: Set<string> }).__notices.size);
}

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A one-finger sideways swipe across the page area, through real touch events. */
export async function swipe(page: Page, direction: "left" | "right"): Promise<void> {
  const area = await page.locator(".pages").boundingBox();
  if (area === null) throw new Error("no page area");
  const y = area.y + area.height / 2;
  const [from, to] =
    direction === "left"
      ? [area.x + area.width * 0.85, area.x + area.width * 0.15]
      : [area.x + area.width * 0.15, area.x + area.width * 0.85];
  const session: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", from);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch("touchMove", from + ((to - from) * i) / steps);
  await touch("touchEnd", to);
  await session.detach();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A screenshot of one element (a card) under e2e/screenshots, as `screenshot` takes the page. */
export async function elementScreenshot(element: Locator, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await element.screenshot({ path });
  return path;
}
