import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { scState } from "../chain/daemon";
import { GetSCParams, GetTransactionParams, type GetTransactionResult } from "../chain/records";
import type { DerodRepository } from "../chain/repositories";
import { hexToText, ScState } from "../chain/sc_state";
import type { View } from "../chain/view";
import type { DebugLog } from "../platform/log";
import type { KeyValueStorage } from "../platform/storage";
import { knownUnsafeCrowdFundDigests, ownerBoundCrowdFundDigests } from "./crowd_fund";
import { fundFactsKey } from "./fund_facts_key";
import { type FundFigures, fundFiguresOf } from "./fund_figures";
import { type FundMetadataReading, readFundMetadata } from "./fund_metadata";
import { hasNoOwnerKey } from "./fund_owner";
import { type RegisteredFund, registeredFunds } from "./registry_entries";
import { type FundId, isHash } from "./values";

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
  /** Balance, raised, backers and owner from the same state read. */
  readonly figures: FundFigures;
}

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
}

export interface FundFactsStore {
  load(): ReadonlyMap<string, FundFacts>;
  save(facts: ReadonlyMap<string, FundFacts>): void;
}

const DIGEST = /^[0-9a-f]{64}$/;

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
        const { codeDigest, creator } = value as Record<string, unknown>;
        facts.set(id, {
          ...(typeof codeDigest === "string" && DIGEST.test(codeDigest) ? { codeDigest } : {}),
          ...(typeof creator === "string" && creator.length >= 66 ? { creator } : {}),
        });
      }
      return facts;
    },
    save(facts) {
      const kept = [...facts].slice(0, FUND_FACTS_PER_DAEMON);
      storage.write(key, JSON.stringify(Object.fromEntries(kept)));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Loading the list

export interface FundsProgress {
  /** Funds whose answers are in (read or left out). */
  readonly done: number;
  /** Funds to read: the registry's entries that name a fund ID. */
  readonly total: number;
}

export interface LoadFundsOptions {
  /** Where the registry's failure and each left-out entry are written. */
  readonly log: DebugLog;
  readonly facts?: FundFactsStore;
  readonly progress?: (progress: FundsProgress) => void;
  /** Funds read in one JSON-RPC batch message. */
  readonly fundsPerBatch?: number;
  /** Batch messages awaiting their answers at once. */
  readonly batchesInFlight?: number;
}

const FUNDS_PER_BATCH = 40;
const BATCHES_IN_FLIGHT = 8;

type Listed = RegisteredFund;

/**
 * Reads the registry, then every fund it lists, in JSON-RPC batches of fund states and
 * creators, a bounded number of batches at a time; the list keeps registry order. An entry
 * that names no fund ID is left out before any request, a fund registered again is read once,
 * and a fund whose state cannot be read is left out; each left-out entry is logged. An
 * unreadable registry gives the failure's text. Creators and code digests found in `facts` are
 * not asked again.
 */
export async function loadFunds(
  derod: DerodRepository,
  registryScid: string,
  options: LoadFundsOptions,
): Promise<FundsLoad> {
  const registry = await scState(derod, registryScid);
  const read = registryIndexOf(registry);
  if ("failure" in read) {
    options.log.write(`loadFunds: the fund registry could not be read: ${read.failure}`);
    return read;
  }
  // An index is only read from a state that was read.
  if (!registry.ok) return { failure: registry.failure };
  const listed = registeredFunds(registry.value, read.index, () =>
    options.log.write(ENTRY_ERROR_LOG),
  );

  const known = options.facts?.load() ?? new Map<string, FundFacts>();
  const learned = new Map<string, FundFacts>();
  const funds: (FundEntry | undefined)[] = [];
  const perBatch = Math.max(1, options.fundsPerBatch ?? FUNDS_PER_BATCH);
  const batches: Listed[][] = [];
  for (let i = 0; i < listed.length; i += perBatch) batches.push(listed.slice(i, i + perBatch));
  let done = 0;
  options.progress?.({ done, total: listed.length });

  let next = 0;
  const worker = async () => {
    while (next < batches.length) {
      const start = next * perBatch;
      const batch = batches[next++] ?? [];
      const entries = await readBatch(derod, batch, known, learned);
      entries.forEach((entry, i) => {
        if (entry === undefined) options.log.write(ENTRY_ERROR_LOG);
        funds[start + i] = entry;
      });
      done += batch.length;
      options.progress?.({ done, total: listed.length });
    }
  };
  const workers = Math.max(1, options.batchesInFlight ?? BATCHES_IN_FLIGHT);
  await Promise.all(Array.from({ length: Math.min(workers, batches.length) }, worker));

  if (options.facts !== undefined) {
    // Only the funds still listed are kept, so the store never outgrows the registry.
    const kept = new Map<string, FundFacts>();
    for (const { id } of listed) {
      const facts = { ...known.get(id), ...learned.get(id) };
      if (facts.codeDigest !== undefined || facts.creator !== undefined) kept.set(id, facts);
    }
    options.facts.save(kept);
  }
  const entries = funds.filter((fund): fund is FundEntry => fund !== undefined);
  return { registryIndex: read.index, funds: entries };
}

type Settled<T> = { ok: true; value: T } | { ok: false };

const settle = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    (value) => ({ ok: true, value }),
    () => ({ ok: false }),
  );

/**
 * One batch message: each fund's state, and one creators' request for those not yet known. An
 * entry that cannot be read is undefined.
 */
async function readBatch(
  derod: DerodRepository,
  batch: readonly Listed[],
  known: ReadonlyMap<string, FundFacts>,
  learned: Map<string, FundFacts>,
): Promise<(FundEntry | undefined)[]> {
  const unknownCreators = batch.filter(({ id }) => known.get(id)?.creator === undefined);
  const { states, creators } = derod.batch((b) => ({
    states: batch.map(({ id }) =>
      settle(
        b.getSC(
          new GetSCParams({
            scid: id,
            code: known.get(id)?.codeDigest === undefined,
            variables: true,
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
    const facts = { ...known.get(id) };
    const creator = facts.creator ?? signers.get(id);
    try {
      if (result === undefined || !result.ok) throw new Error("fund state unreadable");
      const state = new ScState(result.value);
      const digest = facts.codeDigest ?? digestOf(state);
      const entry = fundEntry(n, id, state, creator, kindOfDigest(digest));
      const kept: FundFacts = {
        ...(creator === undefined ? {} : { creator }),
        // Unknown code may rewrite itself, so only a known template's digest is kept.
        ...(kindOfDigest(digest) === "unknown" ? {} : { codeDigest: digest }),
      };
      learned.set(id, kept);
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
  kind: CodeKind,
): FundEntry {
  const a0 = state.raw("a0");
  if (typeof a0 !== "string") throw new TypeError('fund has no "a0" text');
  const metadata = readFundMetadata(hexToText(a0));
  if (state.balance === undefined) throw new TypeError('fund has no integer "balance"');
  // The owner is a stored variable, so it is judged afresh on every read.
  const code = hasNoOwnerKey(state) ? "ownerless" : kind;
  const figures = fundFiguresOf(state) ?? {
    balance: state.balance,
    raised: undefined,
    backers: undefined,
    ownerKey: undefined,
  };
  return { n, id, metadata, creator, code, figures };
}
