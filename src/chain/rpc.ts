import type { Socket, SocketFactory } from "../platform/websocket";
import {
  compactJson,
  integerOf,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  parseJson,
  quoteJson,
} from "./json";
import {
  type ChainRecord,
  GasEstimateResult,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetInfoResult,
  type GetSCParams,
  GetSCResult,
  type GetTransactionParams,
  GetTransactionResult,
  RecordFormatError,
  type ScInvokeParams,
  type TransferParams,
  TransferResult,
} from "./records";

export type { SocketFactory };

/** One call of a batch. */
export interface BatchCall {
  readonly method: string;
  readonly params?: JsonValue | undefined;
}

/**
 * How a connection stands, in the words CONFIG shows. A bare client is "connecting" until its
 * socket opens and "closed" for good once it ends; a reconnecting one is "reconnecting" after an
 * open connection ended and "unreachable" after an attempt failed, and keeps trying.
 */
export type ConnectionPhase =
  "connecting" | "connected" | "reconnecting" | "unreachable" | "closed";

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

// ---------------------------------------------------------------------------------------------
// Errors

/** The peer answered with a JSON-RPC error object. */
export class RpcError extends Error {
  override readonly name = "RpcError";

  constructor(
    readonly code: bigint,
    message: string,
    /** Absent when the error object has no "data" or it is null. */
    readonly data: JsonValue | undefined,
  ) {
    super(message);
  }
}

/** A call on a client that is or becomes closed. */
export class ClientClosedError extends Error {
  override readonly name = "ClientClosedError";
}

/** An endpoint address from which no WebSocket URL can be formed. */
export class AddressFormatError extends Error {
  override readonly name = "AddressFormatError";
}

const CODE_NAMES = new Map<bigint, string>([
  [-32700n, "parse error"],
  [-32600n, "invalid request"],
  [-32601n, "method not found"],
  [-32602n, "invalid parameters"],
  [-32603n, "internal error"],
]);

/** The standard name of a JSON-RPC error code, or undefined for any other code. */
export function errorCodeName(code: bigint | number): string | undefined {
  if (typeof code === "number" && !Number.isSafeInteger(code)) return undefined;
  return CODE_NAMES.get(BigInt(code));
}

// ---------------------------------------------------------------------------------------------
// Pending calls: ids and waiting callers, knowing nothing of sockets.

interface Waiter {
  readonly method: string;
  readonly resolve: (result: JsonValue) => void;
  readonly reject: (error: Error) => void;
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

  /** The id for the next call; every call takes one, even one that then fails at once. */
  takeId(): number {
    return this.nextId++;
  }

  wait(id: number, method: string): Promise<JsonValue> {
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { method, resolve, reject });
    });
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

  /** Fails every waiting call with the error made for its method and forgets them all. */
  rejectAll(error: (method: string) => Error): void {
    const waiters = Array.from(this.waiters.values());
    this.waiters.clear();
    for (const waiter of waiters) waiter.reject(error(waiter.method));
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
}

/** One JSON-RPC 2.0 client on one WebSocket; closed for good when the connection ends. */
export class RpcClient implements RpcChannel {
  private readonly pending = new PendingCalls();
  private readonly socket: Socket | undefined;
  private outbox: string[] | undefined = [];
  private inbox: Array<string | typeof BINARY> | undefined = [];
  private ended = false;
  private isClosed = false;
  private retired = false;
  private currentStatus: ConnectionStatus = { phase: "connecting", serial: ++clientSerials };
  private readonly watchers = new Set<() => void>();

  constructor(url: string, socketFactory: SocketFactory) {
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
    if (this.ended) this.close();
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
    this.send(request.text);
    return result;
  }

  /**
   * Sends the calls as one JSON-RPC batch, a single WebSocket message, and gives one result per
   * call, in order; each ends as `call` would. A call that fails at once is left out of the
   * message, and an empty batch sends nothing (the daemon refuses an empty array).
   */
  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[] {
    const texts: string[] = [];
    const results = calls.map(({ method, params }) => {
      const request = this.prepare(method, params);
      if (request instanceof Error) return Promise.reject(request);
      texts.push(request.text);
      return this.pending.wait(request.id, method);
    });
    if (texts.length > 0) this.send(`[${texts.join(",")}]`);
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
      return error instanceof Error ? error : new TypeError(String(error));
    }
  }

  private send(text: string): void {
    if (this.outbox === undefined) this.transmit(text);
    else this.outbox.push(text);
  }

  private opened(): void {
    const outbox = this.outbox;
    if (outbox === undefined) return;
    this.outbox = undefined;
    this.setPhase("connected");
    for (const request of outbox) {
      if (this.isClosed) return;
      this.transmit(request);
    }
  }

  // A socket that refuses to send is a broken connection, not a caller's failure.
  private transmit(request: string): void {
    try {
      this.socket?.send(request);
    } catch {
      this.connectionEnded();
    }
  }

  private received(message: string | typeof BINARY): void {
    if (this.inbox !== undefined) this.inbox.push(message);
    else if (!this.isClosed) this.handle(message);
  }

  private handle(message: string | typeof BINARY): void {
    if (message === BINARY) {
      this.close();
      return;
    }
    let value: JsonValue;
    try {
      value = parseJson(message);
    } catch {
      return;
    }
    this.pending.receive(value);
    if (this.retired && this.pending.size === 0) this.close();
  }

  private setPhase(phase: ConnectionPhase): void {
    if (this.currentStatus.phase === phase) return;
    this.currentStatus = { phase, serial: this.currentStatus.serial };
    for (const watcher of [...this.watchers]) watcher();
  }

  private connectionEnded(): void {
    this.ended = true;
    if (this.inbox === undefined) this.close();
  }

  private close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.outbox = [];
    this.pending.rejectAll(
      (method) => new ClientClosedError(`The client closed with pending request "${method}".`),
    );
    try {
      this.socket?.close();
    } catch {
      // Already closing: nothing more to do.
    }
    this.setPhase("closed");
  }
}

/**
 * Makes a client for "ws://" + address + "/ws" and starts connecting; reading waits for listen().
 * Throws AddressFormatError at once when that text is not a URL.
 */
export function openRpcClient(address: string, socketFactory: SocketFactory): RpcClient {
  let url: URL;
  try {
    url = new URL(`ws://${address}/ws`);
  } catch (error) {
    // The address may carry credentials, so it is not repeated here.
    throw new AddressFormatError("The address does not form a WebSocket URL.", { cause: error });
  }
  return new RpcClient(url.href, socketFactory);
}

// ---------------------------------------------------------------------------------------------
// Repositories

/** Remote methods with their parameter and result records. */
export interface RemoteMethods {
  "DERO.GetInfo": { params: undefined; result: GetInfoResult };
  "DERO.GetSC": { params: GetSCParams; result: GetSCResult };
  "DERO.GetTransaction": { params: GetTransactionParams; result: GetTransactionResult };
  "DERO.GetGasEstimate": { params: TransferParams; result: GasEstimateResult };
  "WALLET.GetHeight": { params: undefined; result: GetHeightWalletResult };
  "WALLET.GetAddress": { params: undefined; result: GetAddressResult };
  "WALLET.GetBalance": { params: undefined; result: GetBalanceResult };
  "WALLET.Transfer": { params: TransferParams; result: TransferResult };
  "WALLET.scinvoke": { params: ScInvokeParams; result: TransferResult };
}

export type RemoteMethod = keyof RemoteMethods;

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function dataText(data: JsonValue | undefined): string {
  if (data === undefined) return "/";
  if (typeof data === "string") return data;
  try {
    return compactJson(data);
  } catch {
    return textOf(data);
  }
}

function failureText(prefix: string, method: string, error: unknown): string {
  const head = `${prefix}${method} method failed: `;
  if (error instanceof RpcError) {
    const code = errorCodeName(error.code) ?? error.code.toString();
    return `${head}RPC error ${code}\nmessage: ${error.message}\ndata: ${dataText(error.data)}`;
  }
  if (error instanceof ClientClosedError) {
    return `${head}State error\nmessage: ${error.message}`;
  }
  return `${head}Unknown error\ninfo: ${textOf(error)}`;
}

/** A repository operation that failed: the operation's name and what was caught. */
export abstract class RepositoryException extends Error {
  constructor(
    prefix: string,
    readonly method: string,
    readonly error: unknown,
  ) {
    super(failureText(prefix, method, error), { cause: error });
  }

  override toString(): string {
    return this.message;
  }
}

export class DerodRepositoryException extends RepositoryException {
  override readonly name = "DerodRepositoryException";

  constructor(method: string, error: unknown) {
    super("DerodRepositoryException - ", method, error);
  }
}

export class WalletRepositoryException extends RepositoryException {
  override readonly name = "WalletRepositoryException";

  constructor(method: string, error: unknown) {
    super("WalletRepositoryException - ", method, error);
  }
}

async function request<M extends RemoteMethod>(
  client: Pick<RpcCaller, "call">,
  method: M,
  params: RemoteMethods[M]["params"],
  read: (result: JsonObject) => RemoteMethods[M]["result"],
): Promise<RemoteMethods[M]["result"]> {
  const json = params === undefined ? undefined : (params as ChainRecord).toJson();
  const result = await client.call(method, json);
  if (!isJsonObject(result)) {
    throw new RecordFormatError(
      `The result is not a JSON object, was ${result === null ? "null" : dataText(result)}`,
    );
  }
  return read(result);
}

function isChannel(client: RpcCaller): client is RpcChannel {
  return typeof (client as Partial<RpcChannel>).watch === "function";
}

/** What a batch being gathered offers in place of a client. */
type Calls = Pick<RpcCaller, "call">;

/** One remote program through one client; every failure of an operation becomes `Failure`. */
abstract class Repository<Client extends RpcCaller> {
  // A client with no state of its own (one HTTP request per call) is judged by its calls.
  #status: ConnectionStatus = { phase: "connecting", serial: ++clientSerials };
  readonly #watchers = new Set<() => void>();

  constructor(
    readonly client: Client,
    private readonly Failure: new (method: string, error: unknown) => RepositoryException,
    private readonly caller: Calls,
  ) {}

  listen(): void {
    this.client.listen();
  }

  get status(): ConnectionStatus {
    return isChannel(this.client) ? this.client.status : this.#status;
  }

  watch(listener: () => void): () => void {
    if (isChannel(this.client)) return this.client.watch(listener);
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  }

  /** Replaced by another: no new calls come, and its connection ends once it is idle. */
  retire(): void {
    if (isChannel(this.client)) this.client.retire();
  }

  protected async run<M extends RemoteMethod>(
    operation: string,
    method: M,
    params: RemoteMethods[M]["params"],
    read: (result: JsonObject) => RemoteMethods[M]["result"],
  ): Promise<RemoteMethods[M]["result"]> {
    try {
      const result = await request(this.caller, method, params, read);
      this.#reached(true);
      return result;
    } catch (error) {
      // Any answer, even an error, shows the peer is there; a closed client that it is not.
      this.#reached(!(error instanceof ClientClosedError));
      throw new this.Failure(operation, error);
    }
  }

  #reached(reached: boolean): void {
    if (isChannel(this.client)) return;
    const phase = reached ? "connected" : "unreachable";
    if (this.#status.phase === phase) return;
    // Reached again after a failure: what was read before may no longer hold.
    const again = reached && this.#status.phase === "unreachable";
    this.#status = { phase, serial: again ? ++clientSerials : this.#status.serial };
    for (const watcher of [...this.#watchers]) watcher();
  }
}

/** Calls gathered while a batch is built, sent as one message when it is done. */
class GatheredCalls implements Calls {
  readonly #calls: Array<BatchCall & { settle: (result: Promise<JsonValue>) => void }> = [];

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    return new Promise((resolve) => {
      this.#calls.push({ method, params, settle: resolve });
    });
  }

  sendOn(channel: RpcChannel): void {
    const calls = this.#calls.splice(0);
    const results = channel.callBatch(calls);
    calls.forEach((call, i) => {
      call.settle(results[i] ?? Promise.reject(new Error("no result for a batched call")));
    });
  }
}

/** The daemon, through one client. */
export class DerodRepository extends Repository<RpcChannel> {
  /** `caller`, when given, carries the operations instead of `client` (see `batch`). */
  constructor(client: RpcChannel, caller: Calls = client) {
    super(client, DerodRepositoryException, caller);
  }

  /**
   * The operations that `start` runs on the repository it is handed go out together, as one
   * JSON-RPC batch message; each still ends on its own. Returns what `start` returned.
   */
  batch<T>(start: (derod: DerodRepository) => T): T {
    const gathered = new GatheredCalls();
    try {
      return start(new DerodRepository(this.client, gathered));
    } finally {
      gathered.sendOn(this.client);
    }
  }

  getInfo(): Promise<GetInfoResult> {
    return this.run("getInfo", "DERO.GetInfo", undefined, (r) => GetInfoResult.fromJson(r));
  }

  getSC(params: GetSCParams): Promise<GetSCResult> {
    return this.run("getSC", "DERO.GetSC", params, (r) => GetSCResult.fromJson(r));
  }

  getTransaction(params: GetTransactionParams): Promise<GetTransactionResult> {
    return this.run("getTransaction", "DERO.GetTransaction", params, (r) =>
      GetTransactionResult.fromJson(r),
    );
  }

  getGasEstimate(params: TransferParams): Promise<GasEstimateResult> {
    return this.run("getGasEstimate", "DERO.GetGasEstimate", params, (r) =>
      GasEstimateResult.fromJson(r),
    );
  }
}

/** The wallet, through one client: its WebSocket, or its HTTP endpoint when it wants a login. */
export class WalletRepository extends Repository<RpcCaller> {
  constructor(client: RpcCaller) {
    super(client, WalletRepositoryException, client);
  }

  getHeight(): Promise<GetHeightWalletResult> {
    return this.run("getHeight", "WALLET.GetHeight", undefined, (r) =>
      GetHeightWalletResult.fromJson(r),
    );
  }

  getAddress(): Promise<GetAddressResult> {
    return this.run("getAddress", "WALLET.GetAddress", undefined, (r) =>
      GetAddressResult.fromJson(r),
    );
  }

  getBalance(): Promise<GetBalanceResult> {
    return this.run("getBalance", "WALLET.GetBalance", undefined, (r) =>
      GetBalanceResult.fromJson(r),
    );
  }

  transfer(params: TransferParams): Promise<TransferResult> {
    return this.run("transfer", "WALLET.Transfer", params, (r) => TransferResult.fromJson(r));
  }

  scInvoke(params: ScInvokeParams): Promise<TransferResult> {
    return this.run("scInvoke", "WALLET.scinvoke", params, (r) => TransferResult.fromJson(r));
  }
}
