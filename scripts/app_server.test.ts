import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpTransportError } from "../src/platform/http";
import { HttpTimeoutError } from "../src/platform/http_bound";
import { relayHttpClient } from "../src/platform/http_relay";
import {
  type AppServer,
  acceptsGzip,
  isLoopbackHost,
  RELAY_BODY_LIMIT,
  startAppServer,
  walletTarget,
} from "./app_server";

interface Reply {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
  readonly bytes: Buffer;
}

function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: bytes.toString("utf8"),
            bytes,
          });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/**
 * Sends `head` and then body bytes for as long as the server reads them; resolves with what the
 * server wrote once it has closed the connection, and with how much body it took.
 */
function sendEndless(port: number, head: string): Promise<{ reply: string; sent: number }> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    let reply = "";
    let sent = 0;
    const pump = () => {
      while (!socket.destroyed && socket.write(chunk)) sent += chunk.length;
    };
    socket.on("connect", () => {
      socket.write(head);
      pump();
    });
    socket.on("drain", pump);
    socket.on("data", (data: Buffer) => {
      reply += data.toString("latin1");
    });
    // Writing into a closed connection ends in a reset; the reply came before it.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ reply, sent }));
  });
}

const APP_JS = `export const answer = ${JSON.stringify("x".repeat(2000))};\n`;

describe("app server", () => {
  let server: AppServer;
  let wallet: Server;
  let walletAddress: string;
  const received: {
    method: string;
    url: string;
    type: string | undefined;
    authorization?: string;
    body: string;
  }[] = [];
  let origin: string;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "pledgewell-serve-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
    server = await startAppServer({ root, port: 0 });
    origin = server.url.replace(/\/$/, "");
    wallet = createServer((incoming, response) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        received.push({
          method: incoming.method ?? "",
          url: incoming.url ?? "",
          type: incoming.headers["content-type"],
          ...(incoming.headers.authorization === undefined
            ? {}
            : { authorization: incoming.headers.authorization }),
          body: Buffer.concat(chunks).toString("utf8"),
        });
        response
          .writeHead(200, { "Content-Type": "text/plain; charset=utf-8" })
          .end('{"txid":"ab"}\n');
      });
    });
    await new Promise<void>((resolve) => wallet.listen(0, "127.0.0.1", resolve));
    walletAddress = `127.0.0.1:${(wallet.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server?.close();
    await new Promise((resolve) => wallet?.close(resolve));
  });

  const relay = (headers: Record<string, string>, body: Buffer | string = "Function X() Uint64") =>
    send(`${origin}/install_sc`, { method: "POST", headers, body });

  it("relays the installation POST from its own page to the named wallet", async () => {
    received.length = 0;
    const reply = await relay({
      origin,
      "sec-fetch-site": "same-origin",
      "x-pledgewell-wallet": walletAddress,
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    });
    expect(reply).toMatchObject({ status: 200, body: '{"txid":"ab"}\n' });
    expect(reply.headers["x-pledgewell-relay"]).toBe("reply");
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(received).toEqual([
      {
        method: "POST",
        url: "/install_sc",
        type: "application/x-www-form-urlencoded; charset=utf-8",
        body: "Function X() Uint64",
      },
    ]);
  });

  it("relays a JSON-RPC call to the wallet's /json_rpc with the login the page gives", async () => {
    received.length = 0;
    const reply = await send(`${origin}/json_rpc`, {
      method: "POST",
      headers: {
        origin,
        "x-pledgewell-wallet": walletAddress,
        "content-type": "application/json",
        authorization: "Basic cGxlZGdld2VsbDpzZWNyZXQ=",
        cookie: "a=b",
      },
      body: '{"jsonrpc":"2.0","method":"GetHeight","id":0}',
    });
    expect(reply.status).toBe(200);
    expect(received).toEqual([
      {
        method: "POST",
        url: "/json_rpc",
        type: "application/json",
        authorization: "Basic cGxlZGdld2VsbDpzZWNyZXQ=",
        body: '{"jsonrpc":"2.0","method":"GetHeight","id":0}',
      },
    ]);
  });

  it("refuses a JSON-RPC call from another origin's page", async () => {
    received.length = 0;
    const reply = await send(`${origin}/json_rpc`, {
      method: "POST",
      headers: { origin: "http://127.0.0.1:1", "x-pledgewell-wallet": walletAddress },
      body: "{}",
    });
    expect(reply.status).toBe(403);
    expect(received).toEqual([]);
  });

  it.each([
    ["no Origin", { origin: undefined }, 403],
    ["another origin", { origin: "http://127.0.0.1:1" }, 403],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
    ["no wallet", { "x-pledgewell-wallet": "" }, 400],
    ["a wallet with a path", { "x-pledgewell-wallet": "127.0.0.1:1/json_rpc" }, 400],
    ["a wallet with credentials", { "x-pledgewell-wallet": "u:p@127.0.0.1:1" }, 400],
    ["a wallet that is no host", { "x-pledgewell-wallet": "127.0.0.1:abc" }, 400],
    ["a wallet without a port", { "x-pledgewell-wallet": "127.0.0.1" }, 400],
    ["a wallet on port 0", { "x-pledgewell-wallet": "127.0.0.1:0" }, 400],
    ["a wallet on port 00000", { "x-pledgewell-wallet": "127.0.0.1:00000" }, 400],
    ["a wallet on another machine", { "x-pledgewell-wallet": "192.168.1.20:10103" }, 403],
    ["a wallet by a name", { "x-pledgewell-wallet": "wallet.lan:10103" }, 403],
  ])("refuses %s", async (_title, change: Record<string, string | undefined>, status) => {
    received.length = 0;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries({
      origin,
      "x-pledgewell-wallet": walletAddress,
      ...change,
    })) {
      if (value !== undefined) headers[name] = value;
    }
    const reply = await relay(headers);
    expect(reply.status).toBe(status);
    expect(received).toEqual([]);
  });

  it("the browser's relay client gets the wallet's own reply through it", async () => {
    received.length = 0;
    // A page's fetch names its origin by itself; Node's does not, so the test names it.
    const client = relayHttpClient(origin);
    const reply = await client.post(`http://${walletAddress}/install_sc`, {
      headers: { origin, "Content-Type": "text/plain", "Content-Length": "3" },
      body: new TextEncoder().encode("abc"),
    });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe("text/plain; charset=utf-8");
    expect(new TextDecoder().decode(reply.body)).toBe('{"txid":"ab"}\n');
    expect(received.map((r) => r.body)).toEqual(["abc"]);
  });

  it.each([
    ["an unreachable wallet", "http://127.0.0.1:9/install_sc", /ECONNREFUSED/],
    ["another path", "http://127.0.0.1:9/ws", /only a wallet's \/install_sc and \/json_rpc/],
    ["https", "https://127.0.0.1:9/install_sc", /only a wallet's \/install_sc/],
    ["credentials in the address", "http://u:p@127.0.0.1:9/json_rpc", /only a wallet's/],
  ])("the relay client fails on %s with a transport error", async (_title, url, message) => {
    const client = relayHttpClient(origin);
    const sent = client.post(url, { headers: { origin }, body: new Uint8Array() });
    await expect(sent).rejects.toBeInstanceOf(HttpTransportError);
    await expect(sent).rejects.toThrow(message);
    // None of these requests reached a wallet.
    await expect(sent).rejects.toMatchObject({ mayHaveArrived: false });
  });

  it("refuses a body over the limit", async () => {
    received.length = 0;
    const reply = await relay(
      { origin, "x-pledgewell-wallet": walletAddress },
      Buffer.alloc(RELAY_BODY_LIMIT + 1, 0x41),
    );
    expect(reply.status).toBe(413);
    expect(received).toEqual([]);
  });

  it.each([
    [
      "a declared body over the limit",
      "POST /install_sc",
      `Content-Length: ${64 * 1024 * 1024}\r\nOrigin: ORIGIN\r\nx-pledgewell-wallet: WALLET`,
      "413",
    ],
    [
      "a chunked body that never ends",
      "POST /install_sc",
      "Transfer-Encoding: chunked\r\nOrigin: ORIGIN\r\nx-pledgewell-wallet: WALLET",
      "413",
    ],
    [
      "a body from another origin",
      "POST /install_sc",
      `Content-Length: ${64 * 1024 * 1024}\r\nOrigin: http://evil.example\r\nx-pledgewell-wallet: WALLET`,
      "403",
    ],
    ["a GET of the page with a body that never ends", "GET /", "Transfer-Encoding: chunked", "400"],
    [
      "a GET of a missing file with a large body",
      "GET /missing.js",
      `Content-Length: ${64 * 1024 * 1024}`,
      "400",
    ],
    ["a HEAD with a body", "HEAD /", `Content-Length: ${64 * 1024 * 1024}`, "400"],
    ["a GET of the relay with a body", "GET /json_rpc", "Transfer-Encoding: chunked", "405"],
    ["a PUT with a body", "PUT /", `Content-Length: ${64 * 1024 * 1024}`, "400"],
  ])("closes the connection after refusing %s", async (_title, line, headers, status) => {
    received.length = 0;
    const port = new URL(origin).port;
    const head = `${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers
      .replace("ORIGIN", origin)
      .replace("WALLET", walletAddress)}\r\n\r\n`;
    // A chunked body is sent as one chunk that never ends: it grows past the limit all the same.
    const chunked = headers.includes("chunked") ? "4000000\r\n" : "";
    const { reply, sent } = await sendEndless(Number(port), head + chunked);
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(reply).toMatch(/\r\nConnection: close\r\n/i);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect(received).toEqual([]);
  });

  it("answers anything but POST on the relay with 405", async () => {
    const reply = await send(`${origin}/install_sc`, { headers: { origin } });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("POST");
  });

  it("reports a wallet that cannot be reached as a relay failure the request never passed", async () => {
    const reply = await relay({ origin, "x-pledgewell-wallet": "127.0.0.1:9" });
    expect(reply.status).toBe(502);
    expect(reply.headers["x-pledgewell-relay"]).toBe("unreached");
    expect(reply.body).toMatch(/ECONNREFUSED/);
  });

  it("answers 504 when the wallet takes the request and never replies", async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const impatient = await startAppServer({
      root: mkdtempSync(join(tmpdir(), "pw-")),
      port: 0,
      walletTimeoutMs: 100,
    });
    try {
      const own = impatient.url.replace(/\/$/, "");
      const reply = await send(`${own}/install_sc`, {
        method: "POST",
        headers: {
          origin: own,
          "x-pledgewell-wallet": `127.0.0.1:${(silent.address() as AddressInfo).port}`,
        },
        body: "x",
      });
      expect(reply.status).toBe(504);
      expect(reply.headers["x-pledgewell-relay"]).toBe("failed");
      expect(reply.body).toBe("the wallet did not answer within 100 ms");
      // The page's client reads it as a time-out: the request may have reached the wallet.
      const client = relayHttpClient(own);
      const post = client.post(
        `http://127.0.0.1:${(silent.address() as AddressInfo).port}/json_rpc`,
        {
          headers: { origin: own, "Content-Type": "application/json" },
          body: new TextEncoder().encode("{}"),
        },
      );
      await expect(post).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(post).rejects.toMatchObject({ mayHaveArrived: true });
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
      await impatient.close();
    }
  });

  it("reaches a wallet on another address only when started to allow it", async () => {
    const open = await startAppServer({
      root: mkdtempSync(join(tmpdir(), "pw-")),
      port: 0,
      allowRemoteWallets: true,
    });
    try {
      const own = open.url.replace(/\/$/, "");
      received.length = 0;
      // 0.0.0.0 is no loopback name, yet a connection to it stays on this machine.
      const target = walletAddress.replace("127.0.0.1", "0.0.0.0");
      const post = (url: string) =>
        send(`${url}/install_sc`, {
          method: "POST",
          headers: { origin: url, "x-pledgewell-wallet": target },
          body: "x",
        });
      expect((await post(origin)).status).toBe(403);
      expect(received).toEqual([]);
      expect(await post(own)).toMatchObject({ status: 200, body: '{"txid":"ab"}\n' });
      expect(received.map((r) => r.body)).toEqual(["x"]);
    } finally {
      await open.close();
    }
  });

  it("refuses a Host that is not its own loopback name", async () => {
    const port = new URL(origin).port;
    const reply = await send(server.url, { headers: { host: `evil.example:${port}` } });
    expect(reply.status).toBe(421);
    expect((await send(server.url, { headers: { host: `localhost:${port}` } })).status).toBe(200);
  });

  it.each(["/../package.json", "/%2e%2e/package.json", "/%00", "/missing.js"])(
    "serves nothing outside the build for %s",
    async (path) => {
      const reply = await send(`${origin}${path}`);
      expect([400, 404]).toContain(reply.status);
    },
  );

  it("serves the page with a framing refusal and no sniffing", async () => {
    const reply = await send(server.url);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain("<title>app</title>");
    expect(reply.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["cross-origin-opener-policy"]).toBe("same-origin");
  });

  it.each([
    ["no body", {}, 200],
    ["an empty declared body", { "Content-Length": "0" }, 200],
  ])("serves a GET with %s", async (_title, headers, status) => {
    expect((await send(server.url, { headers })).status).toBe(status);
  });
});

describe("app server compression", () => {
  let server: AppServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "pledgewell-serve-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "assets", "app-1.js"), APP_JS);
    writeFileSync(join(root, "assets", "icon-1.png"), "not really a png");
    server = await startAppServer({ root, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("sends a script gzipped to a browser that takes it, the same bytes every time", async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await send(`${server.url}assets/app-1.js`, {
        headers: { "Accept-Encoding": "gzip, deflate, br" },
      });
      expect(reply.headers["content-encoding"]).toBe("gzip");
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(Number(reply.headers["content-length"])).toBe(reply.bytes.length);
      expect(gunzipSync(reply.bytes).toString("utf8")).toBe(APP_JS);
    }
  });

  it.each([
    ["a client that asks for no encoding", "/assets/app-1.js", undefined],
    ["a client that refuses gzip", "/assets/app-1.js", "gzip;q=0"],
    ["an image", "/assets/icon-1.png", "gzip"],
  ])("sends %s the file as it is", async (_case, path, encoding) => {
    const reply = await send(`${server.url.replace(/\/$/, "")}${path}`, {
      headers: encoding === undefined ? {} : { "Accept-Encoding": encoding },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(Number(reply.headers["content-length"])).toBe(reply.bytes.length);
    expect(reply.body).toBe(path.endsWith(".js") ? APP_JS : "not really a png");
  });
});

describe("acceptsGzip", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["GZIP", true],
    ["*", true],
    ["gzip;q=0", false],
    ["gzip; q=0.0, br", false],
    ["br, deflate", false],
    ["x-gzip", false],
  ])("Accept-Encoding %j takes gzip: %s", (header, expected) => {
    const headers = header === undefined ? {} : { "accept-encoding": header };
    expect(acceptsGzip({ headers } as IncomingMessage)).toBe(expected);
  });
});

describe("walletTarget", () => {
  it.each([
    ["127.0.0.1:10103", "http://127.0.0.1:10103/install_sc"],
    ["localhost:10103", "http://localhost:10103/install_sc"],
    ["[::1]:10103", "http://[::1]:10103/install_sc"],
    ["wallet.lan:80", "http://wallet.lan/install_sc"],
  ])("%s goes to %s", (header, url) => {
    expect(walletTarget(header)?.href).toBe(url);
  });

  it.each([
    "",
    "h:1/x",
    "h:1?x",
    "h:1#x",
    "u@h:1",
    "h :1",
    "h:99999",
    "h:0",
    "h:1\\x",
    "h",
    "h:",
    "%2e:1",
    ".:1",
  ])("refuses %j", (header) => {
    expect(walletTarget(header)).toBeUndefined();
  });
});

describe("isLoopbackHost", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["128.0.0.1", false],
    ["192.168.1.20", false],
    ["localhost.example", false],
    ["127.0.0.1.example", false],
    ["[::ffff:7f00:1]", false],
  ])("%s is loopback: %s", (hostname, expected) => {
    expect(isLoopbackHost(hostname)).toBe(expected);
  });
});
