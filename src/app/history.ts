import type { TxResult } from "../contracts/tx_progress";
import type { KeyValueStorage } from "../platform/storage";
import { Store } from "./store";

export type HistoryKind = "create" | "fund" | "modify" | "withdraw";

/** How a send ended, or "pending" while that is not known. */
export type HistoryResult = TxResult | "pending";

const RESULTS: ReadonlySet<string> = new Set(["done", "refused", "not sent", "pending"]);

/** One thing this device had the wallet do. */
export interface HistoryEntry {
  readonly id: string;
  readonly kind: HistoryKind;
  /** The fund it concerns ("...." until an installation reply names it). */
  readonly fundId: string;
  /** The fund's name as the screen showed it when it was sent. */
  readonly name?: string;
  /** The DERO amount as the screen showed it, when there is one. */
  readonly amount?: string;
  /** Milliseconds since 1970 when it was started. */
  readonly time: number;
  /** The transaction's ID once known. */
  readonly txid?: string;
  /** The latest word on it: the outcome, or how far a creation got. */
  readonly status: string;
  /** The address of the wallet that sent it, once it was asked. */
  readonly wallet?: string;
  /** How it ended; absent in entries kept before this was recorded. */
  readonly result?: HistoryResult;
}

export const HISTORY_KEY = "pledgewell.history.v1";
/** Older entries go once there are more than this many. */
export const HISTORY_LIMIT = 200;

const KINDS: ReadonlySet<string> = new Set(["create", "fund", "modify", "withdraw"]);

function entryOf(value: unknown): HistoryEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => typeof x === "string";
  if (!text(v.id) || !text(v.kind) || !KINDS.has(v.kind as string) || !text(v.fundId)) {
    return undefined;
  }
  if (typeof v.time !== "number" || !Number.isFinite(v.time) || !text(v.status)) return undefined;
  if (v.amount !== undefined && !text(v.amount)) return undefined;
  if (v.txid !== undefined && !text(v.txid)) return undefined;
  if (v.wallet !== undefined && !text(v.wallet)) return undefined;
  if (v.result !== undefined && !RESULTS.has(v.result as string)) return undefined;
  if (v.name !== undefined && !text(v.name)) return undefined;
  return {
    id: v.id as string,
    kind: v.kind as HistoryKind,
    fundId: v.fundId as string,
    time: v.time,
    status: v.status as string,
    ...(v.amount === undefined ? {} : { amount: v.amount as string }),
    ...(v.txid === undefined ? {} : { txid: v.txid as string }),
    ...(v.wallet === undefined ? {} : { wallet: v.wallet as string }),
    ...(v.result === undefined ? {} : { result: v.result as HistoryResult }),
    ...(v.name === undefined ? {} : { name: v.name as string }),
  };
}

/** Reads stored entries; what cannot be read is dropped, never a reason to lose the rest. */
export function parseHistory(text: string | undefined): HistoryEntry[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => entryOf(item) ?? []).slice(0, HISTORY_LIMIT);
}

/** Says so when the device cannot keep what "What I did" lists. */
export const HISTORY_NOT_KEPT =
  "This device's storage is full: What I did cannot be saved, and what it lists now is gone once the app closes.";

/**
 * "What I did": the funds this device created and the transactions it sent, newest first,
 * kept in the device's storage. Every change is written at once; `kept` is false while the
 * device refuses it (the entries then last as long as the run).
 */
export class History {
  readonly #entries: Store<readonly HistoryEntry[]>;
  readonly kept = new Store(true);
  #seq = 0;
  readonly #storage: KeyValueStorage;
  readonly #now: () => number;

  constructor(storage: KeyValueStorage, now: () => number = Date.now) {
    this.#storage = storage;
    this.#now = now;
    this.#entries = new Store(parseHistory(storage.read(HISTORY_KEY)));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#entries.subscribe(listener);
  readonly snapshot = (): readonly HistoryEntry[] => this.#entries.snapshot();

  /** Adds an entry started now; returns its id for later updates. */
  record(entry: Omit<HistoryEntry, "id" | "time">): string {
    const time = this.#now();
    const id = `${time.toString(36)}-${(++this.#seq).toString(36)}`;
    this.#set([{ ...entry, id, time }, ...this.snapshot()].slice(0, HISTORY_LIMIT));
    return id;
  }

  /** Changes what an entry says; an entry that is gone stays gone. */
  update(
    id: string,
    change: Partial<
      Pick<HistoryEntry, "fundId" | "txid" | "status" | "wallet" | "result" | "name">
    >,
  ): void {
    const entries = this.snapshot();
    if (!entries.some((e) => e.id === id)) return;
    this.#set(entries.map((e) => (e.id === id ? { ...e, ...change } : e)));
  }

  #set(entries: readonly HistoryEntry[]) {
    const kept = this.#storage.write(HISTORY_KEY, JSON.stringify(entries));
    this.#entries.set(entries);
    if (kept !== this.kept.snapshot()) this.kept.set(kept);
  }
}
