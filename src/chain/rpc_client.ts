import { errorText } from "../platform/error_text";
import {
  eventLoopTimers,
  PEER_LIMITS,
  type PeerLimits,
  type TimerHandle,
  type Timers,
} from "../platform/timers";
import type { Socket, SocketFactory } from "../platform/websocket";
import {
  compactJson,
  integerOf,
  isJsonObject,
  isLosslessNumber,
  type JsonReader,
  type JsonValue,
  jsonReader,
  quoteJson,
} from "./json";
import { AddressFormatError, CallTimeoutError, ClientClosedError, RpcError } from "./rpc_errors";

export type { SocketFactory };

/** One call of a batch. */
export interface BatchCall {
  readonly method: string;
  readonly params?: JsonValue | undefined;
}

/**
 * How a connection stands, in the words CONFIG shows. A bare client is "connecting" until its
 * socket opens and "closed" for good once it ends; a reconnecting one is "reconnecting" after an
 * open connection ended and "unreachable" after an attempt failed, and keeps trying. A wallet
 * reached over HTTP that answered its last call by refusing the login is "login refused". A
 * wallet that asks its user to accept the app (XSWD) is "awaiting" that answer once its socket
 * is open, then "connected", or "declined" for good.
 */
export type ConnectionPhase =
  | "connecting"
  | "awaiting"
  | "connected"
  | "login refused"
  | "reconnecting"
  | "unreachable"
  | "declined"
  | "closed";

export interface ConnectionStatus {
  readonly phase: ConnectionPhase;
  /** Tells one socket from the next: a value read on serial 3 is stale once serial 4 is up. */
  readonly serial: number;
}

/**
 * A JSON-RPC connection that says how it stands: a WebSocket client, or one that comes back
 * after it ends.
 */
export interface RpcChannel extends RpcCaller {
  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[];
  /** Calls sent and not yet answered. */
  readonly pendingCount: number;
  readonly status: ConnectionStatus;
  /** Calls `listener` after every change of `status`; returns the function that stops it. */
  watch(listener: () => void): () => void;
  /** Takes no new work from its owner: the connection ends once the calls on it have ended. */
  retire(): void;
}

let clientSerials = 0;

/** A new connection serial, shared by every kind of client so no two ever carry the same one. */
export function nextSerial(): number {
  return ++clientSerials;
}

// ---------------------------------------------------------------------------------------------
// Pending calls: ids and waiting callers, knowing nothing of sockets.

interface Waiter {
  readonly method: string;
  readonly resolve: (result: JsonValue) => void;
  readonly reject: (error: Error) => void;
  /** Its request has gone out: the peer may act on it though no answer comes. */
  sent: boolean;
}

const DECIMAL_ID = /^[+-]?[0-9]{1,15}$/;
const SHORT_ID = /^[0-9]{1,15}$/;

function idOf(value: JsonValue | undefined): number | undefined {
  if (isLosslessNumber(value) && SHORT_ID.test(value.value)) return Number(value.value);
  if (typeof value === "string") return DECIMAL_ID.test(value) ? Number(value) : undefined;
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (isLosslessNumber(value) || typeof value === "bigint") {
    const id = integerOf(value);
    if (id !== undefined) return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : undefined;
    // An id such as 3.0 still names call 3.
    const x = Number(value.toString());
    return Number.isSafeInteger(x) ? x : undefined;
  }
  return undefined;
}

export class PendingCalls {
  private nextId = 0;
  private readonly waiters = new Map<number, Waiter>();

  get size(): number {
    return this.waiters.size;
  }

  /** Whether the call `id` still waits for its answer. */
  has(id: number): boolean {
    return this.waiters.has(id);
  }

  /** The id for the next call; every call takes one, even one that then fails at once. */
  takeId(): number {
    return this.nextId++;
  }

  wait(id: number, method: string): Promise<JsonValue> {
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { method, resolve, reject, sent: false });
    });
  }

  /** The requests of these calls have gone out. */
  markSent(ids: readonly number[]): void {
    for (const id of ids) {
      const waiter = this.waiters.get(id);
      if (waiter !== undefined) waiter.sent = true;
    }
  }

  /** Handles one decoded message: a single response or a batch of them. */
  receive(message: JsonValue): void {
    if (Array.isArray(message)) {
      for (const response of message) this.receiveOne(response);
    } else {
      this.receiveOne(message);
    }
  }

  /** Fails one call if it still waits; true when it did. */
  reject(id: number, error: (method: string) => Error): boolean {
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return false;
    this.waiters.delete(id);
    waiter.reject(error(waiter.method));
    return true;
  }

  /**
   * Fails every waiting call with the error made for its method (and whether its request had
   * gone out) and forgets them all.
   */
  rejectAll(error: (method: string, sent: boolean) => Error): void {
    const waiters = Array.from(this.waiters.values());
    this.waiters.clear();
    for (const waiter of waiters) waiter.reject(error(waiter.method, waiter.sent));
  }

  // Anything that is not a well-formed answer to a waiting call is ignored; the call keeps waiting.
  private receiveOne(response: JsonValue): void {
    if (!isJsonObject(response) || response.jsonrpc !== "2.0") return;
    const id = idOf(response.id);
    if (id === undefined) return;
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return;
    if (Object.hasOwn(response, "result")) {
      this.waiters.delete(id);
      waiter.resolve(response.result as JsonValue);
      return;
    }
    const error = response.error;
    if (!isJsonObject(error)) return;
    // jrpc2, the daemon's and wallet's RPC library, leaves an empty message out.
    const message = Object.hasOwn(error, "message") ? error.message : "";
    if (typeof message !== "string") return;
    const code = integerOf(error.code);
    if (code === undefined) return;
    this.waiters.delete(id);
    const data = error.data;
    waiter.reject(new RpcError(code, message, data === null ? undefined : data));
  }
}

// ---------------------------------------------------------------------------------------------
// Client

const BINARY = Symbol("binary");

/** What a caller gets for params that are neither an object nor a list; undefined when fine. */
export function paramsError(params: JsonValue | undefined): TypeError | undefined {
  if (params === undefined || params === null || Array.isArray(params) || isJsonObject(params)) {
    return undefined;
  }
  return new TypeError(
    `Only maps and lists may be used as JSON-RPC parameters, was "${String(params)}".`,
  );
}

/** One request as compact JSON text; without params (or with null) it has no "params" key. */
export function requestText(method: string, id: number, params: JsonValue | undefined): string {
  return `{"jsonrpc":"2.0","method":${quoteJson(method)},"id":${id}${
    params === undefined || params === null ? "" : `,"params":${compactJson(params)}`
  }}`;
}

/** What a repository needs of its connection: calls, and a start of reading. */
export interface RpcCaller {
  call(method: string, params?: JsonValue): Promise<JsonValue>;
  listen(): void;
  /**
   * Only a caller that gives the wallet a login: whether the wallet answers a caller that gives
   * none, undefined when it could not be asked.
   */
  answersWithoutLogin?(): Promise<boolean | undefined>;
}

export interface RpcClientOptions {
  readonly timers?: Timers;
  /** How long the socket may take to open, and each call to be answered; PEER_LIMITS unless given. */
  readonly limits?: PeerLimits;
  /** How answers are read; the app's `jsonReader` unless given. */
  readonly json?: JsonReader;
}

/** How many times per answer bound the calls in flight are looked at. */
const SWEEPS = 10;

/** One request message (a call or a batch) and the ids of the calls it carries. */
interface Message {
  readonly ids: readonly number[];
  readonly text: string;
}

/**
 * One JSON-RPC 2.0 client on one WebSocket; closed for good when the connection ends. A socket
 * that does not open within the connect bound ends; a call not answered within the answer bound
 * fails with CallTimeoutError, and its answer, should it come later, is ignored.
 */
export class RpcClient implements RpcChannel {
  private readonly pending = new PendingCalls();
  private readonly socket: Socket | undefined;
  private outbox: Message[] | undefined = [];
  private inbox: Array<string | typeof BINARY> | undefined = [];
  /**
   * Messages waiting, in arrival order, for the lossless parser's code, which the first of them
   * needs; those after it wait too, so that none overtakes it. Undefined while none wait.
   */
  private undecoded: Array<string | typeof BINARY> | undefined;
  private readonly json: JsonReader;
  private ended = false;
  private isClosed = false;
  private retired = false;
  private currentStatus: ConnectionStatus = { phase: "connecting", serial: nextSerial() };
  private readonly watchers = new Set<() => void>();
  private readonly timers: Timers;
  private readonly limits: PeerLimits;
  private connecting: TimerHandle | undefined;
  /** Messages whose calls may still wait, oldest first, with the sweep they were sent in. */
  private inFlight: { readonly message: Message; readonly sweep: number }[] = [];
  private sweeps = 0;
  private sweeper: TimerHandle | undefined;

  constructor(url: string, socketFactory: SocketFactory, options: RpcClientOptions = {}) {
    this.timers = options.timers ?? eventLoopTimers;
    this.limits = options.limits ?? PEER_LIMITS;
    this.json = options.json ?? jsonReader;
    let socket: Socket | undefined;
    try {
      socket = socketFactory(url, {
        open: () => this.opened(),
        text: (data) => this.received(data),
        binary: () => this.received(BINARY),
        end: () => this.connectionEnded(),
      });
    } catch {
      // A socket that cannot even start (a blocked port in a browser) is a connection that ended.
      this.ended = true;
    }
    this.socket = socket;
    // A socket handed over open (the early one) needs no connect bound.
    if (!this.ended && this.outbox !== undefined) {
      this.connecting = this.timers.after(this.limits.connectMs, () => this.connectTimedOut());
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get status(): ConnectionStatus {
    return this.currentStatus;
  }

  get serial(): number {
    return this.currentStatus.serial;
  }

  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  retire(): void {
    this.retired = true;
    if (this.pending.size === 0) this.close();
  }

  /** Calls sent and not yet answered. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Starts reading the connection; what arrived before is handled now, in order. */
  listen(): void {
    const inbox = this.inbox;
    if (inbox === undefined) return;
    this.inbox = undefined;
    for (const message of inbox) {
      if (this.isClosed) return;
      this.handle(message);
    }
    if (this.ended && this.undecoded === undefined) this.close();
  }

  /**
   * Sends one request and resolves with its result (null included), or rejects with an RpcError,
   * or with a ClientClosedError when the connection ends first. Without params (or with null)
   * the request has no "params" key at all.
   */
  call(method: string, params?: JsonValue): Promise<JsonValue> {
    const request = this.prepare(method, params);
    if (request instanceof Error) return Promise.reject(request);
    const result = this.pending.wait(request.id, method);
    this.send({ ids: [request.id], text: request.text });
    return result;
  }

  /**
   * Sends the calls as one JSON-RPC batch, a single WebSocket message, and gives one result per
   * call, in order; each ends as `call` would. A call that fails at once is left out of the
   * message, and an empty batch sends nothing (the daemon refuses an empty array).
   */
  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[] {
    const texts: string[] = [];
    const ids: number[] = [];
    const results = calls.map(({ method, params }) => {
      const request = this.prepare(method, params);
      if (request instanceof Error) return Promise.reject(request);
      texts.push(request.text);
      ids.push(request.id);
      return this.pending.wait(request.id, method);
    });
    if (texts.length > 0) this.send({ ids, text: `[${texts.join(",")}]` });
    return results;
  }

  private prepare(
    method: string,
    params: JsonValue | undefined,
  ): { id: number; text: string } | Error {
    const id = this.pending.takeId();
    const bad = paramsError(params);
    if (bad !== undefined) return bad;
    if (this.isClosed) return new ClientClosedError("The client is closed.");
    try {
      return { id, text: requestText(method, id, params) };
    } catch (error) {
      return error instanceof Error ? error : new TypeError(errorText(error));
    }
  }

  private send(message: Message): void {
    if (this.outbox === undefined) this.transmit(message);
    else this.outbox.push(message);
    this.inFlight.push({ message, sweep: this.sweeps });
    this.sweeper ??= this.timers.every(this.limits.answerMs / SWEEPS, () => this.sweep());
  }

  /**
   * One look at the calls in flight, SWEEPS times per answer bound: a call still waiting after
   * SWEEPS full sweeps fails, so between one bound and a tenth more after it was made. One timer
   * for all calls, and none while no call waits.
   */
  private sweep(): void {
    this.sweeps++;
    const waiting: typeof this.inFlight = [];
    for (const entry of this.inFlight) {
      if (!entry.message.ids.some((id) => this.pending.has(id))) continue;
      if (this.sweeps - entry.sweep > SWEEPS) this.unanswered(entry.message);
      else waiting.push(entry);
    }
    this.inFlight = waiting;
    if (waiting.length > 0) return;
    this.idle();
    if (this.retired && this.pending.size === 0) this.close();
  }

  /** No call waits: nothing to look at until the next one. */
  private idle(): void {
    this.sweeper?.cancel();
    this.sweeper = undefined;
    this.inFlight = [];
  }

  // A request still waiting for the socket is taken back: no one would wait for its answer.
  private unanswered(message: Message): void {
    const waiting = this.outbox?.indexOf(message) ?? -1;
    if (waiting >= 0) this.outbox?.splice(waiting, 1);
    const sent = waiting < 0;
    for (const id of message.ids) {
      this.pending.reject(id, (method) => new CallTimeoutError(method, this.limits.answerMs, sent));
    }
  }

  private connectTimedOut(): void {
    if (this.outbox === undefined || this.isClosed) return;
    this.connectionEnded();
    if (this.isClosed) return;
    // Not read yet: the client closes at listen, but the socket need not wait for that.
    try {
      this.socket?.close();
    } catch {
      // Closing a socket that never opened: nothing more to do.
    }
  }

  private opened(): void {
    const outbox = this.outbox;
    if (outbox === undefined) return;
    this.outbox = undefined;
    this.connecting?.cancel();
    this.setPhase("connected");
    for (const request of outbox) {
      if (this.isClosed) return;
      this.transmit(request);
    }
  }

  // A socket that refuses to send is a broken connection, not a caller's failure.
  private transmit(request: Message): void {
    try {
      this.socket?.send(request.text);
    } catch {
      this.connectionEnded();
      return;
    }
    this.pending.markSent(request.ids);
  }

  private received(message: string | typeof BINARY): void {
    if (this.inbox !== undefined) this.inbox.push(message);
    else if (!this.isClosed) this.handle(message);
  }

  private handle(message: string | typeof BINARY): void {
    if (this.undecoded !== undefined) {
      this.undecoded.push(message);
      return;
    }
    if (message === BINARY) {
      this.close();
      return;
    }
    let value: JsonValue | undefined;
    try {
      value = this.json.readNow(message);
    } catch {
      return;
    }
    if (value === undefined) {
      this.undecoded = [message];
      // Without the parser the answers that came cannot be read: as if the connection had
      // dropped once the requests were out.
      this.json.whenReady().then(
        () => this.decodeHeld(),
        () => this.close(),
      );
      return;
    }
    this.pending.receive(value);
    if (this.pending.size === 0) this.idle();
    if (this.retired && this.pending.size === 0) this.close();
  }

  private decodeHeld(): void {
    const held = this.undecoded ?? [];
    this.undecoded = undefined;
    for (const message of held) {
      if (this.isClosed) return;
      this.handle(message);
    }
    if (this.ended) this.close();
  }

  private setPhase(phase: ConnectionPhase): void {
    if (this.currentStatus.phase === phase) return;
    this.currentStatus = { phase, serial: this.currentStatus.serial };
    for (const watcher of [...this.watchers]) watcher();
  }

  private connectionEnded(): void {
    this.ended = true;
    // What came before the end is read first.
    if (this.inbox === undefined && this.undecoded === undefined) this.close();
  }

  private close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.outbox = [];
    this.pending.rejectAll(
      (method, sent) =>
        new ClientClosedError(`The client closed with pending request "${method}".`, sent),
    );
    this.connecting?.cancel();
    this.idle();
    try {
      this.socket?.close();
    } catch {
      // Already closing: nothing more to do.
    }
    this.setPhase("closed");
  }
}

/**
 * The URL of a peer's endpoint, `scheme`://`address`/`path`. Throws AddressFormatError at once
 * when that text is not a URL.
 */
export function endpointUrl(scheme: "ws" | "http", address: string, path: string): string {
  try {
    return new URL(`${scheme}://${address}/${path}`).href;
  } catch (error) {
    // The address may carry credentials, so it is not repeated here.
    const kind = scheme === "ws" ? "a WebSocket" : "an HTTP";
    throw new AddressFormatError(`The address does not form ${kind} URL.`, { cause: error });
  }
}

/**
 * Makes a client for "ws://" + address + "/ws" and starts connecting; reading waits for listen().
 * Throws AddressFormatError at once when that text is not a URL.
 */
export function openRpcClient(
  address: string,
  socketFactory: SocketFactory,
  options: RpcClientOptions = {},
): RpcClient {
  return new RpcClient(endpointUrl("ws", address, "ws"), socketFactory, options);
}
