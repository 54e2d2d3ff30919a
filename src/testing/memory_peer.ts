import { compactJson, isJsonObject, type JsonValue, parseJson } from "../chain/json";
import type { SocketFactory } from "../platform/websocket";

/** A JSON-RPC error answer. */
export class MemoryPeerError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** Answers one method: a result, a MemoryPeerError, or a promise of either (to hold the answer back). */
export type MemoryPeerHandler = (
  params: JsonValue | undefined,
) => JsonValue | MemoryPeerError | Promise<JsonValue | MemoryPeerError>;

export interface MemoryPeerRequest {
  readonly method: string;
  readonly params: JsonValue | undefined;
}

/** Every peer made in this test file, so that the unscripted requests they saw can be checked. */
const peers = new Set<MemoryPeer>();

/**
 * The requests that reached no script since the last call, over every peer made so far; the
 * test setup fails each test that leaves any.
 */
export function takeUnexpectedRequests(): MemoryPeerRequest[] {
  const found: MemoryPeerRequest[] = [];
  for (const peer of peers) found.push(...peer.unexpected.splice(0));
  return found;
}

/**
 * An in-memory JSON-RPC peer: records every request, answers only the methods the test
 * scripted; anything else is answered "no such method" and listed in `unexpected`, which fails
 * the test (see `takeUnexpectedRequests`). A batch
 * (an array of requests in one message) is answered as the daemon does: its calls run side by
 * side and their answers come back as one array, in request order.
 */
export class MemoryPeer {
  readonly requests: MemoryPeerRequest[] = [];
  /** The requests of every message received, one list per message. */
  readonly messages: MemoryPeerRequest[][] = [];
  readonly unexpected: MemoryPeerRequest[] = [];
  readonly #handlers = new Map<string, MemoryPeerHandler>();
  #connections = 0;
  #down = false;
  readonly #open = new Set<() => void>();

  constructor(handlers: Record<string, MemoryPeerHandler> = {}) {
    peers.add(this);
    for (const [method, handler] of Object.entries(handlers)) this.#handlers.set(method, handler);
  }

  /** Scripts (or re-scripts) the answer to `method`. */
  on(method: string, handler: MemoryPeerHandler): this {
    this.#handlers.set(method, handler);
    return this;
  }

  /** How many connections were opened to this peer. */
  get connections(): number {
    return this.#connections;
  }

  /** How many requests of `method` arrived. */
  count(method: string): number {
    return this.requests.filter((request) => request.method === method).length;
  }

  /** What this peer's script answers to one call of `method`, for another peer to pass on. */
  answerFor(method: string, params: JsonValue | undefined) {
    const handler = this.#handlers.get(method);
    return handler === undefined ? new MemoryPeerError(-32601, "no such method") : handler(params);
  }

  /** False while the peer is down: connections to it are refused. */
  get up(): boolean {
    return !this.#down;
  }

  /** Ends every open connection and refuses new ones, as a program that stopped. */
  goDown(): void {
    this.#down = true;
    for (const end of [...this.#open]) end();
  }

  /** Takes connections again, as the program started again. */
  comeBack(): void {
    this.#down = false;
  }

  connect(end: () => void = () => {}): () => void {
    this.#connections += 1;
    this.#open.add(end);
    return () => this.#open.delete(end);
  }

  async answer(text: string): Promise<string | undefined> {
    const message = parseJson(text);
    const batch = Array.isArray(message) ? message : [message];
    const received: MemoryPeerRequest[] = [];
    this.messages.push(received);
    const answers = await Promise.all(batch.map((request) => this.#answerOne(request, received)));
    const texts = answers.filter((answer) => answer !== undefined);
    if (!Array.isArray(message)) return texts[0];
    return texts.length === 0 ? undefined : `[${texts.join(",")}]`;
  }

  async #answerOne(request: JsonValue, received: MemoryPeerRequest[]): Promise<string | undefined> {
    if (!isJsonObject(request) || typeof request.method !== "string") return undefined;
    const id = request.id ?? null;
    const params = Object.hasOwn(request, "params") ? request.params : undefined;
    const entry = { method: request.method, params };
    this.requests.push(entry);
    received.push(entry);
    const handler = this.#handlers.get(request.method);
    if (handler === undefined) this.unexpected.push(entry);
    const outcome =
      handler === undefined ? new MemoryPeerError(-32601, "no such method") : await handler(params);
    return outcome instanceof MemoryPeerError
      ? compactJson({ jsonrpc: "2.0", id, error: { code: outcome.code, message: outcome.message } })
      : compactJson({ jsonrpc: "2.0", id, result: outcome });
  }
}

/**
 * Sockets to fake peers by address (host:port); an address with no peer behaves like a refused
 * connection. Everything is delivered on microtasks, so fake timers do not hold it back.
 */
export function memorySocketFactory(peers: Readonly<Record<string, MemoryPeer>>): SocketFactory {
  return (url, events) => {
    const address = new URL(url).host;
    const peer = Object.hasOwn(peers, address) ? peers[address] : undefined;
    let open = peer?.up === true;
    let forget = () => {};
    const end = () => {
      if (!open) return;
      open = false;
      forget();
      queueMicrotask(() => events.end());
    };
    queueMicrotask(() => {
      if (peer === undefined || !open) {
        events.end();
        return;
      }
      forget = peer.connect(end);
      events.open();
    });
    return {
      send(text) {
        if (!open || peer === undefined) return;
        void peer.answer(text).then((reply) => {
          if (open && reply !== undefined) events.text(reply);
        });
      },
      close: end,
    };
  };
}
