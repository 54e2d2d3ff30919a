import type { TimerHandle, Timers } from "../platform/timers";
import type { JsonValue } from "./json";
import type { BatchCall, ConnectionPhase, ConnectionStatus, RpcChannel } from "./rpc_client";

/** One connection's client: a WebSocket client, or the wallet's XSWD one. */
type Client = RpcChannel & { readonly serial: number };

/** The first pause before a new attempt; it doubles after each failed one, up to the most. */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MOST_MS = 10_000;

/**
 * A connection to one address that comes back: when its client's socket ends (the program
 * restarted, the phone slept, the network dropped), a new client to the same address is opened
 * after a pause that doubles from half a second to ten. Calls pending at the end fail as on any
 * client; calls made during the pause fail at once ("The client is closed."); later calls go out
 * on the new client. A wallet whose user declined the app is not asked again.
 */
export class ReconnectingChannel implements RpcChannel {
  readonly #open: () => Client;
  readonly #timers: Timers;
  readonly #watchers = new Set<() => void>();
  #client: Client;
  #stopWatching: () => void;
  #phase: ConnectionPhase = "connecting";
  #status: ConnectionStatus;
  #pause = RECONNECT_FIRST_MS;
  #timer: TimerHandle | undefined;
  #listening = false;
  #retired = false;

  /** `open` makes a new client to the same address each time; the first one is made now. */
  constructor(open: () => Client, timers: Timers) {
    this.#open = open;
    this.#timers = timers;
    this.#client = open();
    this.#status = { phase: this.#phase, serial: this.#client.serial };
    this.#stopWatching = this.#follow(this.#client);
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  get pendingCount(): number {
    return this.#client.pendingCount;
  }

  watch(listener: () => void): () => void {
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  }

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    return this.#client.call(method, params);
  }

  callBatch(calls: readonly BatchCall[]): Promise<JsonValue>[] {
    return this.#client.callBatch(calls);
  }

  listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#client.listen();
  }

  retire(): void {
    this.#retired = true;
    this.#timer?.cancel();
    this.#timer = undefined;
    this.#client.retire();
  }

  #follow(client: Client): () => void {
    return client.watch(() => {
      if (client !== this.#client) return;
      const phase = client.status.phase;
      if (phase === "connected") {
        this.#pause = RECONNECT_FIRST_MS;
        this.#set("connected");
      } else if (phase === "closed") {
        this.#ended();
      } else if (phase === "awaiting" || phase === "declined") {
        // The wallet answered: asking again later is for its user, not for a timer.
        this.#pause = RECONNECT_FIRST_MS;
        this.#set(phase);
      }
    });
  }

  #ended(): void {
    if (this.#retired) {
      this.#set("closed");
      return;
    }
    const wasUp = this.#phase === "connected" || this.#phase === "awaiting";
    this.#set(wasUp ? "reconnecting" : "unreachable");
    const pause = this.#pause;
    this.#pause = Math.min(pause * 2, RECONNECT_MOST_MS);
    this.#timer = this.#timers.after(pause, () => {
      this.#timer = undefined;
      if (this.#retired) return;
      let next: Client;
      try {
        next = this.#open();
      } catch {
        this.#ended();
        return;
      }
      this.#stopWatching();
      this.#client = next;
      this.#stopWatching = this.#follow(next);
      this.#set(this.#phase);
      if (this.#listening) next.listen();
    });
  }

  #set(phase: ConnectionPhase): void {
    const serial = this.#client.serial;
    if (this.#status.phase === phase && this.#status.serial === serial) return;
    this.#phase = phase;
    this.#status = { phase, serial };
    for (const watcher of [...this.#watchers]) watcher();
  }
}
