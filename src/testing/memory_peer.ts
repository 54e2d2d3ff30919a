import { compactJson, isJsonObject, type JsonObject, type JsonValue } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import {
  type ChainRecord,
  GasEstimateResult,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GetTransactionParams,
  GetTransactionResult,
  GetTransferByTxidParams,
  GetTransferByTxidResult,
  GetTransfersParams,
  GetTransfersResult,
  ScInvokeParams,
  TransferParams,
  TransferResult,
} from "../chain/records";
import type { RemoteMethod, RemoteMethods } from "../chain/repositories";
import type { SocketFactory } from "../platform/websocket";

export type { RemoteMethod };

/** A JSON-RPC error answer. */
export class MemoryPeerError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** A result sent exactly as given, past its method's result type: for answers malformed on purpose. */
export class RawAnswer {
  constructor(readonly result: JsonValue) {}
}

/** Answers `result` as it stands, however far from the method's result record it is. */
export function raw(result: JsonValue): RawAnswer {
  return new RawAnswer(result);
}

const RESULTS = {
  "DERO.GetInfo": GetInfoResult,
  "DERO.GetSC": GetSCResult,
  "DERO.GetTransaction": GetTransactionResult,
  "DERO.GetGasEstimate": GasEstimateResult,
  "WALLET.GetHeight": GetHeightWalletResult,
  "WALLET.GetAddress": GetAddressResult,
  "WALLET.GetBalance": GetBalanceResult,
  "WALLET.Transfer": TransferResult,
  "WALLET.scinvoke": TransferResult,
  "WALLET.GetTransfers": GetTransfersResult,
  "WALLET.GetTransferbyTXID": GetTransferByTxidResult,
} satisfies { [M in RemoteMethod]: new (init: never) => RemoteMethods[M]["result"] };

/** A method's params as the app sends them. */
export type MemoryPeerParams<M extends RemoteMethod> = RemoteMethods[M]["params"];

type WithParams = {
  [M in RemoteMethod]: MemoryPeerParams<M> extends undefined ? never : M;
}[RemoteMethod];

const PARAMS = {
  "DERO.GetSC": GetSCParams,
  "DERO.GetTransaction": GetTransactionParams,
  "DERO.GetGasEstimate": TransferParams,
  "WALLET.Transfer": TransferParams,
  "WALLET.scinvoke": ScInvokeParams,
  "WALLET.GetTransfers": GetTransfersParams,
  "WALLET.GetTransferbyTXID": GetTransferByTxidParams,
} satisfies { [M in WithParams]: { fromJson(obj: JsonObject): MemoryPeerParams<M> } };

/** Reads a request's params as its method's params record; throws when they are not one. */
export function readParams<M extends RemoteMethod>(
  method: M,
  params: JsonValue | undefined,
): MemoryPeerParams<M> {
  const Params = (PARAMS as Partial<Record<string, { fromJson(obj: JsonObject): unknown }>>)[
    method
  ];
  if (Params === undefined) {
    if (params === undefined) return undefined as MemoryPeerParams<M>;
    throw new Error(`${method} takes no params, was sent ${compactJson(params)}`);
  }
  if (!isJsonObject(params)) {
    throw new Error(`${method} params are not an object, were ${compactJson(params ?? null)}`);
  }
  return Params.fromJson(params) as MemoryPeerParams<M>;
}

// One object type (not an intersection), so that a member the record lacks fails to compile.
type Flat<T> = { [K in keyof T]: T[K] };

/** A method's result record, or the members to build one from. */
export type MemoryPeerResult<M extends RemoteMethod> =
  RemoteMethods[M]["result"] | Flat<NonNullable<ConstructorParameters<(typeof RESULTS)[M]>[0]>>;

export type MemoryPeerAnswer<M extends RemoteMethod> =
  MemoryPeerResult<M> | RawAnswer | MemoryPeerError;

/**
 * Answers one call of `M`, given its params read as `M`'s params record: a result, an error or a
 * raw answer, or a promise of one (to hold it back).
 */
export type MemoryPeerHandler<M extends RemoteMethod> = (
  params: MemoryPeerParams<M>,
) => MemoryPeerAnswer<M> | Promise<MemoryPeerAnswer<M>>;

/** Handlers by method, each typed by its method's result. */
export type MemoryPeerScript = { readonly [M in RemoteMethod]?: MemoryPeerHandler<M> };

/** A script that holds a handler for each of `M`. */
export type MemoryPeerHandlers<M extends RemoteMethod> = {
  readonly [K in M]: MemoryPeerHandler<K>;
};

function resultJson(method: string, answer: unknown): JsonValue {
  if (answer instanceof RawAnswer) return answer.result;
  if (typeof answer !== "object" || answer === null) {
    throw new Error(`${method} was scripted to answer ${String(answer)}; use raw() on purpose`);
  }
  const Result = (RESULTS as Readonly<Record<string, new (init: object) => ChainRecord>>)[method];
  if (Result === undefined) throw new Error(`${method} has no result record`);
  if (answer instanceof Result) return answer.toJson();
  if (typeof (answer as Partial<ChainRecord>).toJson === "function") {
    throw new Error(`${method} was scripted to answer ${String(answer)}`);
  }
  // The type check cannot see a misspelt member next to right ones; the record would drop it.
  const record = new Result(answer);
  const unknown = Object.keys(answer).filter((member) => !(member in record));
  if (unknown.length > 0) throw new Error(`${method} results have no member ${unknown.join(", ")}`);
  return record.toJson();
}

export interface MemoryPeerRequest {
  readonly method: string;
  readonly params: JsonValue | undefined;
}

/**
 * The params of each request of `method` among `requests` (a MemoryPeer's or a FakePeer's), in
 * order, read as its record.
 */
export function paramsOf<M extends RemoteMethod>(
  requests: readonly {
    readonly method: string | undefined;
    readonly params: JsonValue | undefined;
  }[],
  method: M,
): MemoryPeerParams<M>[] {
  return requests
    .filter((request) => request.method === method)
    .map((request) => readParams(method, request.params));
}

/** Every peer made in this test file, so that what went wrong on them can be checked. */
const peers = new Set<MemoryPeer>();

/**
 * What went wrong on any peer since the last call: requests that reached no script, and
 * answers scripted in a shape their method does not have. The test setup fails each test that
 * leaves any.
 */
export function takePeerFaults(): string[] {
  const found: string[] = [];
  for (const peer of peers) {
    for (const { method, params } of peer.unexpected.splice(0)) {
      const shown = params === undefined ? method : `${method} ${compactJson(params)}`;
      found.push(`nobody scripted ${shown}`);
    }
    found.push(...peer.faults.splice(0));
  }
  return found;
}

/**
 * An in-memory JSON-RPC peer: records every request, answers only the methods the test
 * scripted, each in its method's result type (or `raw`); anything else is answered "no such
 * method" and listed in `unexpected`, which fails the test (see `takePeerFaults`). A batch
 * (an array of requests in one message) is answered as the daemon does: its calls run side by
 * side and their answers come back as one array, in request order.
 */
export class MemoryPeer {
  readonly requests: MemoryPeerRequest[] = [];
  /** The requests of every message received, one list per message. */
  readonly messages: MemoryPeerRequest[][] = [];
  readonly unexpected: MemoryPeerRequest[] = [];
  /** Answers scripted in a shape their method does not have; each was sent as an internal error. */
  readonly faults: string[] = [];
  readonly #handlers = new Map<string, (params: never) => unknown>();
  #connections = 0;
  #down = false;
  readonly #open = new Set<() => void>();

  constructor(script: MemoryPeerScript = {}) {
    peers.add(this);
    for (const [method, handler] of Object.entries(script)) this.#handlers.set(method, handler);
  }

  /** Scripts (or re-scripts) the answer to `method`. */
  on<M extends RemoteMethod>(method: M, handler: MemoryPeerHandler<M>): this {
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
  answerFor<M extends RemoteMethod>(
    method: M,
    params: MemoryPeerParams<M>,
  ): MemoryPeerAnswer<M> | Promise<MemoryPeerAnswer<M>> {
    const handler = this.#handlers.get(method) as MemoryPeerHandler<M> | undefined;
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
      handler === undefined
        ? new MemoryPeerError(-32601, "no such method")
        : await this.#run(request.method, handler, params);
    if (outcome instanceof MemoryPeerError) {
      return compactJson({
        jsonrpc: "2.0",
        id,
        error: { code: outcome.code, message: outcome.message },
      });
    }
    try {
      return compactJson({ jsonrpc: "2.0", id, result: resultJson(request.method, outcome) });
    } catch (error) {
      this.faults.push(error instanceof Error ? error.message : String(error));
      return compactJson({
        jsonrpc: "2.0",
        id,
        error: { code: -32603, message: "Internal error" },
      });
    }
  }

  // Params the app sent in a shape their method does not take are a fault of the app, answered
  // as the daemon answers them.
  #run(method: string, handler: (params: never) => unknown, params: JsonValue | undefined) {
    let read: unknown;
    try {
      read = readParams(method as RemoteMethod, params);
    } catch (error) {
      this.faults.push(error instanceof Error ? error.message : String(error));
      return new MemoryPeerError(-32602, "Invalid params");
    }
    return handler(read as never);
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
