/*
 * Implements the DVM's built-in functions as a table keyed by lower-case name. The interpreter
 * calls `builtin` to charge and find an entry, then checks the argument count, evaluates the
 * arguments and calls `run`. Bodies work on the shared call state: stores, deletes and payouts are
 * only queued there, and reads look at the queued writes before the committed storage. A failure
 * is thrown as a DvmPanic.
 */
import { canonicalKey, decodeAddress, encodeAddress, isValidKey } from "../chain/address";
import {
  asString,
  asUint64,
  type CallState,
  consumeGas,
  consumeStorageGas,
  DvmPanic,
  parseUintGo,
} from "./runtime";
import type { DvmValue } from "./types";
import { bytesToHex, encodedSize, keyId, uint64 } from "./values";

type Values = readonly (DvmValue | undefined)[];

/**
 * A built-in the sandbox runs: its compute gas, charged before anything else, its arity and its
 * body; the interpreter evaluates the arguments (in order) between the two.
 */
interface Builtin {
  readonly cost: number;
  /** Undefined: the arguments are neither counted nor evaluated (PANIC). */
  readonly arity: number | undefined;
  /**
   * An argument may arrive as undefined, so each body that takes arguments checks their types
   * itself.
   */
  readonly run: (state: CallState, args: Values) => DvmValue;
}

/** A DVM built-in the sandbox does not run: the call is charged, then fails. */
interface NotRun {
  readonly cost: number;
  /**
   * Typed as never so that testing `run` for undefined narrows the union to a runnable Builtin.
   */
  readonly run?: never;
}

const encoder = new TextEncoder();
const EMPTY: DvmValue = { type: "String", value: new Uint8Array(0) };

function str(value: Uint8Array): DvmValue {
  return { type: "String", value };
}

/**
 * Maps each byte to one character, so bytes above 0x7F stay distinct where a UTF-8 decoder could
 * merge or replace them.
 */
function latin1(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

/** A value usable as a storage key or value; anything else panics as in the DVM. */
function storable(value: DvmValue | undefined): DvmValue {
  if (value === undefined) throw new DvmPanic("This variable cannot be loaded");
  return value;
}

/** Reads a key, pending writes of this call first, charging storage gas for the read. */
function readKey(state: CallState, key: DvmValue): DvmValue | undefined {
  // A queued write is found by the same key id that STORE and DELETE use, so a call sees its own
  // changes before they are committed.
  const pending = state.writes.get(keyId(key));
  let value: DvmValue | undefined;
  if (pending !== undefined) {
    // A key deleted earlier in this call cannot be read again before it commits.
    if (pending.value === undefined) throw new DvmPanic("invalid, probably corruption");
    value = pending.value;
  } else {
    value = state.ctx.storage.get(key);
  }
  const length = value === undefined ? 0 : encodedSize(value);
  // One unit per full ten encoded bytes, with a minimum of one: 35 bytes cost 3, 19 bytes cost 1,
  // and an absent value also costs 1.
  consumeStorageGas(state, length > 10 ? Math.floor(length / 10) : 1);
  return value;
}

/**
 * An undefined argument fails the type test too, so it panics with the same message as a value of
 * the wrong type.
 */
function uintArg(value: DvmValue | undefined, message: string): bigint {
  if (value?.type !== "Uint64") throw new DvmPanic(message);
  return value.value;
}

function stringArg(value: DvmValue | undefined, message: string): Uint8Array {
  if (value?.type !== "String") throw new DvmPanic(message);
  return value.value;
}

const HEX_VALUE = /^[0-9a-fA-F]$/;

/**
 * Decodes pairs of hex digits and reports the first bad byte by position. A bad digit takes
 * precedence over an odd length: "abz" fails on z, while "abc" fails on its length.
 */
function hexDecode(bytes: Uint8Array): Uint8Array {
  const invalid = (byte: number): DvmPanic => {
    const code = byte.toString(16).toUpperCase().padStart(4, "0");
    return new DvmPanic(`encoding/hex: invalid byte: U+${code} '${String.fromCharCode(byte)}'`);
  };
  const out = new Uint8Array(bytes.length >> 1);
  // j points at the low digit of each pair, so the loop never reads past the end. With three bytes
  // it handles indexes 0 and 1 and stops at j = 3, leaving index 2 for the odd-length branch.
  let j = 1;
  for (; j < bytes.length; j += 2) {
    const hi = bytes[j - 1] ?? 0;
    const lo = bytes[j] ?? 0;
    if (!HEX_VALUE.test(String.fromCharCode(hi))) throw invalid(hi);
    if (!HEX_VALUE.test(String.fromCharCode(lo))) throw invalid(lo);
    out[(j - 1) >> 1] = Number.parseInt(String.fromCharCode(hi, lo), 16);
  }
  if (bytes.length % 2 === 1) {
    const last = bytes[j - 1] ?? 0;
    if (!HEX_VALUE.test(String.fromCharCode(last))) throw invalid(last);
    throw new DvmPanic("encoding/hex: odd length hex string");
  }
  return out;
}

// Every DVM built-in in the DVM's order, by its lower-case name.
const BUILTINS: ReadonlyMap<string, Builtin | NotRun> = new Map(
  Object.entries<Builtin | NotRun>({
    version: { cost: 1000 },
    load: {
      cost: 5000,
      arity: 1,
      run: (state, args) => {
        const value = readKey(state, storable(args[0]));
        // An absent key panics here, whereas EXISTS answers 0, so a contract has to test a key
        // that may not be set before loading it.
        if (value === undefined) throw new DvmPanic("Unhandled data_type");
        return value;
      },
    },
    exists: {
      cost: 5000,
      arity: 1,
      run: (state, args) => {
        // Goes through the same read as LOAD, so it pays storage gas by the value's size and
        // panics on a key deleted earlier in the call.
        return uint64(readKey(state, storable(args[0])) === undefined ? 0n : 1n);
      },
    },
    store: {
      cost: 10000,
      arity: 2,
      run: (state, args) => {
        const key = storable(args[0]);
        const value = storable(args[1]);
        // The value's whole encoded size is charged, without the division by ten that reads get,
        // and the key's size is not counted. Charging comes before the write is queued.
        consumeStorageGas(state, encodedSize(value));
        // Keyed by id, so a later store or delete of the same key in this call replaces this entry
        // and only the last one remains.
        state.writes.set(keyId(key), { key, value });
        return uint64(1n);
      },
    },
    delete: {
      cost: 3000,
      arity: 1,
      run: (state, args) => {
        const key = storable(args[0]);
        // An undefined value marks the key as deleted; dropping the entry instead would let reads
        // fall through to the committed value. No check is made that the key exists, and the
        // result is 1 either way.
        state.writes.set(keyId(key), { key, value: undefined });
        return uint64(1n);
      },
    },
    mapexists: { cost: 1000 },
    mapget: { cost: 1000 },
    mapstore: { cost: 1000 },
    mapdelete: { cost: 1000 },
    random: { cost: 2500 },
    scid: {
      cost: 2000,
      arity: 0,
      run: (state) => {
        // Copied so that the value handed to the contract does not share its bytes with the call
        // context.
        return str(Uint8Array.from(state.ctx.scid));
      },
    },
    blid: { cost: 2000 },
    txid: {
      cost: 2000,
      arity: 0,
      run: (state) => {
        return str(Uint8Array.from(state.ctx.txid));
      },
    },
    dero: { cost: 10000 },
    block_height: {
      cost: 2000,
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.blockHeight);
      },
    },
    block_timestamp: {
      cost: 2500,
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.blockTimestamp);
      },
    },
    signer: {
      cost: 5000,
      arity: 0,
      run: (state) => {
        return str(Uint8Array.from(state.ctx.signer));
      },
    },
    update_sc_code: { cost: 5000 },
    is_address_valid: {
      cost: 50000,
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        // A non-string argument answers 0 and does not panic.
        return uint64(value?.type === "String" && isValidKey(value.value) ? 1n : 0n);
      },
    },
    address_raw: {
      cost: 60000,
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        if (value?.type !== "String") return EMPTY;
        const decoded = decodeAddress(latin1(value.value));
        // Text that does not decode gives an empty string, not a panic, so two different
        // undecodable inputs compare as equal in a contract.
        return decoded === undefined ? EMPTY : str(decoded.key);
      },
    },
    address_string: {
      cost: 50000,
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        if (value?.type !== "String") return EMPTY;
        // Works the other way round from ADDRESS_RAW: it takes key bytes and returns address text.
        const key = canonicalKey(value.value);
        // The DVM always writes the mainnet form, whatever network it runs on.
        return key === undefined ? EMPTY : str(encoder.encode(encodeAddress(key, "dero")));
      },
    },
    send_dero_to_address: {
      cost: 70000,
      arity: 2,
      run: (state, args) => {
        const addressValue = args[0];
        const amount = args[1];
        const address = asString(addressValue);
        // The address is checked before the amount, so when both are wrong the address message is
        // the one reported.
        if (!isValidKey(address)) throw new DvmPanic("address must be valid DERO network address");
        const value = uintArg(amount, "amount must be valid  uint64");
        // Only queues the payout; the balance is not checked here. A zero amount queues nothing
        // yet still succeeds and returns 0.
        if (value !== 0n) state.payouts.push({ key: Uint8Array.from(address), amount: value });
        return uint64(value);
      },
    },
    send_asset_to_address: { cost: 90000 },
    derovalue: {
      cost: 10000,
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.deroValue);
      },
    },
    assetvalue: { cost: 10000 },
    atoi: {
      cost: 5000,
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "atoi argument must be valid string");
        try {
          return uint64(parseUintGo(new TextDecoder().decode(text), 10));
        } catch (error) {
          // Rethrown as a DvmPanic so that bad digits count as a failure of the contract call.
          throw new DvmPanic(error instanceof Error ? error.message : String(error));
        }
      },
    },
    itoa: {
      cost: 5000,
      arity: 1,
      run: (_state, args) => {
        const value = uintArg(args[0], "itoa argument must be valid uint64");
        return str(encoder.encode(value.toString()));
      },
    },
    sha256: { cost: 25000 },
    sha3256: { cost: 25000 },
    keccak256: { cost: 25000 },
    hex: {
      cost: 10000,
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        return str(encoder.encode(bytesToHex(text)));
      },
    },
    hexdecode: {
      cost: 10000,
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        return str(hexDecode(text));
      },
    },
    min: {
      cost: 5000,
      arity: 2,
      run: (_state, args) => {
        const a = uintArg(args[0], "input argument must be uint64");
        const b = asUint64(args[1]);
        // bigint: Math.min does not apply.
        if (a < b) return uint64(a);
        return uint64(b);
      },
    },
    max: {
      cost: 5000,
      arity: 2,
      run: (_state, args) => {
        const a = uintArg(args[0], "input argument must be uint64");
        const b = asUint64(args[1]);
        if (a > b) return uint64(a);
        return uint64(b);
      },
    },
    strlen: {
      cost: 20000,
      arity: 1,
      run: (_state, args) => {
        // The DVM's own message, copied from ATOI.
        const text = stringArg(args[0], "atoi argument must be valid string");
        // Counts bytes, not characters: "é" in UTF-8 has length 2.
        return uint64(BigInt(text.length));
      },
    },
    substr: {
      cost: 20000,
      arity: 3,
      // The third argument is a length, not an end position, and both numbers count bytes.
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        const start = uintArg(args[1], "input argument must be valid uint64");
        let length = uintArg(args[2], "input argument must be valid uint64");
        const size = BigInt(text.length);
        // Returning early here also keeps `size - start` above zero in the clamp below.
        if (start >= size) return EMPTY;
        // start + length wraps at 2^64 in the DVM, and a wrapped end below start panics.
        let end = BigInt.asUintN(64, start + length);
        // Clamps a range that runs past the end: with size 5, start 2 and length 10, end is 12, so
        // length becomes 3 and end becomes 5.
        if (end > size) {
          length = size - start;
          end = start + length;
        }
        // Reached when the sum wrapped: start 3 with length 2^64 - 1 gives end 2, which is below
        // start.
        if (end < start) {
          throw new DvmPanic(`runtime error: slice bounds out of range [${start}:${end}]`);
        }
        // Both bounds are at most the array's length by now, so converting them to Number loses
        // nothing.
        return str(text.slice(Number(start), Number(end)));
      },
    },
    panic: {
      cost: 10000,
      arity: undefined,
      run: () => {
        throw new DvmPanic("panic function called");
      },
    },
  }),
);

/** Whether a call name is a DVM built-in (names ignore case), supported here or not. */
export function isBuiltin(name: string): boolean {
  // Also true for entries without a body, so a call to one reaches `builtin` and fails there with
  // a clear message.
  return BUILTINS.has(name.toLowerCase());
}

/**
 * Charges a built-in's compute gas and finds it; an unsupported one fails the call. The caller
 * then checks the arity, evaluates the arguments and runs the body.
 */
export function builtin(state: CallState, name: string): Builtin {
  const lower = name.toLowerCase();
  const found = BUILTINS.get(lower);
  // Charged before the support check, so a built-in that is not run still costs its gas; a name
  // missing from the table costs 0.
  consumeGas(state, found?.cost ?? 0);
  if (found?.run === undefined) {
    throw new DvmPanic(`${lower.toUpperCase()} is not supported by the sandbox DVM`);
  }
  return found;
}

export function checkArity(found: Builtin, count: number): void {
  // An undefined arity skips the check, which lets PANIC be called with any number of arguments.
  if (found.arity !== undefined && found.arity !== count) {
    throw new DvmPanic("incorrect number of arguments");
  }
}
