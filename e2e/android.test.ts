// The Android app without a phone: the bundle synced into the Android project, served at the
// web view's own origin (http://localhost), with Capacitor's page side and a fake native side
// registered the way the Android bridge registers itself. Against the sandbox chain.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAEMON_VERSION } from "../sandbox/rpc/daemon_rpc";
import type { Sandbox } from "../sandbox/sandbox";
import { syncedCopy } from "../scripts/android_project";
import { resolveProfile } from "../scripts/deployment_profile";
import { sandboxWalletLogin } from "../scripts/sandbox_login";
import type { DeploymentProfile } from "../src/deployment/profile";
import { bridgeScript, FakeAndroid, pluginHeaders } from "../src/testing/fake_android";
import {
  launchChromium,
  POLL,
  sandboxBuild,
  screenReady,
  selectTab,
  startLockedSandbox,
  VIEWPORT,
  valueCell,
} from "./harness";

const ORIGIN = "http://localhost";
const deployment = resolveProfile("sandbox") as DeploymentProfile;
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

let copy: { root: string; remove(): void };
let publicDir = "";
let sandbox: Sandbox;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let android: FakeAndroid;
/** Requests the page sent to its own origin, as "METHOD path". */
const served: string[] = [];
const refused: string[] = [];
const faults: string[] = [];

/** The web view's local server: the synced files at http://localhost, and nothing else there. */
function serveSynced(route: Route): void {
  const request = route.request();
  const path = new URL(request.url()).pathname;
  served.push(`${request.method()} ${path}`);
  const file = normalize(join(publicDir, path === "/" ? "index.html" : path));
  if (request.method() !== "GET" || !file.startsWith(publicDir) || !existsSync(file)) {
    void route.fulfill({ status: 404, body: "" });
    return;
  }
  void route.fulfill({
    status: 200,
    contentType: TYPES[extname(file)] ?? "application/octet-stream",
    body: readFileSync(file),
  });
}

/** Delivers one back-button press as the Android side does, to every listener of the page. */
async function pressBack(): Promise<void> {
  await deliver(android.events("App", "backButton", { canGoBack: false }));
}

/** Hands the page a link Android opened in the app while it runs. */
async function openLink(url: string): Promise<void> {
  await deliver(android.events("App", "appUrlOpen", { url }));
}

async function deliver(events: ReturnType<FakeAndroid["events"]>): Promise<void> {
  await page.evaluate((list) => {
    const capacitor = (globalThis as unknown as { Capacitor: { fromNative(e: unknown): void } })
      .Capacitor;
    for (const event of list) capacitor.fromNative(event);
  }, events);
}

const nativeRequests = () =>
  android.calls.filter((c) => c.pluginId === "CapacitorHttp" && c.methodName === "request");
/** The native requests other than the wallet's JSON-RPC calls. */
const nativeInstalls = () =>
  nativeRequests().filter((call) => !String(call.options.url).endsWith("/json_rpc"));

beforeAll(async () => {
  copy = await syncedCopy(await sandboxBuild());
  const assets = join(copy.root, "android/app/src/main/assets");
  publicDir = join(assets, "public");
  const plugins = JSON.parse(readFileSync(join(assets, "capacitor.plugins.json"), "utf8")) as {
    pkg: string;
  }[];
  const gradle = readFileSync(join(copy.root, "android/app/build.gradle"), "utf8");
  const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1] ?? "";
  android = new FakeAndroid({ name: "Pledgewell", id: "org.pledgewell.app", version: versionName });

  sandbox = await startLockedSandbox({ txBlockDelayMs: 300, walletLogin: sandboxWalletLogin() });
  browser = await launchChromium();
  context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  // Chromium takes a page this test fulfils for one from the public network and refuses its
  // sockets to loopback unless allowed; the web view's own pages come from its local server.
  await context.grantPermissions(["local-network-access"], { origin: ORIGIN });
  await context.route((url) => url.origin === ORIGIN, serveSynced);
  await context.route(
    (url) => url.origin !== ORIGIN && !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname),
    (route) => {
      refused.push(route.request().url());
      void route.abort("blockedbyclient");
    },
  );
  await context.exposeFunction("__androidNative", (message: string) => android.handle(message));
  await context.addInitScript({
    content: bridgeScript("__androidNative", pluginHeaders(plugins.map((plugin) => plugin.pkg))),
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
  page.on("console", (message) => {
    if (message.text().startsWith("CSP violation")) faults.push(message.text());
  });
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  await page.goto(`${ORIGIN}/`);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  copy?.remove();
});

describe("the Android app's bundle", () => {
  it("fills CONFIG, the wallet through the native HTTP with its login, and reads the version", async () => {
    await expect
      .poll(() => valueCell(page, "Daemon status", "Version").textContent(), POLL)
      .toBe(DAEMON_VERSION);
    await expect
      .poll(() => valueCell(page, "Wallet status", "Address").textContent(), POLL)
      .toBe(sandbox.wallets[0]?.address);
    const address = nativeRequests()
      .map(
        (call) => call.options as { url?: string; data?: string; headers?: Record<string, string> },
      )
      .find(
        (options) => options.url?.endsWith("/json_rpc") && options.data?.includes("GetAddress"),
      );
    const authorization = `Basic ${Buffer.from(sandboxWalletLogin()).toString("base64")}`;
    expect(address?.headers?.Authorization).toBe(authorization);
    await page.getByRole("button", { name: "Menu" }).click();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([
      `v${android.info.version}`,
    ]);
    await page.getByRole("menuitem").click();
    expect(android.calledTimes("App", "getInfo")).toBe(1);
    // The back button, and the links Android opens in the app.
    expect(android.calledTimes("App", "addListener")).toBe(2);
    expect(android.calledTimes("App", "getLaunchUrl")).toBe(1);
  });

  it("a fund's share link that Android opens in the app shows its page; Back returns to the list", async () => {
    const fund = sandbox.seed.funds.find((f) => f.label === "holding DERO")?.scid ?? "";
    await openLink(`https://pledgewell.example/#fund=${fund}`);
    await page.getByRole("heading", { name: "Village Well Repair" }).waitFor(POLL);
    expect(await page.getByRole("tab", { selected: true }).textContent()).toBe("FUNDS");
    await page.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => android.shared)
      .toEqual([
        {
          title: "Village Well Repair",
          text: "Village Well Repair on Pledgewell",
          url: `http://localhost/#fund=${fund}`,
          dialogTitle: "Village Well Repair",
        },
      ]);
    await pressBack();
    await page.getByRole("heading", { name: "Select Crowd Fund" }).waitFor(POLL);
    expect(android.minimized).toBe(0);
    await selectTab(page, "CONFIG");
  });

  it("closes CREATE's dialog on the back button and sends nothing, then leaves the app", async () => {
    await selectTab(page, "CREATE");
    // Without the registration's fee estimate there is no dialog: wait for it.
    await screenReady(page);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Create New Fund" });
    await dialog.waitFor();
    await pressBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(android.minimized).toBe(0);
    await pressBack();
    await expect.poll(() => android.minimized).toBe(1);
    expect(nativeInstalls()).toEqual([]);
    expect(await page.getByRole("button", { name: "status" }).textContent()).toBe("Status\n....");
  });

  it("CREATE installs through the native HTTP, not through a relay", async () => {
    const registry = () => sandbox.contract(sandbox.seed.registryScid)?.uint64("index") ?? 0n;
    const index = registry();
    // The registration's fee is estimated when the screen opens: the dialog waits for it.
    await screenReady(page);
    await page.getByRole("button", { name: "CREATE", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Create New Fund" });
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    const status = () => page.getByRole("button", { name: "status" }).textContent();
    await expect.poll(status, POLL).toBe("Status\nCOMPLETE");
    await expect.poll(registry, POLL).toBe(index + 1n);
    expect(nativeInstalls().map((call) => [call.options.method, call.options.url])).toEqual([
      ["POST", "http://127.0.0.1:10103/install_sc"],
    ]);
    expect(served.filter((line) => !line.startsWith("GET "))).toEqual([]);
  });

  it("copies through the native clipboard and opens links with the view action", async () => {
    await selectTab(page, "HELP");
    await page.getByRole("button", { name: "Command Line II", exact: true }).click();
    await expect.poll(() => android.clipboard.at(-1)).toBe("start");
    await page.getByRole("button", { name: "Set Up Wallet", exact: true }).click();
    await expect.poll(() => android.opened).toEqual([deployment.walletSetupLink]);
    expect(context.pages()).toHaveLength(1);
  });

  it("RESTART APP starts again from the default wallet", async () => {
    await selectTab(page, "CONFIG");
    const field = page.getByLabel("Custom Wallet Connection");
    await field.fill("127.0.0.1:10104");
    await field.press("Enter");
    await expect
      .poll(() => valueCell(page, "Wallet status", "Wallet").textContent())
      .toBe("http://127.0.0.1:10104");
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "RESTART APP" }).click();
    await reloaded;
    await expect
      .poll(() => valueCell(page, "Wallet status", "Wallet").textContent(), POLL)
      .toBe("http://127.0.0.1:10103");
    expect(android.calledTimes("App", "addListener")).toBe(4);
  });

  it("at 412x915 under a status bar and a navigation bar, nothing is drawn beneath them", async () => {
    // Insets as a web view reports them when the app is drawn edge to edge (Android 15, target
    // 35): a 24 px status bar and a 48 px navigation bar.
    const bars = { top: 24, bottom: 48, left: 0, right: 0 };
    const size = { width: 412, height: 915 };
    const installs = nativeInstalls().length;
    const cdp = await context.newCDPSession(page);
    await page.setViewportSize(size);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: bars });
    const clear = async (what: string, box: Promise<{ y: number; height: number } | null>) => {
      const { y, height } = (await box) ?? { y: -1, height: 0 };
      // Layout in rem leaves fractions of a pixel; a whole pixel under a bar is what counts.
      expect(Math.round(y), `${what} starts below the status bar`).toBeGreaterThanOrEqual(bars.top);
      expect(Math.round(y + height), `${what} ends above the navigation bar`).toBeLessThanOrEqual(
        size.height - bars.bottom,
      );
    };
    try {
      await selectTab(page, "CREATE");
      await clear("the title", page.getByRole("heading", { level: 1 }).boundingBox());
      await clear("the tab strip", page.getByRole("tablist").boundingBox());
      await clear("the page", page.getByRole("tabpanel", { name: "CREATE" }).boundingBox());
      await page.getByRole("button", { name: "CREATE", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Create New Fund" });
      await clear("the dialog", dialog.boundingBox());
      await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: {} });
      await page.setViewportSize(VIEWPORT);
      await cdp.detach();
    }
    expect(nativeInstalls()).toHaveLength(installs);
  });

  it("in a browser, the same bundle never fetches the native adapters", async () => {
    const before = served.length;
    const plain = await browser.newContext({ viewport: VIEWPORT });
    try {
      await plain.route((url) => url.origin === ORIGIN, serveSynced);
      const tab = await plain.newPage();
      await tab.goto(`${ORIGIN}/`);
      await tab.getByRole("tab", { name: "CONFIG" }).waitFor();
    } finally {
      await plain.close();
    }
    expect(
      readdirSync(join(publicDir, "assets")).some((name) => name.startsWith("native_services")),
    ).toBe(true);
    const fetched = served.slice(before);
    expect(fetched).toContain("GET /");
    expect(fetched.filter((line) => line.includes("native_services"))).toEqual([]);
  });

  it("met no page error, no policy violation and no unknown native call", () => {
    expect(faults).toEqual([]);
    expect(android.unexpected).toEqual([]);
    expect(refused).toEqual([]);
  });
});
