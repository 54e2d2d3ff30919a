import { errorText } from "../platform/error_text";
import type { TimerHandle, Timers } from "../platform/timers";
import type { Socket, SocketFactory } from "../platform/websocket";
import { compactJson, isJsonObject, type JsonValue } from "./json";
import { parseJson } from "./json_parser";
import { HTTP_WALLET_METHODS, type RemoteMethod } from "./repositories";
import {
  type BatchCall,
  type ConnectionPhase,
  type ConnectionStatus,
  endpointUrl,
  nextSerial,
  PendingCalls,
  paramsError,
  type RpcChannel,
  requestText,
} from "./rpc_client";
import { ClientClosedError, RpcError } from "./rpc_errors";

/** What the app tells the wallet about itself; the wallet's user accepts exactly this. */
export interface XswdApplication {
  /** 64 hexadecimal digits, the same for every run on one device. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The page's origin: the wallet refuses any other. */
  readonly url: string;
}

/** How long a request may wait for the wallet's user before the app gives up on it. */
export const XSWD_ANSWER_BOUND_MS = 3 * 60_000;

/** The wallet's user refused the request: -32043 this time, -32044 always. */
export class WalletDeclinedError extends RpcError {
  /** True when the user chose to refuse it always. */
  readonly always: boolean;

  constructor(error: RpcError) {
    super(error.code, error.message, error.data);
    this.always = error.code === ALWAYS_DENIED;
  }
}

/** The wallet app's connection is or became closed. */
export class XswdClosedError extends ClientClosedError {}

/** The wallet's user rejected the app itself: nothing goes through this connection. */
export class XswdRejectedError extends XswdClosedError {}

/** A request the wallet did not answer within the bound: the app no longer waits for it. */
export class WalletNoAnswerError extends ClientClosedError {
  constructor(
    /** False when it never left the app: the wallet had not accepted the app by then. */
    readonly sent: boolean,
    boundMs: number,
  ) {
    const minutes = Math.max(1, Math.round(boundMs / 60_000));
    const within = `within ${minutes} minute${minutes === 1 ? "" : "s"}`;
    super(
      sent
        ? `The wallet did not answer ${within}.`
        : `The wallet did not accept the app ${within}; the request was not sent.`,
      sent,
    );
  }
}

const DENIED = -32043n;
const ALWAYS_DENIED = -32044n;

/** Reads whose answer only the user's consent changes: one at a time, and a refusal holds. */
const READS: ReadonlySet<string> = new Set([
  "GetAddress",
  "GetBalance",
  "GetHeight",
  "GetTransfers",
  // Asked again while the wallet catches up with a block: a refusal must not ask the user again.
  "GetTransferbyTXID",
]);

export interface XswdOptions {
  readonly timers: Timers;
  /** How long a request may wait for an answer; XSWD_ANSWER_BOUND_MS unless given. */
  readonly answerBoundMs?: number;
}

/**
 * The app's connection to a wallet's XSWD server. The first frame is the application data; the
 * wallet's user accepts it ("connected") or rejects it ("declined", for good); calls made before
 * the accept wait for it, since a request before it makes the wallet close the connection. Then
 * one request per frame, under the wallet's plain method names; its answers carry the id as a
 * string, which matches as a number would. Each call gives up after the answer bound.
 *
 * Reads (address, balance, height) are put to the user once at a time: a read asked again while
 * the same one waits shares its answer, and a read the user refused stays refused on this
 * connection, so that a refresh never asks again and again.
 */
export class XswdClient implements RpcChannel {
  readonly #pending = new PendingCalls();
  readonly #socket: Socket | undefined;
  readonly #timers: Timers;
  readonly #boundMs: number;
  readonly #watchers = new Set<() => void>();
  /** Requests waiting for the accept, by id. */
  readonly #outbox = new Map<number, string>();
  readonly #bounds = new Map<number, TimerHandle>();
  readonly #shared = new Map<string, Promise<JsonValue>>();
  readonly #refused = new Map<string, WalletDeclinedError>();
  #inbox: string[] | undefined = [];
  #status: ConnectionStatus = { phase: "connecting", serial: nextSerial() };
  #rejected: XswdRejectedError | undefined;
  #ended = false;
  #closed = false;
  #retired = false;

  constructor(
    url: string,
    app: XswdApplication,
    socketFactory: SocketFactory,
    options: XswdOptions,
  ) {
    this.#timers = options.timers;
    this.#boundMs = options.answerBoundMs ?? XSWD_ANSWER_BOUND_MS;
    let socket: Socket | undefined;
    const greeting = compactJson({
      id: app.id,
      name: app.name,
      description: app.description,
      url: app.url,
    });
    try {
      socket = socketFactory(url, {
        open: () => {
          this.#set("awaiting");
          this.#transmit(greeting);
        },
        text: (data) => this.#received(data),
        binary: () => this.#connectionEnded(),
        end: () => this.#connectionEnded(),
      });
    } catch {
      this.#ended = true;
    }
    this.#socket = socket;
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  get serial(): number {
    return this.#status.serial;
  }

  get pendingCount(): number {
    return this.#pending.size;
  }

  watch(listener: () => void): () => void {
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  }

  listen(): void {
    const inbox = this.#inbox;
    if (inbox === undefined) return;
    this.#inbox = undefined;
    for (const message of inbox) {
      if (this.#closed) return;
      this.#handle(message);
    }
    if (this.#ended) this.#close();
  }

  retire(): void {
    this.#retired = true;
    if (this.#pending.size === 0) this.#close();
  }

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    const wire = HTTP_WALLET_METHODS[method as RemoteMethod] ?? method;
    if (!READS.has(wire)) return this.#call(method, wire, params);
    const refused = this.#refused.get(wire);
    if (refused !== undefined) return Promise.reject(refused);
    const key = `${wire} ${params === undefined ? "" : compactJson(params)}`;
    const waiting = this.#shared.get(key);
    if (waiting !== undefined) return waiting;
    const result = this.#call(method, wire, params).catch((error: unknown) => {
      if (error instanceof WalletDeclinedError) this.#refused.set(wire, error);
      throw error;
    });
    this.#shared.set(key, result);
    const forget = () => {
      if (this.#shared.get(key) === result) this.#shared.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  /** XSWD answers no batch: each call goes in a frame of its own, all sent at once. */
  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[] {
    return calls.map(({ method, params }) => this.call(method, params));
  }

  #call(method: string, wire: string, params: JsonValue | undefined): Promise<JsonValue> {
    const id = this.#pending.takeId();
    const bad = paramsError(params);
    if (bad !== undefined) return Promise.reject(bad);
    if (this.#rejected !== undefined) return Promise.reject(this.#rejected);
    if (this.#closed) return Promise.reject(new XswdClosedError("The client is closed."));
    let text: string;
    try {
      text = requestText(wire, id, params);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(errorText(error)));
    }
    const result = this.#pending.wait(id, method);
    this.#bounds.set(
      id,
      this.#timers.after(this.#boundMs, () => this.#gaveUp(id)),
    );
    if (this.#status.phase === "connected") this.#transmit(text);
    else this.#outbox.set(id, text);
    return result.then(
      (value) => {
        this.#settled(id);
        return value;
      },
      (error: unknown) => {
        this.#settled(id);
        if (error instanceof RpcError && (error.code === DENIED || error.code === ALWAYS_DENIED)) {
          throw new WalletDeclinedError(error);
        }
        throw error;
      },
    );
  }

  #settled(id: number): void {
    this.#bounds.get(id)?.cancel();
    this.#bounds.delete(id);
    this.#outbox.delete(id);
    if (this.#retired && this.#pending.size === 0) this.#close();
  }

  #gaveUp(id: number): void {
    const sent = !this.#outbox.has(id);
    this.#pending.reject(id, () => new WalletNoAnswerError(sent, this.#boundMs));
  }

  #transmit(text: string): void {
    try {
      this.#socket?.send(text);
    } catch {
      this.#connectionEnded();
    }
  }

  #received(message: string): void {
    if (this.#inbox !== undefined) this.#inbox.push(message);
    else if (!this.#closed) this.#handle(message);
  }

  #handle(message: string): void {
    let value: JsonValue;
    try {
      value = parseJson(message);
    } catch {
      return;
    }
    if (this.#status.phase === "awaiting") {
      this.#answered(value);
      return;
    }
    this.#pending.receive(value);
  }

  /** The wallet's answer to the application data. */
  #answered(value: JsonValue): void {
    if (!isJsonObject(value) || typeof value.accepted !== "boolean") return;
    if (!value.accepted) {
      const said = typeof value.message === "string" ? value.message : "";
      this.#rejected = new XswdRejectedError(
        `The wallet rejected the app${said === "" ? "" : `: ${said}`}`,
      );
      this.#set("declined");
      this.#close();
      return;
    }
    this.#set("connected");
    const queued = [...this.#outbox.values()];
    this.#outbox.clear();
    for (const text of queued) {
      if (this.#closed) return;
      this.#transmit(text);
    }
  }

  #connectionEnded(): void {
    this.#ended = true;
    if (this.#inbox === undefined) this.#close();
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const rejected = this.#rejected;
    // Before the accept every request is held back; after it, each may have reached the wallet.
    const sent = this.#status.phase === "connected";
    this.#outbox.clear();
    this.#pending.rejectAll(
      (method) =>
        rejected ??
        new XswdClosedError(`The client closed with pending request "${method}".`, sent),
    );
    for (const bound of this.#bounds.values()) bound.cancel();
    this.#bounds.clear();
    try {
      this.#socket?.close();
    } catch {
      // Already closing.
    }
    if (rejected === undefined) this.#set("closed");
  }

  #set(phase: ConnectionPhase): void {
    if (this.#status.phase === phase) return;
    this.#status = { phase, serial: this.#status.serial };
    for (const watcher of [...this.#watchers]) watcher();
  }
}

/**
 * A client for the XSWD server at "ws://" + address + "/xswd"; connecting starts now, reading
 * waits for listen(). Throws AddressFormatError at once when that text is not a URL.
 */
export function openXswdClient(
  address: string,
  app: XswdApplication,
  socketFactory: SocketFactory,
  options: XswdOptions,
): XswdClient {
  return new XswdClient(endpointUrl("ws", address, "xswd"), app, socketFactory, options);
}
