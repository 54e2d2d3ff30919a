/**
 * The sandbox DVM's boundary with the chain. Strings are byte strings (Uint8Array): raw keys and
 * hashes live in them as well as UTF-8 text. Integers are bigint, wrapping at 2^64.
 */

/** A DVM value; a stored key has the same shape, and `1` and `"1"` are different keys. */
export type DvmValue =
  | { readonly type: "Uint64"; readonly value: bigint }
  | { readonly type: "String"; readonly value: Uint8Array };

/**
 * One SCDATA item as the transaction carries it (`sc_rpc` plus what the wallet appends:
 * SC_ACTION, SC_ID, SC_CODE). Only U, S and H bind to entrypoint parameters; the others are
 * carried so that the CBOR size charged as storage gas is the real one.
 */
export type DvmArg =
  | { readonly name: string; readonly type: "U"; readonly value: bigint }
  | { readonly name: string; readonly type: "I"; readonly value: bigint }
  | { readonly name: string; readonly type: "F"; readonly value: number }
  /** Text; the contract sees its UTF-8 bytes. */
  | { readonly name: string; readonly type: "S"; readonly value: string }
  /** 32 raw bytes. */
  | { readonly name: string; readonly type: "H"; readonly value: Uint8Array }
  /** Address text (A) or RFC 3339 time text (T), kept as sent. */
  | { readonly name: string; readonly type: "A" | "T"; readonly value: string };

/** A contract's committed storage as the chain holds it. */
export interface StorageReader {
  get(key: DvmValue): DvmValue | undefined;
}

/** `value` undefined means the key is deleted. */
export interface StorageWrite {
  readonly key: DvmValue;
  readonly value: DvmValue | undefined;
}

export interface Payout {
  /** 33 raw key bytes of the receiving account. */
  readonly key: Uint8Array;
  readonly amount: bigint;
}

export interface InvokeContext {
  /** 33 raw key bytes of the sender, or 33 zero bytes when the ring hides it. */
  readonly signer: Uint8Array;
  /** DERO burnt into this call (`DEROVALUE()`, and the Uint64 parameter named `value`). */
  readonly deroValue: bigint;
  /** 32 raw bytes; at install the same as `txid`. */
  readonly scid: Uint8Array;
  readonly txid: Uint8Array;
  readonly blockHeight: bigint;
  /** Seconds. */
  readonly blockTimestamp: bigint;
  /** The contract's DERO balance with this call's deposit already added. */
  readonly balance: bigint;
  readonly storage: StorageReader;
  /** The transaction's fee, capped at 20000 by the DVM; absent or 0 means no cap (estimates). */
  readonly storageGasLimit?: bigint;
  /** Payout destinations must be registered accounts; absent means every valid key is. */
  readonly isRegistered?: (key: Uint8Array) => boolean;
}

/**
 * The result of one entrypoint call. `ok` only when it returned Uint64 0; a failed call carries
 * no writes and no payouts (the caller refunds the deposit if the signer is known).
 */
export interface InvokeOutcome {
  readonly ok: boolean;
  readonly returnValue?: DvmValue;
  /** The DVM's own message, e.g. "Discarded knowingly" or "Insufficient Gas". */
  readonly error?: string;
  /** Last write per key, in first-write order. */
  readonly writes: readonly StorageWrite[];
  readonly payouts: readonly Payout[];
  /** Compute gas used, also on failure (up to where the call stopped). */
  readonly gasCompute: bigint;
  /** SCDATA CBOR size plus STORE/LOAD/EXISTS charges, also on failure. */
  readonly gasStorage: bigint;
}

/** Refusal of a contract text or of a malformed call before it runs. */
export class DvmError extends Error {
  override readonly name = "DvmError";
}

export type DvmTypeName = "Uint64" | "String";

/** A parsed contract; `functions` is keyed by exact (case-sensitive) name. */
export interface Contract {
  readonly source: string;
  readonly functions: ReadonlyMap<string, DvmFunction>;
}

export interface DvmFunction {
  readonly name: string;
  readonly params: readonly { readonly name: string; readonly type: DvmTypeName }[];
  /** Undefined for a function declared without a return type. */
  readonly returnType: DvmTypeName | undefined;
  /** Line numbers in source order. */
  readonly lineNumbers: readonly bigint[];
  /** The tokens after each line number; an empty list is a line holding only its number. */
  readonly lines: ReadonlyMap<bigint, readonly string[]>;
}
