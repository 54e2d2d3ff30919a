import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { compactJson, isJsonObject, type JsonValue } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import type { RemoteMethod, RemoteMethods } from "../chain/repositories";
import { type MemoryPeerParams, readParams } from "./memory_peer";

/** One message a fake peer received, with ways to answer it on the same connection. */
export interface ReceivedRequest {
  /** The message exactly as it came. */
  readonly text: string;
  /** The message decoded (numbers keep their digits), or undefined when it is not JSON. */
  readonly json: JsonValue | undefined;
  readonly method: string | undefined;
  readonly id: JsonValue | undefined;
  readonly params: JsonValue | undefined;
  /** Sends a raw text, or a JSON value in compact form, back on this request's connection. */
  send(message: string | JsonValue): void;
  /** Answers {"jsonrpc":"2.0","id":<the request's id, as sent>,"result":result}. */
  answer(result: JsonValue): void;
  /** Answers with an error object; `data` is left out when undefined. */
  fail(code: number, message: string, data?: JsonValue): void;
}

/** Answers one request of `M`, given its params read as `M`'s params record. */
export type Script<M extends RemoteMethod> = (
  request: ReceivedRequest,
  params: MemoryPeerParams<M>,
) => void;

export interface FakePeer {
  /** host:port, the form the app's address settings use. */
  readonly address: string;
  /** Every message received, in order, scripted or not. */
  readonly requests: readonly ReceivedRequest[];
  /**
   * Answers every later request for `method` with `script`. A request whose params do not read
   * as the method's params record is answered "Invalid params" and fails `close`.
   */
  on<M extends RemoteMethod>(method: M, script: Script<M>): void;
  /** Answers every later request for `method` with a result record of that method's type. */
  onResult<M extends RemoteMethod>(method: M, result: RemoteMethods[M]["result"]): void;
  /** The next request that no script took, waiting for it if need be. */
  next(): Promise<ReceivedRequest>;
  /** Sends a text (or, for bytes, a binary frame) to every open connection. */
  broadcast(message: string | Uint8Array): void;
  /** Resolves once the peer has seen its n-th connection. */
  connected(count?: number): Promise<void>;
  /** Resolves once every connection the peer saw has closed. */
  disconnected(): Promise<void>;
  /** Closes every connection, the way a peer that goes away does. */
  dropConnections(): void;
  /** Stops listening and drops every connection, as a program that ends; scripts are kept. */
  stop(): Promise<void>;
  /** Listens again on the same port, as the program started again. */
  restart(): Promise<void>;
  /**
   * Stops the server. Throws when a request came that the test neither scripted nor took with
   * next(), so an unexpected call fails the test.
   */
  close(): Promise<void>;
}

function rawId(id: JsonValue | undefined): string {
  return id === undefined ? "null" : compactJson(id);
}

function listenOn(port: number, wss: WebSocketServer): Promise<Server> {
  const http = createServer((_request, response) => response.writeHead(404).end());
  http.on("upgrade", (request, socket, head) => {
    if (new URL(request.url ?? "/", "http://x").pathname !== "/ws") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
  });
  return new Promise((resolve, reject) => {
    http.once("error", reject);
    http.listen({ host: "127.0.0.1", port }, () => resolve(http));
  });
}

function stopListening(http: Server): Promise<void> {
  return new Promise((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}

/** A WebSocket JSON-RPC peer on 127.0.0.1 (port 0) that answers only what the test scripts. */
export async function startFakePeer(): Promise<FakePeer> {
  const server = new WebSocketServer({ noServer: true });
  let http: Server | undefined = await listenOn(0, server);
  const { port } = http.address() as AddressInfo;

  const requests: ReceivedRequest[] = [];
  const scripts = new Map<string, Script<never>>();
  const unclaimed: ReceivedRequest[] = [];
  const faults: string[] = [];
  const takers: Array<(request: ReceivedRequest) => void> = [];
  const sockets = new Set<WebSocket>();
  let connectionCount = 0;
  const connectionWaits: Array<{ count: number; resolve: () => void }> = [];
  const closedWaits: Array<() => void> = [];

  function settleWaits(): void {
    for (const wait of connectionWaits.filter((w) => connectionCount >= w.count)) {
      connectionWaits.splice(connectionWaits.indexOf(wait), 1);
      wait.resolve();
    }
    if (sockets.size === 0) for (const resolve of closedWaits.splice(0)) resolve();
  }

  server.on("connection", (socket) => {
    sockets.add(socket);
    connectionCount++;
    settleWaits();
    socket.on("close", () => {
      sockets.delete(socket);
      settleWaits();
    });
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? `<binary ${String(data)}>` : String(data);
      let json: JsonValue | undefined;
      try {
        json = parseJson(text);
      } catch {
        json = undefined;
      }
      const object = isJsonObject(json) ? json : undefined;
      const send = (message: string | JsonValue) =>
        socket.send(typeof message === "string" ? message : compactJson(message));
      const request: ReceivedRequest = {
        text,
        json,
        method: typeof object?.method === "string" ? object.method : undefined,
        id: object?.id,
        params: object?.params,
        send,
        answer: (result) =>
          send(`{"jsonrpc":"2.0","id":${rawId(object?.id)},"result":${compactJson(result)}}`),
        fail: (code, message, data) => {
          const error = compactJson(
            data === undefined ? { code, message } : { code, message, data },
          );
          send(`{"jsonrpc":"2.0","id":${rawId(object?.id)},"error":${error}}`);
        },
      };
      requests.push(request);
      const script = request.method === undefined ? undefined : scripts.get(request.method);
      if (script !== undefined) {
        let params: unknown;
        try {
          params = readParams(request.method as RemoteMethod, request.params);
        } catch (error) {
          faults.push(`${text}\n  ${error instanceof Error ? error.message : String(error)}`);
          request.fail(-32602, "Invalid params");
          return;
        }
        script(request, params as never);
        return;
      }
      const taker = takers.shift();
      if (taker !== undefined) taker(request);
      else unclaimed.push(request);
    });
  });

  return {
    address: `127.0.0.1:${port}`,
    requests,
    on(method, script) {
      scripts.set(method, script as Script<never>);
    },
    onResult(method, result) {
      scripts.set(method, (request: ReceivedRequest) => request.answer(result.toJson()));
    },
    next() {
      const request = unclaimed.shift();
      if (request !== undefined) return Promise.resolve(request);
      return new Promise((resolve) => takers.push(resolve));
    },
    broadcast(message) {
      for (const socket of sockets) socket.send(message, { binary: typeof message !== "string" });
    },
    connected(count = 1) {
      return new Promise((resolve) => {
        connectionWaits.push({ count, resolve });
        settleWaits();
      });
    },
    disconnected() {
      return new Promise((resolve) => {
        closedWaits.push(resolve);
        settleWaits();
      });
    },
    dropConnections() {
      for (const socket of sockets) socket.close();
    },
    async stop() {
      for (const socket of sockets) socket.terminate();
      if (http !== undefined) await stopListening(http);
      http = undefined;
    },
    async restart() {
      http ??= await listenOn(port, server);
    },
    async close() {
      for (const socket of sockets) socket.terminate();
      if (http !== undefined) await stopListening(http);
      http = undefined;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (unclaimed.length > 0) {
        const texts = unclaimed.map((request) => request.text).join("\n");
        throw new Error(`The fake peer got requests nobody expected:\n${texts}`);
      }
      if (faults.length > 0) {
        throw new Error(`The fake peer got params its methods do not take:\n${faults.join("\n")}`);
      }
    },
  };
}

/** A loopback address where nobody listens: a port just taken from the system and let go. */
export async function unusedAddress(): Promise<string> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}
