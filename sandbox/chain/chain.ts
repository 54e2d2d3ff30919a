import { createHash, randomBytes } from "node:crypto";
import { initEntrypoint, invoke, parseContract } from "../dvm/interpreter";
import { ContractStorage } from "../dvm/storage";
import type { Contract, DvmArg, DvmValue, InvokeContext, InvokeOutcome } from "../dvm/types";
import { bytesToHex, hexToBytes, text } from "../dvm/values";
import { decodeAddress, encodeAddress, KEY_LENGTH, keyFromSeed } from "./address";

/** The DERO asset's ID, and the SCID of no contract. */
export const ZERO_HASH = "0".repeat(64);
/** 1 DERO in atomic units. */
export const ATOMIC_PER_DERO = 100000n;
/** What a registration credits off mainnet, as on the DERO simulator. */
const REGISTRATION_CREDIT = 800000n;
/** The storage-gas cap of one transaction, whatever its fee. */
const MAX_STORAGE_GAS = 20000n;
/** The block time the daemon reports, in seconds. */
export const BLOCK_TIME_SECONDS = 18;

const ZERO_KEY = new Uint8Array(KEY_LENGTH);

export class Account {
  readonly keyHex: string;
  readonly address: string;
  balance = 0n;
  readonly tokens = new Map<string, bigint>();
  registered = false;

  constructor(
    readonly name: string,
    readonly key: Uint8Array,
  ) {
    this.keyHex = bytesToHex(key);
    this.address = encodeAddress(key, "deto");
  }

  assetBalance(asset: string): bigint {
    return asset === ZERO_HASH ? this.balance : (this.tokens.get(asset) ?? 0n);
  }
}

/** One transfer inside a transaction; each has its own ring. */
export interface Payload {
  /** The asset, 64 zeros for DERO. */
  readonly asset: string;
  readonly destination: Account;
  readonly amount: bigint;
  readonly burn: bigint;
  /** Ring member addresses, the sender and the destination among them. */
  readonly ring: readonly string[];
}

export type TxKind = "registration" | "transfer" | "sc";

export interface ScOutcome {
  readonly ok: boolean;
  readonly error?: string;
  readonly scid?: string;
  readonly entrypoint?: string;
  readonly gasCompute?: bigint;
  readonly gasStorage?: bigint;
}

export interface Tx {
  readonly txid: string;
  readonly kind: TxKind;
  readonly sender: Account;
  readonly ringsize: number;
  readonly payloads: readonly Payload[];
  readonly fee: bigint;
  /** SCDATA as the wallet built it (empty for a plain transfer). */
  readonly scdata: readonly DvmArg[];
  /** An install sent through XSWD: its `Initialize` sees no signer, though the ring is of two. */
  readonly installerHidden?: boolean;
  readonly hex: string;
  block?: Block;
  sc?: ScOutcome;
}

export interface Block {
  readonly height: number;
  readonly topoheight: number;
  readonly hash: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly txids: readonly string[];
  readonly treehash: string;
}

/** A contract's state as it stood after some block. */
export interface ContractView {
  readonly scid: string;
  readonly code: string;
  readonly balance: bigint;
  readonly entries: readonly { key: DvmValue; value: DvmValue }[];
}

interface ContractState {
  readonly scid: string;
  readonly code: string;
  readonly contract: Contract;
  readonly storage: ContractStorage;
  balance: bigint;
  readonly installTxid: string;
  /** One entry per block that changed the contract, oldest first. */
  readonly history: { topoheight: number; view: ContractView }[];
}

/** A contract transaction being mined: what its install or call runs with, and its deposit. */
interface ScRun {
  readonly tx: Tx;
  /** The deposit of each asset. */
  readonly incoming: ReadonlyMap<string, bigint>;
  readonly signerKnown: boolean;
  readonly touched: Set<ContractState>;
  readonly context: Omit<InvokeContext, "scid" | "balance" | "storage">;
}

export interface ChainOptions {
  /** Text every key and id is derived from, so each start gives the same chain. */
  readonly seed?: string;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

export interface EstimateRequest {
  readonly code?: string;
  readonly scdata: readonly DvmArg[];
  /** DERO burnt with the call. */
  readonly deroValue: bigint;
  readonly signer: Uint8Array;
}

/** A DVM refusal surfaced by a gas estimate. */
export class EstimateError extends Error {
  override readonly name = "EstimateError";
}

function sha256(data: string): Buffer {
  return createHash("sha256").update(data).digest();
}

/** A deterministic stream of numbers for ring choices, seeded by a text. */
export class SeededRandom {
  #state: Buffer;
  #at = 0;
  constructor(seed: string) {
    this.#state = sha256(seed);
  }
  /** An integer in [0, n). */
  below(n: number): number {
    if (this.#at + 4 > this.#state.length) {
      this.#state = createHash("sha256").update(this.#state).digest();
      this.#at = 0;
    }
    const value = this.#state.readUInt32BE(this.#at);
    this.#at += 4;
    return value % n;
  }
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.below(i + 1);
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }
}

type ArgValue<T extends DvmArg["type"]> = Extract<DvmArg, { type: T }>["value"];

/** The value of the last SCDATA item with this name and type, as the chain reads SCDATA. */
function argValue<T extends DvmArg["type"]>(
  args: readonly DvmArg[],
  name: string,
  type: T,
): ArgValue<T> | undefined {
  let found: unknown;
  for (const arg of args) if (arg.name === name && arg.type === type) found = arg.value;
  return found as ArgValue<T> | undefined;
}

/**
 * The sandbox chain: accounts, a mempool mined into blocks, and contracts run by the DVM.
 * Everything is derived from `seed`, so the same sequence of transactions gives the same ids.
 */
export class Chain {
  readonly seed: string;
  readonly blocks: Block[] = [];
  readonly accounts: Account[] = [];
  readonly #byKey = new Map<string, Account>();
  readonly #byAddress = new Map<string, Account>();
  readonly #txs = new Map<string, Tx>();
  readonly #mempool: Tx[] = [];
  readonly #contracts = new Map<string, ContractState>();
  readonly #parsed = new Map<string, Contract | string>();
  readonly #blockListeners = new Set<(block: Block) => void>();
  readonly #txListeners = new Set<(tx: Tx) => void>();
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly startedAt: number;
  #txCounter = 0;
  /** Collects the fees; holds the premine. */
  readonly miner: Account;

  constructor(options: ChainOptions = {}) {
    this.seed = options.seed ?? "pledgewell-sandbox";
    this.#log = options.log ?? (() => {});
    this.#now = options.now ?? Date.now;
    this.startedAt = this.#now();
    this.miner = this.#addAccount("miner");
    this.miner.registered = true;
    this.#pushBlock([]);
  }

  // ---- accounts -------------------------------------------------------------------------

  #addAccount(name: string): Account {
    const account = new Account(name, keyFromSeed(`${this.seed}/account/${name}`));
    if (this.#byKey.has(account.keyHex)) throw new Error(`account ${name} exists already`);
    this.accounts.push(account);
    this.#byKey.set(account.keyHex, account);
    this.#byAddress.set(account.address, account);
    return account;
  }

  /** Creates an account and queues its registration, which credits it when mined. */
  createAccount(name: string): Account {
    const account = this.#addAccount(name);
    this.#submit({
      txid: this.#nextTxid(false),
      kind: "registration",
      sender: account,
      ringsize: 0,
      payloads: [],
      fee: 0n,
      scdata: [],
      hex: "",
    });
    return account;
  }

  /** Credits the miner with new coins, for the premine of the seed. */
  mint(amount: bigint): void {
    this.miner.balance += amount;
  }

  accountByKey(key: Uint8Array): Account | undefined {
    return this.#byKey.get(bytesToHex(key));
  }

  /** Looks an address up by its key, so a dero1 and a deto1 form of one key agree. */
  accountByAddress(address: string): Account | undefined {
    const known = this.#byAddress.get(address);
    if (known !== undefined) return known;
    const decoded = decodeAddress(address);
    return decoded === undefined ? undefined : this.#byKey.get(bytesToHex(decoded.key));
  }

  isRegistered(key: Uint8Array): boolean {
    return this.#byKey.get(bytesToHex(key))?.registered === true;
  }

  /** What the daemon's GetRandomAddress gives: up to 100 random picks among registered accounts. */
  randomAddresses(asset: string = ZERO_HASH): string[] {
    if (asset !== ZERO_HASH) return [];
    const registered = this.accounts.filter((a) => a.registered);
    if (registered.length === 0) return [];
    const picked = new Set<string>();
    for (let i = 0; i < 100 && picked.size <= 140; i++) {
      const account = registered[Math.floor(Math.random() * registered.length)];
      if (account !== undefined) picked.add(account.address);
    }
    return [...picked];
  }

  /** Ring members for a payload: sender, destination and decoys, in a seeded order. */
  buildRing(
    sender: Account,
    destination: Account,
    ringsize: number,
    random: SeededRandom,
  ): string[] {
    const members = [sender.address, destination.address];
    const decoys = this.accounts.filter(
      (a) => a.registered && a !== sender && a !== destination && a !== this.miner,
    );
    random.shuffle(decoys);
    for (const decoy of decoys) {
      if (members.length >= ringsize) break;
      members.push(decoy.address);
    }
    return random.shuffle(members);
  }

  /** Atomic units the account has committed in transactions not yet mined. */
  pendingSpend(account: Account, asset: string): bigint {
    let total = 0n;
    for (const tx of this.#mempool) {
      if (tx.sender !== account) continue;
      if (asset === ZERO_HASH) total += tx.fee;
      for (const p of tx.payloads) if (p.asset === asset) total += p.amount + p.burn;
    }
    return total;
  }

  // ---- transactions ---------------------------------------------------------------------

  #nextTxid(install: boolean): string {
    for (;;) {
      this.#txCounter++;
      const id = sha256(`${this.seed}/tx/${this.#txCounter}`);
      // An install id must open and end with a byte of at least 0x80: the wallet rebuilds until so.
      if (!install || ((id[0] ?? 0) >= 0x80 && (id[31] ?? 0) >= 0x80)) return id.toString("hex");
    }
  }

  /** A fresh transaction id; install ids keep their first and last byte at 0x80 or more. */
  newTxid(install: boolean): string {
    return this.#nextTxid(install);
  }

  /** The seeded source of the next transaction's random choices (ring members, destinations). */
  randomForNextTx(): SeededRandom {
    return new SeededRandom(`${this.seed}/ring/${this.#txCounter + 1}`);
  }

  /**
   * Takes a transaction into the pool. As on DERO, one built while its sender already has one in
   * the pool is proved against a balance that will have changed: it is never mined, and the
   * daemon never reports it, though the wallet hands out its txid.
   */
  submit(tx: Omit<Tx, "hex">): Tx {
    const built = { ...tx, hex: serializeTx(tx) };
    if (this.hasPending(tx.sender)) {
      this.#log(`tx ${tx.txid} dropped: ${tx.sender.name} has a transaction in the pool`);
      return built;
    }
    return this.#submit(built);
  }

  /** Whether the account has a transaction waiting in the pool. */
  hasPending(account: Account): boolean {
    return this.#mempool.some((tx) => tx.sender === account);
  }

  #submit(tx: Tx): Tx {
    this.#txs.set(tx.txid, tx);
    this.#mempool.push(tx);
    for (const listener of this.#txListeners) listener(tx);
    return tx;
  }

  transaction(txid: string): Tx | undefined {
    return this.#txs.get(txid.toLowerCase());
  }

  /** The account's mined transactions in blocks `from` to `to`, oldest first. */
  minedBy(account: Account, from: number, to: number): Tx[] {
    const found: Tx[] = [];
    for (const block of this.blocks.slice(Math.max(from, 0), to + 1)) {
      for (const txid of block.txids) {
        const tx = this.#txs.get(txid);
        if (tx?.sender === account) found.push(tx);
      }
    }
    return found;
  }

  get mempoolSize(): number {
    return this.#mempool.length;
  }

  get mempool(): readonly Tx[] {
    return this.#mempool;
  }

  onTransaction(listener: (tx: Tx) => void): () => void {
    this.#txListeners.add(listener);
    return () => this.#txListeners.delete(listener);
  }

  onBlock(listener: (block: Block) => void): () => void {
    this.#blockListeners.add(listener);
    return () => this.#blockListeners.delete(listener);
  }

  // ---- blocks ---------------------------------------------------------------------------

  get height(): number {
    return this.blocks.length - 1;
  }

  get topBlock(): Block {
    return this.blocks[this.blocks.length - 1] as Block;
  }

  /** Mines every waiting transaction, in arrival order, into one new block. */
  mineBlock(): Block {
    const txs = this.#mempool.splice(0, this.#mempool.length);
    const height = this.blocks.length;
    const timestamp = Math.max(this.#now(), (this.topBlock?.timestamp ?? 0) + 1);
    const hash = sha256(
      `${this.seed}/block/${height}/${txs.map((t) => t.txid).join(",")}`,
    ).toString("hex");
    const draft: Block = {
      height,
      topoheight: height,
      hash,
      timestamp,
      txids: txs.map((t) => t.txid),
      treehash: "",
    };
    const touched = new Set<ContractState>();
    for (const tx of txs) this.#execute(tx, draft, touched);
    const block = this.#pushBlock(
      txs.map((t) => t.txid),
      draft,
    );
    for (const tx of txs) tx.block = block;
    for (const state of touched) {
      state.history.push({ topoheight: block.topoheight, view: viewOf(state) });
    }
    for (const listener of this.#blockListeners) listener(block);
    return block;
  }

  #pushBlock(txids: readonly string[], draft?: Block): Block {
    const height = this.blocks.length;
    const state = this.accounts.map((a) => `${a.keyHex}:${a.balance}`).join(";");
    const block: Block = {
      height,
      topoheight: height,
      hash: draft?.hash ?? sha256(`${this.seed}/block/${height}`).toString("hex"),
      timestamp: draft?.timestamp ?? this.#now(),
      txids,
      treehash: sha256(`${this.seed}/tree/${height}/${state}`).toString("hex").toUpperCase(),
    };
    this.blocks.push(block);
    return block;
  }

  #execute(tx: Tx, block: Block, touched: Set<ContractState>): void {
    if (tx.kind === "registration") {
      tx.sender.registered = true;
      tx.sender.balance += REGISTRATION_CREDIT;
      return;
    }
    const sender = tx.sender;
    const needs = new Map<string, bigint>([[ZERO_HASH, tx.fee]]);
    for (const p of tx.payloads) needs.set(p.asset, (needs.get(p.asset) ?? 0n) + p.amount + p.burn);
    for (const [asset, need] of needs) {
      if (sender.assetBalance(asset) < need) {
        // Cannot happen through the wallets, which count what is still in the mempool.
        tx.sc = { ok: false, error: "tx ignored: balance too low" };
        this.#log(`tx ${tx.txid} ignored: balance too low`);
        return;
      }
    }
    for (const [asset, need] of needs) addAsset(sender, asset, -need);
    this.miner.balance += tx.fee;
    for (const p of tx.payloads) addAsset(p.destination, p.asset, p.amount);
    if (tx.scdata.length > 0) this.#executeSc(tx, block, touched);
  }

  #executeSc(tx: Tx, block: Block, touched: Set<ContractState>): void {
    // The burn of each asset's payload is what the contract receives; the last one counts.
    const incoming = new Map<string, bigint>();
    for (const p of tx.payloads) if (p.burn > 0n) incoming.set(p.asset, p.burn);
    const deroValue = incoming.get(ZERO_HASH) ?? 0n;
    const action = argValue(tx.scdata, "SC_ACTION", "U");
    const signerKnown = tx.ringsize === 2 && !(action === 1n && tx.installerHidden === true);
    const run: ScRun = {
      tx,
      incoming,
      signerKnown,
      touched,
      context: {
        signer: signerKnown ? tx.sender.key : ZERO_KEY,
        deroValue,
        txid: hexToBytes(tx.txid),
        blockHeight: BigInt(block.height),
        blockTimestamp: BigInt(Math.floor(block.timestamp / 1000)),
        storageGasLimit: tx.fee < MAX_STORAGE_GAS ? tx.fee : MAX_STORAGE_GAS,
        isRegistered: (key: Uint8Array) => this.isRegistered(key),
      },
    };
    if (action === 1n) this.#install(run);
    else if (action === 0n) this.#call(run);
    else this.#failSc(run, `unknown action code ${action ?? "missing"}`);
  }

  #install(run: ScRun): void {
    const code = argValue(run.tx.scdata, "SC_CODE", "S");
    if (code === undefined) {
      this.#failSc(run, "no SC_CODE provided");
      return;
    }
    const contract = this.parse(code);
    if (typeof contract === "string") {
      this.#failSc(run, contract);
      return;
    }
    const scid = run.tx.txid;
    const storage = new ContractStorage();
    storage.set(text("C"), text(code));
    const state: ContractState = {
      scid,
      code,
      contract,
      storage,
      balance: 0n,
      installTxid: run.tx.txid,
      history: [],
    };
    const entrypoint = initEntrypoint(contract);
    if (this.#settle(run, state, entrypoint, run.context.deroValue)) {
      this.#contracts.set(scid, state);
    }
  }

  #call(run: ScRun): void {
    const scidBytes = argValue(run.tx.scdata, "SC_ID", "H");
    if (scidBytes === undefined) {
      this.#failSc(run, "no scid provided");
      return;
    }
    const scid = bytesToHex(scidBytes);
    const state = this.#contracts.get(scid);
    if (state === undefined) {
      // As on DERO: this failure returns before the refund, so the deposit is lost.
      this.#failSc(run, `scid ${scid} not installed`, scid, undefined, false);
      return;
    }
    const entrypoint = argValue(run.tx.scdata, "entrypoint", "S");
    if (entrypoint === undefined) {
      this.#failSc(run, "no entrypoint provided", scid);
      return;
    }
    this.#settle(run, state, entrypoint, state.balance + run.context.deroValue);
  }

  /**
   * Runs the entrypoint against the contract holding `balance`, then either keeps its writes and
   * pays its payouts or fails the call with the deposit refunded. True when the call held.
   */
  #settle(run: ScRun, state: ContractState, entrypoint: string, balance: bigint): boolean {
    const outcome = safeInvoke(state.contract, entrypoint, run.tx.scdata, {
      ...run.context,
      scid: hexToBytes(state.scid),
      balance,
      storage: state.storage,
    });
    const paid = this.#payable(outcome, balance);
    if (!outcome.ok || paid === undefined) {
      this.#failSc(run, outcome.error ?? "Balance calculation underflow", state.scid, outcome);
      return false;
    }
    state.storage.apply(outcome.writes);
    state.balance = balance - paid;
    this.#pay(outcome);
    run.touched.add(state);
    run.tx.sc = {
      ok: true,
      scid: state.scid,
      entrypoint,
      gasCompute: outcome.gasCompute,
      gasStorage: outcome.gasStorage,
    };
    return true;
  }

  #failSc(run: ScRun, error: string, scid?: string, outcome?: InvokeOutcome, refund = true): void {
    run.tx.sc = {
      ok: false,
      error,
      ...(scid === undefined ? {} : { scid }),
      ...(outcome === undefined
        ? {}
        : { gasCompute: outcome.gasCompute, gasStorage: outcome.gasStorage }),
    };
    // The deposit goes back only to a signer the chain can name (ring of two).
    if (refund && run.signerKnown) {
      for (const [asset, burn] of run.incoming) addAsset(run.tx.sender, asset, burn);
    }
    this.#log(`error executing sc ${run.tx.txid}: ${error}`);
  }

  /** The DERO a successful call pays out, or undefined when it cannot be paid. */
  #payable(outcome: InvokeOutcome, balance: bigint): bigint | undefined {
    let total = 0n;
    for (const payout of outcome.payouts) {
      if (payout.amount === 0n) continue;
      if (!this.isRegistered(payout.key)) return undefined;
      total += payout.amount;
    }
    return total > balance ? undefined : total;
  }

  #pay(outcome: InvokeOutcome): void {
    for (const payout of outcome.payouts) {
      const account = this.accountByKey(payout.key);
      if (account !== undefined) account.balance += payout.amount;
    }
  }

  /** A parsed contract, or the DVM's refusal of the text. */
  parse(code: string): Contract | string {
    let parsed = this.#parsed.get(code);
    if (parsed === undefined) {
      try {
        parsed = parseContract(code);
      } catch (error) {
        parsed = error instanceof Error ? error.message : String(error);
      }
      this.#parsed.set(code, parsed);
    }
    return parsed;
  }

  // ---- contracts ------------------------------------------------------------------------

  /** The contract's current state, or at a past topoheight (1 and up). */
  contractView(scid: string, topoheight?: number): ContractView | undefined {
    const state = this.#contracts.get(scid.toLowerCase());
    if (state === undefined) return undefined;
    if (topoheight === undefined || topoheight < 1) return viewOf(state);
    let found: ContractView | undefined;
    for (const entry of state.history) {
      if (entry.topoheight <= topoheight) found = entry.view;
      else break;
    }
    return found;
  }

  get contractCount(): number {
    return this.#contracts.size;
  }

  /** Runs a call or an install on a copy of the state and reports its gas; nothing is kept. */
  estimate(request: EstimateRequest): { gasCompute: bigint; gasStorage: bigint } {
    const now = BigInt(Math.floor(this.#now() / 1000));
    const txid = randomBytes(32);
    if (request.code !== undefined) {
      const contract = this.parse(request.code);
      if (typeof contract === "string") throw new EstimateError(contract);
      const storage = new ContractStorage();
      storage.set(text("C"), text(request.code));
      const outcome = safeInvoke(contract, initEntrypoint(contract), request.scdata, {
        signer: request.signer,
        deroValue: request.deroValue,
        scid: txid,
        txid,
        blockHeight: 0n,
        blockTimestamp: now,
        balance: request.deroValue,
        storage,
        isRegistered: (key) => this.isRegistered(key),
      });
      return checked(outcome, this.#payable(outcome, request.deroValue));
    }
    const action = argValue(request.scdata, "SC_ACTION", "U");
    if (action === undefined) {
      throw new EstimateError(
        "panic occured. stack trace r interface conversion: interface {} is nil, not uint64",
      );
    }
    if (action === 1n) throw new EstimateError("cannot install code using this api");
    if (action !== 0n) throw new EstimateError(`unknown action_code code ${action}`);
    const scidBytes = argValue(request.scdata, "SC_ID", "H");
    if (scidBytes === undefined) throw new EstimateError("no scid provided");
    const entrypoint = argValue(request.scdata, "entrypoint", "S");
    if (entrypoint === undefined) throw new EstimateError("no entrypoint provided");
    const scid = bytesToHex(scidBytes);
    const state = this.#contracts.get(scid);
    if (state === undefined) throw new EstimateError(`scid ${scid} not installed`);
    const balance = state.balance + request.deroValue;
    const outcome = safeInvoke(state.contract, entrypoint, request.scdata, {
      signer: request.signer,
      deroValue: request.deroValue,
      scid: scidBytes,
      txid: new Uint8Array(txid),
      blockHeight: BigInt(this.topBlock.topoheight),
      blockTimestamp: now,
      balance,
      storage: state.storage,
      isRegistered: (key) => this.isRegistered(key),
    });
    return checked(outcome, this.#payable(outcome, balance));
  }

  /** Total coins in accounts and contracts, in atomic units. */
  get supply(): bigint {
    let total = 0n;
    for (const account of this.accounts) total += account.balance;
    for (const state of this.#contracts.values()) total += state.balance;
    return total;
  }
}

/** The DVM promises never to throw; should it, the call fails instead of the block. */
function safeInvoke(...args: Parameters<typeof invoke>): InvokeOutcome {
  try {
    return invoke(...args);
  } catch (error) {
    return {
      ok: false,
      error: `Recovered in function ${args[1]}: ${error instanceof Error ? error.message : String(error)}`,
      writes: [],
      payouts: [],
      gasCompute: 0n,
      gasStorage: 0n,
    };
  }
}

function checked(
  outcome: InvokeOutcome,
  paid: bigint | undefined,
): { gasCompute: bigint; gasStorage: bigint } {
  if (!outcome.ok) throw new EstimateError(outcome.error ?? "Discarded knowingly");
  if (paid === undefined) throw new EstimateError("Balance calculation underflow");
  return { gasCompute: outcome.gasCompute, gasStorage: outcome.gasStorage };
}

function addAsset(account: Account, asset: string, delta: bigint): void {
  if (asset === ZERO_HASH) account.balance += delta;
  else account.tokens.set(asset, (account.tokens.get(asset) ?? 0n) + delta);
}

function viewOf(state: ContractState): ContractView {
  return {
    scid: state.scid,
    code: state.code,
    balance: state.balance,
    entries: state.storage.entries().map(({ key, value }) => ({ key, value })),
  };
}

/** A stand-in for the transaction blob: stable, and non-empty like the real hex. */
function serializeTx(tx: Omit<Tx, "hex">): string {
  const parts = [
    tx.kind,
    tx.sender.keyHex,
    String(tx.ringsize),
    String(tx.fee),
    ...tx.payloads.map((p) => `${p.asset}:${p.destination.keyHex}:${p.amount}:${p.burn}`),
    ...tx.scdata.map((a) => `${a.name}${a.type}`),
  ];
  return `01${Buffer.from(parts.join("|"), "utf8").toString("hex")}`;
}
