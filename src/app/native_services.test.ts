// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { runInThisContext } from "node:vm";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installCrowdFund } from "../contracts/create";
import { crowdFundDigest, crowdFundSource, fundIdFromInstallReply } from "../contracts/crowd_fund";
import { HttpTransportError } from "../platform/http";
import { HttpTimeoutError } from "../platform/http_bound";
import { replyText } from "../platform/http_reply";
import { runsInNativeApp } from "../platform/native_app";
import {
  appPluginPackages,
  bridgeScript,
  FakeAndroid,
  type NativeEvent,
  pluginHeaders,
} from "../testing/fake_android";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryLog } from "../testing/memory_log";
import { rejection } from "../testing/rejection";

// The plugins are registered when their modules load, so the bridge goes in first and the
// adapters are imported after it; each test gets a fresh native side behind the same bridge.
let android: FakeAndroid;
let native: typeof import("../platform/native");
let nativeHttp: typeof import("../platform/native_http");

const scope = globalThis as unknown as {
  __androidNative: (message: string) => Promise<string>;
  Capacitor: { fromNative(event: NativeEvent): void };
};

beforeAll(async () => {
  scope.__androidNative = (message) => android.handle(message);
  runInThisContext(bridgeScript("__androidNative", pluginHeaders(appPluginPackages())));
  native = await import("../platform/native");
  nativeHttp = await import("../platform/native_http");
});

let log: MemoryLog;
beforeEach(() => {
  android = new FakeAndroid();
  log = new MemoryLog();
});
afterEach(() => {
  expect(android.unexpected).toEqual([]);
});

/** Resolves once the native side has taken `count` calls of `plugin.method`. */
async function calls(plugin: string, method: string, count = 1): Promise<void> {
  await expect.poll(() => android.calledTimes(plugin, method)).toBe(count);
}

describe("native bridge", () => {
  it("is found the way Capacitor looks for it", () => {
    expect(runsInNativeApp()).toBe(true);
  });
});

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe("capacitorHttpClient", () => {
  let server: Server;
  let base: string;
  const received: Received[] = [];
  let reply: { status: number; headers: Record<string, string>; body: Buffer | string };

  beforeEach(async () => {
    received.length = 0;
    reply = { status: 200, headers: {}, body: "" };
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        received.push({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.writeHead(reply.status, reply.headers);
        response.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("installs a fund through the native side: the exact text out, the exact reply back", async () => {
    reply = {
      status: 200,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: `{"txid":"${"ab".repeat(32)}"}\n`,
    };
    const text = await installCrowdFund(nativeHttp.capacitorHttpClient(), base);
    expect(fundIdFromInstallReply(text)).toBe("ab".repeat(32));
    expect(text.endsWith("\n")).toBe(true);
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/install_sc");
    expect(request?.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    expect(request?.headers["content-length"]).toBe(String(crowdFundSource.length));
    expect(
      createHash("sha256")
        .update(request?.body ?? "")
        .digest("hex"),
    ).toBe(crowdFundDigest);
    expect(android.calledTimes("CapacitorHttp", "request")).toBe(1);
  });

  it.each<[string, { status: number; headers: Record<string, string> }, Buffer, string]>([
    [
      "raw bytes of a text reply, read in the charset it names",
      { status: 200, headers: { "Content-Type": "text/plain; charset=iso-8859-1" } },
      Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a]),
      "caf\u00e9\r\n",
    ],
    [
      "a long reply across the native side's base64 lines",
      { status: 200, headers: {} },
      Buffer.from("x".repeat(500)),
      "x".repeat(500),
    ],
    [
      "a JSON reply, which the native side parses, in JSON's form",
      { status: 200, headers: { "Content-Type": "application/json" } },
      Buffer.from('{"jsonrpc":"2.0","id":1,"result":{"height":1199}}\n'),
      '{"jsonrpc":"2.0","id":1,"result":{"height":1199}}',
    ],
    [
      "an error status with its text",
      { status: 401, headers: {} },
      Buffer.from("Authorization Required"),
      "Authorization Required",
    ],
  ])("gives back %s", async (_title, head, body, text) => {
    reply = { ...head, body };
    const result = await nativeHttp.capacitorHttpClient().post(`http://${base}/json_rpc`, {
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode("{}"),
    });
    expect(result.status).toBe(head.status);
    expect(result.contentType).toBe(head.headers["Content-Type"]);
    expect(replyText(result)).toBe(text);
  });

  it.each([
    ["a JSON text", "application/json", new TextEncoder().encode('{"method":"GetHeight"}')],
    ["a text with a byte-order mark", "text/plain", new TextEncoder().encode("\ufeffstart\n")],
    ["bytes that are not UTF-8", "application/octet-stream", new Uint8Array([0xff, 0x00, 0xfe])],
  ])("sends %s byte for byte, with its headers", async (_title, contentType, body) => {
    await nativeHttp.capacitorHttpClient().post(`http://${base}/json_rpc`, {
      headers: { "Content-Type": contentType, Authorization: "Basic cGxlZGdld2VsbDp4" },
      body,
    });
    expect(received[0]?.headers["content-type"]).toBe(contentType);
    expect(received[0]?.headers.authorization).toBe("Basic cGxlZGdld2VsbDp4");
    expect([...(received[0]?.body ?? [])]).toEqual([...body]);
  });

  it.each([
    [
      "a refused connection",
      async () => {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        server.listen(0, "127.0.0.1");
      },
      { "Content-Type": "text/plain" },
    ],
    ["a body without a Content-Type, which the native side would drop", async () => {}, {}],
  ])("fails on %s with a transport error", async (_title, prepare, headers) => {
    await prepare();
    const post = nativeHttp.capacitorHttpClient().post(`http://${base}/install_sc`, {
      headers,
      body: new TextEncoder().encode("Function"),
    });
    await expect(post).rejects.toBeInstanceOf(HttpTransportError);
    await expect(post).rejects.toThrow(/^http\.post failed: /);
    expect(received).toEqual([]);
  });

  it("passes the connect and answer bounds to the native side, and a wallet that stalls fails there", async () => {
    server.removeAllListeners("request");
    server.on("request", () => {});
    const post = nativeHttp.capacitorHttpClient().post(`http://${base}/json_rpc`, {
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode("{}"),
      limits: { connectMs: 5000, answerMs: 50 },
    });
    const error = (await rejection(post)) as HttpTimeoutError;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error.mayHaveArrived).toBe(true);
    const [call] = android.calls.filter((c) => c.pluginId === "CapacitorHttp");
    expect([call?.options.connectTimeout, call?.options.readTimeout]).toEqual([5000, 50]);
  });

  it("gives up by itself once the whole bound has passed, whatever the native side does", async () => {
    const timers = new ManualTimers();
    const client = nativeHttp.capacitorHttpClient({ request: () => new Promise(() => {}) }, timers);
    const post = client.post("http://127.0.0.1:10103/json_rpc", {
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode("{}"),
    });
    expect(timers.fire(65000)).toBe(1);
    expect(await rejection(post)).toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    [
      "while connecting: nothing was sent",
      "failed to connect to /127.0.0.1 (port 10103) from /127.0.0.1 (port 40000) after 5000ms",
      false,
    ],
    ["while waiting for the answer", "timeout", true],
    ["while reading the answer", "Read timed out", true],
  ])("an Android time-out %s", async (_title, message, answerTimedOut) => {
    const timers = new ManualTimers();
    const refusing = {
      request: () =>
        Promise.reject(Object.assign(new Error(message), { code: "SocketTimeoutException" })),
    };
    const error = (await rejection(
      nativeHttp.capacitorHttpClient(refusing, timers).post("http://127.0.0.1:10103/json_rpc", {
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode("{}"),
      }),
    )) as HttpTransportError;
    expect(error instanceof HttpTimeoutError).toBe(answerTimedOut);
    expect(error.mayHaveArrived).toBe(answerTimedOut);
    expect(timers.waiting()).toEqual([]);
  });
});

describe("capacitorClipboard", () => {
  it("puts the text on the clipboard, line breaks and all", async () => {
    await native.capacitorClipboard().writeText("pkg upgrade -y\nstart");
    expect(android.clipboard).toEqual(["pkg upgrade -y\nstart"]);
  });

  it("rejects when the native side refuses", async () => {
    android.failing.set("Clipboard.write", "clipboard is busy");
    await expect(native.capacitorClipboard().writeText("x")).rejects.toThrow("clipboard is busy");
  });
});

describe("capacitorPackageInfo", () => {
  it("reads the installed version name once", async () => {
    const info = native.capacitorPackageInfo();
    expect(await info.versionName()).toBe("1.0.4");
    expect(await info.versionName()).toBe("1.0.4");
    expect(android.calledTimes("App", "getInfo")).toBe(1);
  });
});

describe("capacitorLinkOpener", () => {
  const link = "https://termux.dev/a?b=c";
  it.each([
    ["opens with the view action", () => {}, [link], []],
    [
      "logs a link no app takes",
      () => {
        android.opens = false;
      },
      [link],
      [`openLink ${link}: no app opens it`],
    ],
    [
      "logs a refusal",
      () => android.failing.set("AppLauncher.openUrl", "no activity"),
      [],
      [`openLink ${link}: no activity`],
    ],
  ])("%s", async (_title, prepare, opened, lines) => {
    prepare();
    native.capacitorLinkOpener(log).open(new URL(link));
    await calls("AppLauncher", "openUrl");
    expect(android.opened).toEqual(opened);
    await expect.poll(() => log.lines).toEqual(lines);
  });
});

describe("capacitorBackButton", () => {
  function press(): void {
    for (const event of android.events("App", "backButton", { canGoBack: false })) {
      scope.Capacitor.fromNative(event);
    }
  }

  it("asks the newest handler first and leaves the app when none uses the press", async () => {
    const back = native.capacitorBackButton(log);
    await calls("App", "addListener");
    const asked: string[] = [];
    let dialogOpen = true;
    back.onBack(() => {
      asked.push("page");
      return false;
    });
    const removeDialog = back.onBack(() => {
      asked.push("dialog");
      const used = dialogOpen;
      dialogOpen = false;
      return used;
    });
    press();
    expect(asked).toEqual(["dialog"]);
    press();
    expect(asked).toEqual(["dialog", "dialog", "page"]);
    await calls("App", "minimizeApp");
    removeDialog();
    press();
    expect(asked.at(-1)).toBe("page");
    await calls("App", "minimizeApp", 2);
    expect(android.minimized).toBe(2);
  });
});

describe("capacitorPageAddress", () => {
  const ID = "ab".repeat(32);
  beforeEach(() => {
    window.history.replaceState(null, "", "/");
    sessionStorage.clear();
  });

  it("follows the link Android started the app with, once per session", async () => {
    android.launchUrl = `https://pledgewell.example/#fund=${ID}`;
    const page = native.capacitorPageAddress(log);
    const heard: string[] = [];
    page.onFragment((fragment) => heard.push(fragment));
    await expect.poll(() => page.fragment()).toBe(`#fund=${ID}`);
    await expect.poll(() => heard).toEqual([`#fund=${ID}`]);
    // A reload is told the same launch link: it opens nothing again.
    window.history.replaceState(null, "", "/");
    native.capacitorPageAddress(log);
    await calls("App", "getLaunchUrl", 2);
    await Promise.resolve();
    expect(page.fragment()).toBe("");
  });

  it("follows a link opened while the app runs", async () => {
    const page = native.capacitorPageAddress(log);
    await calls("App", "addListener");
    for (const event of android.events("App", "appUrlOpen", {
      url: `https://pledgewell.example/#fund=${ID}`,
    })) {
      scope.Capacitor.fromNative(event);
    }
    expect(page.fragment()).toBe(`#fund=${ID}`);
  });
});

describe("capacitorSharer", () => {
  it("hands the link to Android's share sheet", async () => {
    const sharer = native.capacitorSharer();
    expect(sharer.available()).toBe(true);
    await sharer.share({ title: "Well", text: "Well on Pledgewell", url: "https://x.example/#a" });
    expect(android.shared).toEqual([
      {
        title: "Well",
        text: "Well on Pledgewell",
        url: "https://x.example/#a",
        dialogTitle: "Well",
      },
    ]);
  });

  it("takes a sheet closed without an app as no failure", async () => {
    android.failing.set("Share.share", "Share canceled");
    await expect(native.capacitorSharer().share({ title: "t", text: "t", url: "u" })).resolves.toBe(
      undefined,
    );
    android.failing.set("Share.share", "Unsupported url");
    await expect(
      native.capacitorSharer().share({ title: "t", text: "t", url: "u" }),
    ).rejects.toThrow("Unsupported url");
  });
});
