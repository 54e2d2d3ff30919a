import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { AUTH_REQUIRED_BODY } from "./basic_auth";
import { type MethodTable, serveHttpRpc, serveSocket, writeText } from "./jsonrpc";

/** Serves one WebSocket that a route of its own upgraded. */
export type SocketRoute = (socket: WebSocket, request: IncomingMessage) => void;

export interface EndpointOptions {
  /** Methods served on /ws; without them there is no /ws. */
  readonly socketMethods?: MethodTable;
  /** Methods served on /json_rpc (the wallet's differ from its /ws names); none without them. */
  readonly httpMethods?: MethodTable;
  /** WebSocket routes other than /ws, by path (XSWD's /xswd). */
  readonly sockets?: ReadonlyMap<string, SocketRoute>;
  /** Other routes; returns false when the path is not its own. */
  readonly route?: (
    path: string,
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
  ) => boolean;
  readonly startTime?: Date;
  /**
   * The wallet's `--rpc-login` check of the Authorization header, for /ws (before the upgrade),
   * /json_rpc and /install_sc; every route is open without it.
   */
  readonly authorize?: (header: string | undefined) => boolean;
}

/** The routes a wallet started with a login guards. */
const GUARDED_PATHS: ReadonlySet<string> = new Set(["/ws", "/json_rpc", "/install_sc"]);

/**
 * One RPC endpoint (the daemon or one wallet) on any number of loopback listeners, with
 * /ws, /json_rpc and its own routes, as Go's http.ServeMux and gorilla's upgrader answer them.
 */
export class Endpoint {
  readonly #wss = new WebSocketServer({ noServer: true });
  readonly #servers: Server[] = [];
  readonly #options: EndpointOptions;
  /** JSON-RPC methods on /json_rpc that get no answer for now, as from a program that hangs. */
  #stalled: ReadonlySet<string> = new Set();
  /** What `listen` was asked, with the port it took, for `resume`. */
  readonly #listens: { port: number; ipv6: boolean }[] = [];

  constructor(options: EndpointOptions) {
    this.#options = options;
  }

  get sockets(): ReadonlySet<WebSocket> {
    return this.#wss.clients;
  }

  /** Sends one text message to every open WebSocket client. */
  broadcast(text: string): void {
    for (const socket of this.#wss.clients) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  /**
   * Listens on 127.0.0.1 and, when `ipv6` and the host has it, on ::1 with the same port.
   * Returns the port (the chosen one for port 0).
   */
  async listen(port: number, ipv6: boolean): Promise<number> {
    const first = await this.#listenOn("127.0.0.1", port);
    this.#listens.push({ port: first, ipv6 });
    if (ipv6) {
      try {
        await this.#listenOn("::1", first);
      } catch {
        // No IPv6 loopback here (or the port is taken there): IPv4 alone serves.
      }
    }
    return first;
  }

  #listenOn(host: string, port: number): Promise<number> {
    const server = createServer((request, response) => this.#request(request, response));
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.#upgrade(request, socket, head),
    );
    server.on("clientError", (_error, socket) => socket.destroy());
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off("error", reject);
        server.on("error", () => {});
        this.#servers.push(server);
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  #request(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("error", () => response.destroy());
    request.on("end", () => {
      try {
        this.#answer(request, response, Buffer.concat(chunks));
      } catch {
        if (!response.headersSent) writeText(response, 500, "Internal Server Error\n");
        else response.destroy();
      }
    });
  }

  #refused(path: string, request: IncomingMessage): boolean {
    const { authorize } = this.#options;
    return (
      authorize !== undefined &&
      GUARDED_PATHS.has(path) &&
      !authorize(request.headers.authorization)
    );
  }

  #answer(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
    const path = pathOf(request.url);
    if (this.#refused(path, request)) {
      response
        .writeHead(401, {
          "Content-Type": "text/plain; charset=utf-8",
          "Content-Length": String(AUTH_REQUIRED_BODY.length),
        })
        .end(AUTH_REQUIRED_BODY);
      return;
    }
    if (this.#socketPath(path)) {
      // A plain request to the WebSocket path, as gorilla's upgrader refuses it.
      const status = request.method === "GET" ? 400 : 405;
      response.setHeader("Sec-Websocket-Version", "13");
      writeText(response, status, status === 400 ? "Bad Request\n" : "Method Not Allowed\n");
      return;
    }
    const { httpMethods } = this.#options;
    if (path === "/json_rpc" && httpMethods !== undefined) {
      if (this.#stalled.has(methodOf(body))) return;
      serveHttpRpc(request, response, body, httpMethods, this.#dispatchOptions());
      return;
    }
    if (this.#options.route?.(path, request, response, body)) return;
    writeText(response, 404, "404 page not found\n");
  }

  #socketPath(path: string): boolean {
    return (
      (path === "/ws" && this.#options.socketMethods !== undefined) ||
      this.#options.sockets?.has(path) === true
    );
  }

  #dispatchOptions() {
    return this.#options.startTime === undefined ? {} : { startTime: this.#options.startTime };
  }

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const path = pathOf(request.url);
    if (!this.#socketPath(path)) {
      refuse(socket, 404, "404 page not found\n");
      return;
    }
    if (this.#refused(path, request)) {
      refuse(socket, 401, AUTH_REQUIRED_BODY);
      return;
    }
    if (request.method !== "GET") {
      refuse(socket, 405, "Method Not Allowed\n");
      return;
    }
    const { socketMethods, sockets } = this.#options;
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      const route = sockets?.get(path);
      if (route !== undefined) route(ws, request);
      else if (socketMethods !== undefined) serveSocket(ws, socketMethods, this.#dispatchOptions());
    });
  }

  /** Leaves calls of `methods` on /json_rpc unanswered from now on; none again with an empty list. */
  stall(methods: readonly string[]): void {
    this.#stalled = new Set(methods);
  }

  /** Stops listening and drops every connection, as the program ending; `resume` undoes it. */
  async pause(): Promise<void> {
    for (const socket of this.#wss.clients) socket.terminate();
    await this.#stopListening();
  }

  /** Listens again on the ports it had, as the program started again. */
  async resume(): Promise<void> {
    if (this.#servers.length > 0) return;
    const listens = this.#listens.splice(0);
    for (const { port, ipv6 } of listens) await this.listen(port, ipv6);
  }

  async #stopListening(): Promise<void> {
    await Promise.all(
      this.#servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
    this.#servers.length = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.#wss.clients) socket.terminate();
    await this.#stopListening();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }
}

/** The method a JSON-RPC request body names, "" when it names none. */
function methodOf(body: Buffer): string {
  try {
    const method = (JSON.parse(body.toString("utf8")) as { method?: unknown }).method;
    return typeof method === "string" ? method : "";
  } catch {
    return "";
  }
}

function pathOf(url: string | undefined): string {
  try {
    return new URL(url ?? "/", "http://localhost").pathname;
  } catch {
    return "/";
  }
}

function refuse(socket: Duplex, status: 401 | 404 | 405, text: string): void {
  const reason = { 401: "Unauthorized", 404: "Not Found", 405: "Method Not Allowed" }[status];
  // The wallet's 401 is its own plain write, without http.Error's nosniff.
  const nosniff = status === 401 ? "" : "X-Content-Type-Options: nosniff\r\n";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `${nosniff}Content-Length: ${Buffer.byteLength(text)}\r\n` +
      `Connection: close\r\n\r\n${text}`,
  );
}
