import { readFile, stat } from "node:fs/promises";
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { type AddressInfo, isIPv4 } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { neverConnected } from "../src/platform/http_fetch";
import {
  RELAY_OUTCOME_HEADER,
  RELAY_PATH,
  RELAY_TARGET_HEADER,
  RPC_RELAY_PATH,
} from "../src/platform/http_relay";

/** Largest installation body the relay forwards; the crowd-fund contract is a few KB. */
export const RELAY_BODY_LIMIT = 256 * 1024;
/** Largest wallet reply the relay hands back. */
export const RELAY_REPLY_LIMIT = 1024 * 1024;
/** How long the relay waits for the wallet's whole reply before answering 504. */
export const WALLET_TIMEOUT_MS = 60_000;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

/** Types sent gzipped to a browser that takes it; images and the like are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

const gzipAsync = promisify(gzip);

export interface AppServerOptions {
  /** The built app (Vite's dist folder). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Extra fixed pages by path, for benchmarks. */
  readonly pages?: Readonly<Record<string, { readonly type: string; readonly body: string }>>;
  /** Let the relay reach wallets on other machines; by default only loopback addresses. */
  readonly allowRemoteWallets?: boolean;
  /** Defaults to WALLET_TIMEOUT_MS. */
  readonly walletTimeoutMs?: number;
}

export interface AppServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves the web build on 127.0.0.1 with the same-origin installation relay: the wallet sends
 * no CORS headers, so the page cannot read its reply unless this process forwards it.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  let port = 0;
  const files = new FileCache();
  const server = createServer((request, response) => {
    handle(request, response, options, port, files).catch((error: unknown) => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
      console.error(`app server: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: options.port ?? 0, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  options: AppServerOptions,
  port: number,
  files: FileCache,
): Promise<void> {
  // Another site's page reaching this port through a name of its own (DNS rebinding) is refused.
  const host = ownHost(request.headers, port);
  if (host === undefined) {
    plain(response, 421, "Misdirected request");
    return;
  }
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  if (path === RELAY_PATH || path === RPC_RELAY_PATH) {
    await relay(request, response, host, options, path);
    return;
  }
  // Only the relay's POSTs take a body; Node would read any other one to its end, however long.
  if (hasBody(request)) {
    plain(response, 400, "This request takes no body");
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    plain(response, 405, "Method not allowed");
    return;
  }
  const page = options.pages?.[path];
  if (page !== undefined) {
    send(request, response, 200, page.type, { plain: Buffer.from(page.body) }, "no-store");
    return;
  }
  await serveFile(request, response, options.root, path, files);
}

/** Whether a body follows the request's head: any Transfer-Encoding, or a Content-Length above 0. */
function hasBody(request: IncomingMessage): boolean {
  const { headers } = request;
  if (headers["transfer-encoding"] !== undefined) return true;
  const length = headers["content-length"];
  return length !== undefined && !/^0+$/.test(length);
}

function ownHost(headers: IncomingHttpHeaders, port: number): string | undefined {
  const host = headers.host;
  if (host === undefined) return undefined;
  const colon = host.lastIndexOf(":");
  if (colon < 0 || host.slice(colon + 1) !== String(port)) return undefined;
  return LOOPBACK_HOSTS.has(host.slice(0, colon).toLowerCase()) ? host : undefined;
}

async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  path: string,
  files: FileCache,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(path === "/" ? "/index.html" : path);
  } catch {
    plain(response, 400, "Bad path");
    return;
  }
  const base = normalize(root);
  const file = normalize(join(base, relative));
  if (relative.includes("\0") || !file.startsWith(base + sep)) {
    plain(response, 404, "Not found");
    return;
  }
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) {
    plain(response, 404, "Not found");
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  // Vite names every asset by its content, so those may be kept; the page itself may not.
  const cache = path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
  send(
    request,
    response,
    200,
    type,
    await files.read(file, info.mtimeMs, type, acceptsGzip(request)),
    cache,
  );
}

interface Body {
  readonly plain: Buffer;
  readonly gzipped?: Buffer;
}

/** The build's files as read (and compressed) once, until a file changes on disk. */
class FileCache {
  readonly #entries = new Map<
    string,
    { mtimeMs: number; plain: Buffer; gzipped?: Promise<Buffer> }
  >();

  async read(file: string, mtimeMs: number, type: string, gzipped: boolean): Promise<Body> {
    let entry = this.#entries.get(file);
    if (entry === undefined || entry.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, plain: await readFile(file) };
      this.#entries.set(file, entry);
    }
    if (!gzipped || !COMPRESSIBLE.test(type)) return { plain: entry.plain };
    entry.gzipped ??= gzipAsync(entry.plain, { level: 9 });
    return { plain: entry.plain, gzipped: await entry.gzipped };
  }
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(request: IncomingMessage): boolean {
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name?.trim() !== "gzip" && name?.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function relay(
  request: IncomingMessage,
  response: ServerResponse,
  host: string,
  options: AppServerOptions,
  path: string,
) {
  response.setHeader("Cache-Control", "no-store");
  if (request.method !== "POST") {
    response.setHeader("Allow", "POST");
    plain(response, 405, "Method not allowed");
    return;
  }
  // Only the app's own page may use the relay: a browser always names the page's origin here.
  const site = request.headers["sec-fetch-site"];
  if (
    request.headers.origin !== `http://${host}` ||
    (site !== undefined && site !== "same-origin")
  ) {
    plain(response, 403, "Forbidden");
    return;
  }
  const target = walletTarget(request.headers[RELAY_TARGET_HEADER]);
  if (target === undefined) {
    plain(response, 400, "The wallet address is not host:port");
    return;
  }
  // Otherwise any page the user opens could have this process post to hosts on the user's network.
  if (options.allowRemoteWallets !== true && !isLoopbackHost(target.hostname)) {
    plain(
      response,
      403,
      "The wallet is not on this device; start the server with --allow-remote-wallet to reach it",
    );
    return;
  }
  const body = await readBounded(request, RELAY_BODY_LIMIT);
  if (body === undefined) {
    plain(response, 413, "Body too large");
    return;
  }
  try {
    const reply = await postToWallet(
      new URL(path, target),
      body,
      forwardedHeaders(request.headers),
      options.walletTimeoutMs ?? WALLET_TIMEOUT_MS,
    );
    response.setHeader(RELAY_OUTCOME_HEADER, "reply");
    response.writeHead(reply.status, {
      ...(reply.contentType === undefined ? {} : { "Content-Type": reply.contentType }),
      "Content-Length": String(reply.body.length),
      "X-Content-Type-Options": "nosniff",
    });
    response.end(reply.body);
  } catch (error) {
    response.setHeader(
      RELAY_OUTCOME_HEADER,
      error instanceof WalletUnreachedError ? "unreached" : "failed",
    );
    plain(
      response,
      error instanceof WalletTimeoutError ? 504 : 502,
      error instanceof Error ? error.message : String(error),
    );
  }
}

class WalletTimeoutError extends Error {}
/** No connection to the wallet was made: the request never reached it. */
class WalletUnreachedError extends Error {}

/**
 * What the wallet is told of the page's request: its type and the login the page gives (the
 * relay holds none, and never writes it anywhere).
 */
function forwardedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const forwarded: Record<string, string> = {};
  if (headers["content-type"] !== undefined) forwarded["Content-Type"] = headers["content-type"];
  if (headers.authorization !== undefined) forwarded.Authorization = headers.authorization;
  return forwarded;
}

/** The wallet's host:port from the header, when it is one and nothing more. */
export function walletTarget(header: string | string[] | undefined): URL | undefined {
  if (typeof header !== "string" || !/:[0-9]+$/.test(header) || /[/?#@%\s\\]/.test(header)) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(`http://${header}${RELAY_PATH}`);
  } catch {
    return undefined;
  }
  // Port 0 is no port: Node would connect to port 80 instead.
  return url.pathname === RELAY_PATH &&
    url.username === "" &&
    url.password === "" &&
    url.port !== "0" &&
    /^[^.]/.test(url.hostname)
    ? url
    : undefined;
}

/** A URL's hostname that names this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  if (name === "localhost" || name === "[::1]") return true;
  return isIPv4(name) && name.startsWith("127.");
}

function readBounded(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? "0");
    if (declared > limit) {
      request.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners("data");
        request.resume();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

interface WalletReply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

function postToWallet(
  target: URL,
  body: Buffer,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<WalletReply> {
  // One limit for the whole exchange: a wallet that trickles its reply is cut off as well.
  const signal = AbortSignal.timeout(timeoutMs);
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      if (signal.aborted) {
        reject(new WalletTimeoutError(`the wallet did not answer within ${timeoutMs} ms`));
        return;
      }
      const text = error.code === undefined ? error.message : `${error.code} ${error.message}`;
      reject(neverConnected(error.code) ? new WalletUnreachedError(text) : new Error(text));
    };
    const outgoing = httpRequest(
      target,
      {
        method: "POST",
        headers: { ...headers, "Content-Length": String(body.length) },
        signal,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > RELAY_REPLY_LIMIT) {
            incoming.destroy(new Error("the wallet's reply is too large"));
            return;
          }
          chunks.push(chunk);
        });
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 502,
            contentType: incoming.headers["content-type"],
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on("error", fail);
        // A reply cut short ends with neither of the two above on some Node versions.
        incoming.on("close", () => fail(new Error("the wallet's reply was cut short")));
      },
    );
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  type: string,
  body: Body,
  cache: string,
): void {
  const bytes = body.gzipped ?? body.plain;
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": String(bytes.length),
    ...(body.gzipped === undefined ? {} : { "Content-Encoding": "gzip" }),
    ...(COMPRESSIBLE.test(type) ? { Vary: "Accept-Encoding" } : {}),
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // The page's own policy is in index.html; framing can only be refused from here.
    "Content-Security-Policy": "frame-ancestors 'none'",
    "X-Frame-Options": "DENY",
    // A page the app opens cannot reach back and send the app's tab elsewhere.
    "Cross-Origin-Opener-Policy": "same-origin",
  });
  response.end(request.method === "HEAD" ? undefined : bytes);
}

function plain(response: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
    "X-Content-Type-Options": "nosniff",
    // Node would otherwise read a refused body to its end, however long or slow it is.
    ...(response.req.complete ? {} : { Connection: "close" }),
  });
  response.end(body);
}
