import type { JsonValue } from "./json";
import {
  type BatchCall,
  type ConnectionStatus,
  nextSerial,
  type RpcCaller,
  type RpcChannel,
} from "./rpc_client";
import { ClientClosedError } from "./rpc_errors";

/** A connection's client as ReconnectingChannel takes it. */
type Client = RpcChannel & { readonly serial: number };

const closed = () => new ClientClosedError("The client is closed.");

const closedWaiting = (method: string) =>
  new ClientClosedError(`The client closed with pending request "${method}".`);

interface Waiting {
  go(client: Client): void;
  fail(): void;
}

/**
 * A connection whose client's code is fetched first, so that the code stays out of the start-up
 * bundle: "connecting" until the client is made, then the client's own status; calls made
 * meanwhile wait and go out on it. When the code cannot be fetched the connection is closed: the
 * calls that waited fail as on any client that closed, and a reconnecting owner tries again later.
 */
export class LazyChannel implements Client {
  #client: Client | undefined;
  #status: ConnectionStatus = { phase: "connecting", serial: nextSerial() };
  readonly #watchers = new Set<() => void>();
  #waiting: Waiting[] = [];
  #listening = false;
  #retired = false;

  /** `make` fetches the code and makes the client; it starts now. */
  constructor(make: () => Promise<Client>) {
    make().then(
      (client) => this.#arrived(client),
      () => this.#failed(),
    );
  }

  get status(): ConnectionStatus {
    return this.#client?.status ?? this.#status;
  }

  get serial(): number {
    return this.status.serial;
  }

  get pendingCount(): number {
    return this.#client?.pendingCount ?? this.#waiting.length;
  }

  watch(listener: () => void): () => void {
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  }

  listen(): void {
    this.#listening = true;
    this.#client?.listen();
  }

  retire(): void {
    this.#retired = true;
    this.#client?.retire();
  }

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    if (this.#client !== undefined) return this.#client.call(method, params);
    if (this.#status.phase === "closed") return Promise.reject(closed());
    return new Promise((resolve, reject) => {
      this.#waiting.push({
        go: (client) => resolve(client.call(method, params)),
        fail: () => reject(closedWaiting(method)),
      });
    });
  }

  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[] {
    if (this.#client !== undefined) return this.#client.callBatch(calls);
    if (this.#status.phase === "closed") return calls.map(() => Promise.reject(closed()));
    // Still one batch: the calls go out together once the client is there.
    const batch = new Promise<Promise<JsonValue>[]>((resolve, reject) => {
      this.#waiting.push({ go: (client) => resolve(client.callBatch(calls)), fail: reject });
    });
    return calls.map((call, i) =>
      batch.then(
        (sent) => sent[i] ?? Promise.reject(new Error("no result for a batched call")),
        () => Promise.reject(closedWaiting(call.method)),
      ),
    );
  }

  #arrived(client: Client): void {
    this.#client = client;
    client.watch(() => this.#notify());
    if (this.#listening) client.listen();
    for (const waiting of this.#take()) waiting.go(client);
    // Retired while its code came: it finishes the calls that waited for it, then closes.
    if (this.#retired) client.retire();
    this.#notify();
  }

  #failed(): void {
    this.#status = { phase: "closed", serial: this.#status.serial };
    for (const waiting of this.#take()) waiting.fail();
    this.#notify();
  }

  #take(): Waiting[] {
    const waiting = this.#waiting;
    this.#waiting = [];
    return waiting;
  }

  #notify(): void {
    for (const watcher of [...this.#watchers]) watcher();
  }
}

/**
 * A caller with no connection of its own (one HTTP request per call) whose code is fetched at its
 * first call. A fetch that fails fails the call as an unreachable peer would, and the next call
 * fetches the code again.
 */
export class LazyCaller implements RpcCaller {
  readonly #make: () => Promise<RpcCaller>;
  #made: Promise<RpcCaller> | undefined;

  constructor(make: () => Promise<RpcCaller>) {
    this.#make = make;
  }

  /** Nothing to read ahead of a call. */
  listen(): void {}

  async call(method: string, params?: JsonValue): Promise<JsonValue> {
    let client: RpcCaller;
    try {
      client = await this.#client();
    } catch {
      throw closedWaiting(method);
    }
    return client.call(method, params);
  }

  async answersWithoutLogin(): Promise<boolean | undefined> {
    let client: RpcCaller;
    try {
      client = await this.#client();
    } catch {
      return undefined;
    }
    return client.answersWithoutLogin?.();
  }

  #client(): Promise<RpcCaller> {
    this.#made ??= this.#make().catch((error: unknown) => {
      this.#made = undefined;
      throw error;
    });
    return this.#made;
  }
}
