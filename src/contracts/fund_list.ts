import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { LosslessNumber } from "../chain/json";
import {
  GetSCParams,
  type GetSCResult,
  GetTransactionParams,
  type GetTransactionResult,
} from "../chain/records";
import type { DerodRepository } from "../chain/repositories";
import { hexToText, ScState } from "../chain/sc_state";
import { type View, viewOf } from "../chain/view";
import type { DebugLog } from "../platform/log";
import type { KeyValueStorage } from "../platform/storage";
import {
  crowdFundDigest,
  knownUnsafeCrowdFundDigests,
  ownerBoundCrowdFundDigests,
  TUNED_MARK,
} from "./crowd_fund";
import { fundFactsKey } from "./fund_facts_key";
import { type FundFigures, fundFiguresOf } from "./fund_figures";
import { type FundMetadataReading, readFundMetadata } from "./fund_metadata";
import { hasNoOwnerKey } from "./fund_owner";
import { type RegisteredFund, RegistryEntries } from "./registry_entries";
import { type FundId, fundIdOf, isHash } from "./values";

const ENTRY_ERROR_LOG = "Error reading this entry...";

/** How far a contract can be trusted by its code alone. */
export type CodeKind = "safe" | "unsafe" | "unknown";

export function codeDigest(code: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(code)));
}

/** The templates that keep a fund to its owner are safe, the older ones not, any other unknown. */
export function kindOfDigest(digest: string): CodeKind {
  if (ownerBoundCrowdFundDigests.includes(digest)) return "safe";
  if (knownUnsafeCrowdFundDigests.includes(digest)) return "unsafe";
  return "unknown";
}

/**
 * Whether code with this digest marks the state when its owner sets "total" or "index" by hand:
 * only the current template does; for every other code the figures cannot be told apart.
 */
function marksTuning(digest: string): boolean {
  return digest === crowdFundDigest;
}

/** One listed fund, read and decoded once: screens only draw it. */
export interface FundEntry {
  /** The entry's number in the registry ("z" + n + "a"). */
  readonly n: bigint;
  readonly id: FundId;
  readonly metadata: FundMetadataReading;
  /** The address that installed the fund, whole; undefined when its transaction names none. */
  readonly creator: string | undefined;
  /** "ownerless" when the stored owner is not a real key, whatever the code. */
  readonly code: CodeKind | "ownerless";
  /** True when the fund runs the current template, not an earlier one. */
  readonly current: boolean;
  /** Balance, raised, fundings and owner from the same state read. */
  readonly figures: FundFigures;
  /** True when its code or creator read now differ from what this device kept of it. */
  readonly factsChanged?: true;
}

/** What a fund whose kept facts did not hold says, on its card and its page. */
export const FACTS_CHANGED =
  "WARNING: This fund's code or creator reads otherwise than when this device last read it; what the daemon gives now is shown.";

export type FundsLoad =
  | { readonly registryIndex: bigint; readonly funds: readonly FundEntry[] }
  | { readonly failure: string };

/** The registry's "index", or why its state gives none, for the FUNDS screen to say. */
export type RegistryIndex = { index: bigint } | { failure: string };

/** Reads the registry's "index" from its state; the failure says what was wrong. */
export function registryIndexOf(registry: View<ScState>): RegistryIndex {
  // A failed read's own text is the reason.
  if (!registry.ok) return { failure: registry.failure };
  if (!registry.value.hasVariables) return { failure: 'The registry state has no "stringkeys".' };
  const index = registry.value.integer("index");
  if (index === undefined) return { failure: 'The registry has no integer "index".' };
  return { index };
}

// ---------------------------------------------------------------------------------------------
// What never changes about a fund

/**
 * A fund's creator (the signer of the transaction that installed it) and the digest of its
 * code. Neither can change: the known templates never replace their own code, so only their
 * digests are kept.
 */
export interface FundFacts {
  readonly codeDigest?: string;
  readonly creator?: string;
  /** Where the registry lists it ("z" + n + "a"): registry entries are never rewritten. */
  readonly n?: bigint;
}

export interface FundFactsStore {
  load(): ReadonlyMap<string, FundFacts>;
  save(facts: ReadonlyMap<string, FundFacts>): void;
}

const DIGEST = /^[0-9a-f]{64}$/;
const ENTRY_NUMBER = /^[0-9]{4,19}$/;

/**
 * How many funds' facts are kept for one daemon, about 150 characters each: a registry of
 * clones must not fill the device's storage. Funds past them are read in full on every visit.
 */
export const FUND_FACTS_PER_DAEMON = 1000;

/**
 * Fund facts kept in `storage`, one entry per daemon: a daemon's answers never vouch for
 * another's. What cannot be read back as facts is ignored; the first `FUND_FACTS_PER_DAEMON`
 * funds in list order are kept.
 */
export function storedFundFacts(storage: KeyValueStorage, daemonAddress: string): FundFactsStore {
  const key = fundFactsKey(daemonAddress);
  return {
    load() {
      const facts = new Map<string, FundFacts>();
      let stored: unknown;
      try {
        stored = JSON.parse(storage.read(key) ?? "{}");
      } catch {
        return facts;
      }
      if (typeof stored !== "object" || stored === null) return facts;
      for (const [id, value] of Object.entries(stored)) {
        if (!isHash(id) || typeof value !== "object" || value === null) continue;
        const { codeDigest, creator, n } = value as Record<string, unknown>;
        facts.set(id, {
          ...(typeof codeDigest === "string" && DIGEST.test(codeDigest) ? { codeDigest } : {}),
          ...(typeof creator === "string" && creator.length >= 66 ? { creator } : {}),
          ...(typeof n === "string" && ENTRY_NUMBER.test(n) ? { n: BigInt(n) } : {}),
        });
      }
      return facts;
    },
    save(facts) {
      const kept = [...facts].slice(0, FUND_FACTS_PER_DAEMON);
      const plain = kept.map(([id, f]) => [id, { ...f, n: f.n?.toString() }] as const);
      storage.write(key, JSON.stringify(Object.fromEntries(plain)));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Loading the list

export interface FundsProgress {
  /** Funds whose answers are in (read or left out). */
  readonly done: number;
  /** Funds to read: the registry's entries that name a fund ID (as far as known yet). */
  readonly total: number;
}

export interface LoadFundsOptions {
  /** Where the registry's failure and each left-out entry are written. */
  readonly log: DebugLog;
  readonly facts?: FundFactsStore;
  readonly progress?: (progress: FundsProgress) => void;
  /**
   * The first funds of the registry, handed over as soon as they are read, before the rest is
   * asked: what a screen shows first.
   */
  readonly first?: (funds: readonly FundEntry[]) => void;
  /** Each batch of funds as it is read, so that work on them can keep pace with the reading. */
  readonly read?: (funds: readonly FundEntry[]) => void;
  /** Registry entries read before the rest; a screenful and some. */
  readonly firstCount?: number;
  /** Funds read in one JSON-RPC batch message. */
  readonly fundsPerBatch?: number;
  /** Batch messages awaiting their answers at once. */
  readonly batchesInFlight?: number;
  /** Asks every fund's code and creator again, to hold them against the facts kept. */
  readonly recheck?: boolean;
}

const FIRST_ENTRIES = 6;
const FUNDS_PER_BATCH = 25;
const BATCHES_IN_FLIGHT = 12;
/** Registry entries asked in one call: an answer small enough to decode between two frames. */
const ENTRIES_PER_CALL = 400;
const FIRST_ENTRY = 1000n;

/**
 * The variables a listed fund shows, and the mark that says its figures were set by hand; each
 * asked by name, never the contract's whole store.
 */
const FUND_KEYS = ["a0", "total", "index", "owner", TUNED_MARK] as const;
/** Of those, the ones the known templates store as numbers. */
const NUMBER_KEYS: ReadonlySet<string> = new Set(["total", "index", TUNED_MARK]);
const NOT_AVAILABLE = "NOT AVAILABLE";

type Listed = RegisteredFund;

const entryKey = (n: bigint) => `z${n}a`;

/**
 * The variables asked by name ("keysstring") as a state read by variable. The daemon gives
 * each as a text (a number in decimal, a text in hex) or says it is not stored; numbers are
 * read as such for the keys in `numbers`.
 */
function keyedState(
  result: GetSCResult,
  keys: readonly string[],
  numbers: ReadonlySet<string>,
): ScState {
  const values = result.valuesString ?? [];
  const variables = new Map<string, unknown>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof value !== "string" || value.startsWith(NOT_AVAILABLE)) return;
    variables.set(
      key,
      numbers.has(key) && /^[0-9]+$/.test(value) ? new LosslessNumber(value) : value,
    );
  });
  return new ScState(
    new (result.constructor as new (init: object) => GetSCResult)({
      ...(result.code === undefined ? {} : { code: result.code }),
      ...(result.balance === undefined ? {} : { balance: result.balance }),
      variableStringKeys: variables,
    }),
  );
}

/**
 * Reads the registry, then every fund it lists, in JSON-RPC batches of fund states and
 * creators, a bounded number of batches at a time; the list keeps registry order. The first
 * entries are read first and handed to `first`; the rest of the registry is asked by entry,
 * in calls of a bounded size, and a registry entry already in `facts` is not asked again (an
 * entry, once written, never changes). An entry that names no fund ID is left out before any
 * fund request, a fund registered again is read once, and a fund whose state cannot be read is
 * left out; each left-out entry is logged. An unreadable registry gives the failure's text.
 * Creators and code digests found in `facts` are not asked again, unless `recheck` says so; a
 * kept fact that the chain now contradicts is dropped, and its entry says so (`factsChanged`).
 */
export async function loadFunds(
  derod: DerodRepository,
  registryScid: string,
  options: LoadFundsOptions,
): Promise<FundsLoad> {
  const known = options.facts?.load() ?? new Map<string, FundFacts>();
  const knownAt = new Map<bigint, FundId>();
  for (const [id, facts] of known) {
    if (facts.n !== undefined && fundIdOf(id) !== undefined) knownAt.set(facts.n, id as FundId);
  }
  const perBatch = Math.max(1, options.fundsPerBatch ?? FUNDS_PER_BATCH);
  const firstEnd = FIRST_ENTRY + BigInt(Math.max(1, options.firstCount ?? FIRST_ENTRIES));
  const learned = new Map<string, FundFacts | "dropped">();
  const recheck = options.recheck === true;
  const read = new Map<bigint, FundEntry | undefined>();
  const leftOut = () => options.log.write(ENTRY_ERROR_LOG);

  // The registry's index and its first entries not known yet, in one call. Entries past the
  // last one known may not be written yet; they are asked with the rest.
  let lastKnown = FIRST_ENTRY - 1n;
  for (const n of knownAt.keys()) if (n > lastKnown) lastKnown = n;
  const firstAsked: bigint[] = [];
  for (let n = FIRST_ENTRY; n < firstEnd; n++) {
    if (!knownAt.has(n) && (knownAt.size === 0 || n < lastKnown)) firstAsked.push(n);
  }
  const headKeys = ["index", ...firstAsked.map(entryKey)];
  const head = derod.getSC(
    new GetSCParams({ scid: registryScid, code: false, variables: false, keysString: headKeys }),
  );
  // A first screenful known from an earlier load is asked at once, beside the registry.
  const knownFirst: Listed[] = [];
  for (let n = FIRST_ENTRY; n < firstEnd; n++) {
    const id = knownAt.get(n);
    if (id !== undefined) knownFirst.push({ n, id });
  }
  const early = firstAsked.length === 0;
  const earlyRead = early ? readBatch(derod, knownFirst, known, learned, recheck) : undefined;

  const headRead = await viewOf(async () => keyedState(await head, headKeys, new Set(["index"])));
  const index = headRead.ok ? headRead.value.integer("index") : undefined;
  if (!headRead.ok || index === undefined) {
    const failure = headRead.ok ? 'The registry has no integer "index".' : headRead.failure;
    options.log.write(`loadFunds: the fund registry could not be read: ${failure}`);
    return { failure };
  }
  const headState = headRead.value;
  let total = Number(index > FIRST_ENTRY ? index - FIRST_ENTRY : 0n);
  let done = 0;
  const report = () => options.progress?.({ done, total });
  report();

  const entries = new RegistryEntries(leftOut);
  // Each entry left out, or listed before, is one fund fewer to read.
  const counted = (listed: Listed | undefined) => {
    if (listed === undefined) total--;
    return listed;
  };
  const listedAt = (n: bigint, text: string | undefined) => counted(entries.read(n, text));
  const fresh = (listed: Listed) => counted(entries.list(listed));
  const keep = (batch: readonly Listed[], entries: readonly (FundEntry | undefined)[]) => {
    batch.forEach(({ n }, i) => {
      const entry = entries[i];
      if (entry === undefined) leftOut();
      read.set(n, entry);
    });
    options.read?.(entries.filter((entry): entry is FundEntry => entry !== undefined));
    done += batch.length;
    report();
  };

  // The first screenful.
  const firstListed: Listed[] = [];
  const handled = new Set<bigint>();
  if (early) {
    for (const listed of knownFirst) {
      fresh(listed);
      handled.add(listed.n);
    }
    firstListed.push(...knownFirst);
  } else {
    for (let n = FIRST_ENTRY; n < firstEnd && n < index; n++) {
      const id = knownAt.get(n);
      if (id === undefined && !firstAsked.includes(n)) continue;
      const listed = id === undefined ? listedAt(n, headState.text(entryKey(n))) : fresh({ n, id });
      handled.add(n);
      if (listed !== undefined) firstListed.push(listed);
    }
  }
  keep(firstListed, await (earlyRead ?? readBatch(derod, firstListed, known, learned, recheck)));
  // A registry that fits in the first read has no rest to wait for.
  if (index > firstEnd) options.first?.(entriesOf(read));

  // The rest: known entries are read at once; the others are asked of the registry first.
  const rest: Listed[] = [];
  const asked: bigint[] = [];
  for (let n = FIRST_ENTRY; n < index; n++) {
    if (handled.has(n)) continue;
    const id = knownAt.get(n);
    const listed = id === undefined ? undefined : fresh({ n, id });
    if (id === undefined) asked.push(n);
    else if (listed !== undefined) rest.push(listed);
  }
  const pool = new BatchPool(Math.max(1, options.batchesInFlight ?? BATCHES_IN_FLIGHT));
  const readAll = (listed: readonly Listed[]) => {
    for (let i = 0; i < listed.length; i += perBatch) {
      const batch = listed.slice(i, i + perBatch);
      pool.add(() => readBatch(derod, batch, known, learned, recheck).then((e) => keep(batch, e)));
    }
  };
  readAll(rest);
  // Asked all at once, taken in registry order, so that a fund registered twice is listed at its
  // first registration.
  const calls: Promise<(string | undefined)[]>[] = [];
  const chunks: bigint[][] = [];
  for (let i = 0; i < asked.length; i += ENTRIES_PER_CALL) {
    const ns = asked.slice(i, i + ENTRIES_PER_CALL);
    const keys = ns.map(entryKey);
    chunks.push(ns);
    calls.push(
      derod
        .getSC(
          new GetSCParams({ scid: registryScid, code: false, variables: false, keysString: keys }),
        )
        .then(
          (result) => {
            const state = keyedState(result, keys, new Set());
            return ns.map((n) => state.text(entryKey(n)));
          },
          () => ns.map(() => undefined),
        ),
    );
  }
  for (const [k, call] of calls.entries()) {
    const texts = await call;
    const found: Listed[] = [];
    chunks[k]?.forEach((n, j) => {
      const listed = listedAt(n, texts[j]);
      if (listed !== undefined) found.push(listed);
    });
    report();
    readAll(found);
  }
  await pool.drained();

  if (options.facts !== undefined) {
    // Only the funds still listed are kept, so the store never outgrows the registry.
    const kept = new Map<string, FundFacts>();
    for (const [n, entry] of read) {
      if (entry === undefined) continue;
      keepFacts(kept, entry.id, n, known, learned);
    }
    options.facts.save(kept);
  }
  return { registryIndex: index, funds: entriesOf(read) };
}

/** Puts into `kept` what is known of fund `id`, listed at `n`, once `learned` is applied. */
function keepFacts(
  kept: Map<string, FundFacts>,
  id: string,
  n: bigint,
  known: ReadonlyMap<string, FundFacts>,
  learned: ReadonlyMap<string, FundFacts | "dropped">,
): void {
  const read = learned.get(id);
  if (read === "dropped") kept.delete(id);
  else kept.set(id, { ...known.get(id), ...read, n });
}

/**
 * Reads one listed fund again, its code and creator included, and holds them against what
 * `facts` keeps of it: a contradiction drops the fund's kept facts and marks the entry.
 * Undefined when the fund cannot be read.
 */
export async function readFundAgain(
  derod: DerodRepository,
  fund: Pick<FundEntry, "n" | "id">,
  facts: FundFactsStore | undefined,
): Promise<FundEntry | undefined> {
  const known = facts?.load() ?? new Map<string, FundFacts>();
  const learned = new Map<string, FundFacts | "dropped">();
  const [entry] = await readBatch(derod, [fund], known, learned, true);
  if (facts !== undefined && entry !== undefined) {
    const kept = new Map(known);
    keepFacts(kept, fund.id, fund.n, known, learned);
    facts.save(kept);
  }
  return entry;
}

/**
 * Holds a fund's code, read now, against the digest kept for it; a different one drops what is
 * kept of the fund, so that the list reads it afresh. True when it did.
 */
export function recheckKeptCode(facts: FundFactsStore, id: string, code: string): boolean {
  const known = facts.load();
  const digest = known.get(id)?.codeDigest;
  if (digest === undefined || digest === codeDigest(code)) return false;
  const kept = new Map(known);
  kept.delete(id);
  facts.save(kept);
  return true;
}

function entriesOf(read: ReadonlyMap<bigint, FundEntry | undefined>): FundEntry[] {
  return [...read.values()]
    .filter((fund): fund is FundEntry => fund !== undefined)
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
}

/** Runs added jobs, at most `size` at a time, in the order they were added. */
class BatchPool {
  readonly #waiting: (() => Promise<void>)[] = [];
  #running = 0;
  #idle: (() => void)[] = [];
  constructor(private readonly size: number) {}

  add(job: () => Promise<void>): void {
    this.#waiting.push(job);
    this.#next();
  }

  drained(): Promise<void> {
    if (this.#running === 0 && this.#waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  #next(): void {
    while (this.#running < this.size) {
      const job = this.#waiting.shift();
      if (job === undefined) break;
      this.#running++;
      void job()
        .catch(() => {})
        .finally(() => {
          this.#running--;
          this.#next();
          if (this.#running === 0 && this.#waiting.length === 0) {
            for (const resolve of this.#idle.splice(0)) resolve();
          }
        });
    }
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false };

const settle = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    (value) => ({ ok: true, value }),
    () => ({ ok: false }),
  );

/**
 * One batch message: each fund's shown variables (and its code while its digest is not known),
 * and one creators' request for those not yet known (for all, and every code, on a recheck). An
 * entry that cannot be read is undefined.
 */
async function readBatch(
  derod: DerodRepository,
  batch: readonly Listed[],
  known: ReadonlyMap<string, FundFacts>,
  learned: Map<string, FundFacts | "dropped">,
  recheck: boolean,
): Promise<(FundEntry | undefined)[]> {
  if (batch.length === 0) return [];
  // What is taken from the kept facts instead of asking.
  const trusted = (id: string): FundFacts | undefined => (recheck ? undefined : known.get(id));
  const unknownCreators = batch.filter(({ id }) => trusted(id)?.creator === undefined);
  const { states, creators } = derod.batch((b) => ({
    states: batch.map(({ id }) =>
      settle(
        b.getSC(
          new GetSCParams({
            scid: id,
            code: trusted(id)?.codeDigest === undefined,
            variables: false,
            keysString: [...FUND_KEYS],
          }),
        ),
      ),
    ),
    creators:
      unknownCreators.length === 0
        ? undefined
        : settle(
            b.getTransaction(
              new GetTransactionParams({ txsHashes: unknownCreators.map(({ id }) => id) }),
            ),
          ),
  }));
  const signers = creatorsOf(unknownCreators, creators === undefined ? undefined : await creators);
  const results = await Promise.all(states);
  return batch.map(({ n, id }, i) => {
    const result = results[i];
    const kept = known.get(id);
    // A creator that could not be read again stays as kept.
    const creator = signers.get(id) ?? kept?.creator;
    try {
      if (result === undefined || !result.ok) throw new Error("fund state unreadable");
      const state = keyedState(result.value, FUND_KEYS, NUMBER_KEYS);
      const digest = trusted(id)?.codeDigest ?? digestOf(state);
      const changed =
        (kept?.codeDigest !== undefined && kept.codeDigest !== digest) ||
        (kept?.creator !== undefined && signers.has(id) && signers.get(id) !== kept.creator);
      const entry = fundEntry(n, id, state, creator, digest);
      if (changed) {
        learned.set(id, "dropped");
        return { ...entry, factsChanged: true };
      }
      learned.set(id, {
        ...(creator === undefined ? {} : { creator }),
        // Unknown code may rewrite itself, so only a known template's digest is kept.
        ...(kindOfDigest(digest) === "unknown" ? {} : { codeDigest: digest }),
      });
      return entry;
    } catch {
      return undefined;
    }
  });
}

/** Creators by fund ID; the answer holds one transaction per hash asked, in order. */
function creatorsOf(
  asked: readonly Listed[],
  answer: Settled<GetTransactionResult> | undefined,
): Map<string, string> {
  const creators = new Map<string, string>();
  if (answer === undefined || !answer.ok) return creators;
  const txs = answer.value.txs;
  if (txs === undefined || txs.length !== asked.length) return creators;
  asked.forEach(({ id }, i) => {
    const signer = txs[i]?.signer;
    if (signer !== undefined && signer.length >= 66) creators.set(id, signer);
  });
  return creators;
}

function digestOf(state: ScState): string {
  // No code text (as for an ID that holds no contract) is an unknown contract.
  return codeDigest(state.code ?? "");
}

function fundEntry(
  n: bigint,
  id: FundId,
  state: ScState,
  creator: string | undefined,
  digest: string,
): FundEntry {
  const a0 = state.raw("a0");
  if (typeof a0 !== "string") throw new TypeError('fund has no "a0" text');
  const metadata = readFundMetadata(hexToText(a0));
  if (state.balance === undefined) throw new TypeError('fund has no integer "balance"');
  // The owner is a stored variable, so it is judged afresh on every read.
  const code = hasNoOwnerKey(state) ? "ownerless" : kindOfDigest(digest);
  const figures = fundFiguresOf(state, code !== "ownerless" && marksTuning(digest)) ?? {
    balance: state.balance,
    raised: undefined,
    fundings: undefined,
    ownerKey: undefined,
    setByOwner: true,
  };
  return { n, id, metadata, creator, code, current: digest === crowdFundDigest, figures };
}
