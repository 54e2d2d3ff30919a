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

// Compute gas of every DVM built-in, charged before its arguments are evaluated.
const COSTS: ReadonlyMap<string, number> = new Map([
  ["version", 1000],
  ["load", 5000],
  ["exists", 5000],
  ["store", 10000],
  ["delete", 3000],
  ["mapexists", 1000],
  ["mapget", 1000],
  ["mapstore", 1000],
  ["mapdelete", 1000],
  ["random", 2500],
  ["scid", 2000],
  ["blid", 2000],
  ["txid", 2000],
  ["dero", 10000],
  ["block_height", 2000],
  ["block_timestamp", 2500],
  ["signer", 5000],
  ["update_sc_code", 5000],
  ["is_address_valid", 50000],
  ["address_raw", 60000],
  ["address_string", 50000],
  ["send_dero_to_address", 70000],
  ["send_asset_to_address", 90000],
  ["derovalue", 10000],
  ["assetvalue", 10000],
  ["atoi", 5000],
  ["itoa", 5000],
  ["sha256", 25000],
  ["sha3256", 25000],
  ["keccak256", 25000],
  ["hex", 10000],
  ["hexdecode", 10000],
  ["min", 5000],
  ["max", 5000],
  ["strlen", 20000],
  ["substr", 20000],
  ["panic", 10000],
]);

type Values = readonly (DvmValue | undefined)[];

/** A built-in's arity and body; the interpreter evaluates the arguments (in order) first. */
interface Builtin {
  /** Undefined: the arguments are neither counted nor evaluated (PANIC). */
  readonly arity: number | undefined;
  readonly run: (state: CallState, args: Values) => DvmValue;
}

const encoder = new TextEncoder();
const EMPTY: DvmValue = { type: "String", value: new Uint8Array(0) };

function str(value: Uint8Array): DvmValue {
  return { type: "String", value };
}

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
  consumeStorageGas(state, length > 10 ? Math.floor(length / 10) : 1);
  return value;
}

function uintArg(value: DvmValue | undefined, message: string): bigint {
  if (value?.type !== "Uint64") throw new DvmPanic(message);
  return value.value;
}

function stringArg(value: DvmValue | undefined, message: string): Uint8Array {
  if (value?.type !== "String") throw new DvmPanic(message);
  return value.value;
}

const HEX_VALUE = /^[0-9a-fA-F]$/;

function hexDecode(bytes: Uint8Array): Uint8Array {
  const invalid = (byte: number): DvmPanic => {
    const code = byte.toString(16).toUpperCase().padStart(4, "0");
    return new DvmPanic(`encoding/hex: invalid byte: U+${code} '${String.fromCharCode(byte)}'`);
  };
  const out = new Uint8Array(bytes.length >> 1);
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

const SUPPORTED: ReadonlyMap<string, Builtin> = new Map<string, Builtin>([
  [
    "load",
    {
      arity: 1,
      run: (state, args) => {
        const value = readKey(state, storable(args[0]));
        if (value === undefined) throw new DvmPanic("Unhandled data_type");
        return value;
      },
    },
  ],
  [
    "exists",
    {
      arity: 1,
      run: (state, args) => {
        return uint64(readKey(state, storable(args[0])) === undefined ? 0n : 1n);
      },
    },
  ],
  [
    "store",
    {
      arity: 2,
      run: (state, args) => {
        const key = storable(args[0]);
        const value = storable(args[1]);
        consumeStorageGas(state, encodedSize(value));
        state.writes.set(keyId(key), { key, value });
        return uint64(1n);
      },
    },
  ],
  [
    "delete",
    {
      arity: 1,
      run: (state, args) => {
        const key = storable(args[0]);
        state.writes.set(keyId(key), { key, value: undefined });
        return uint64(1n);
      },
    },
  ],
  [
    "signer",
    {
      arity: 0,
      run: (state) => {
        return str(Uint8Array.from(state.ctx.signer));
      },
    },
  ],
  [
    "derovalue",
    {
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.deroValue);
      },
    },
  ],
  [
    "scid",
    {
      arity: 0,
      run: (state) => {
        return str(Uint8Array.from(state.ctx.scid));
      },
    },
  ],
  [
    "txid",
    {
      arity: 0,
      run: (state) => {
        return str(Uint8Array.from(state.ctx.txid));
      },
    },
  ],
  [
    "block_height",
    {
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.blockHeight);
      },
    },
  ],
  [
    "block_timestamp",
    {
      arity: 0,
      run: (state) => {
        return uint64(state.ctx.blockTimestamp);
      },
    },
  ],
  [
    "send_dero_to_address",
    {
      arity: 2,
      run: (state, args) => {
        const addressValue = args[0];
        const amount = args[1];
        const address = asString(addressValue);
        if (!isValidKey(address)) throw new DvmPanic("address must be valid DERO network address");
        const value = uintArg(amount, "amount must be valid  uint64");
        if (value !== 0n) state.payouts.push({ key: Uint8Array.from(address), amount: value });
        return uint64(value);
      },
    },
  ],
  [
    "address_raw",
    {
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        if (value?.type !== "String") return EMPTY;
        const decoded = decodeAddress(latin1(value.value));
        return decoded === undefined ? EMPTY : str(decoded.key);
      },
    },
  ],
  [
    "address_string",
    {
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        if (value?.type !== "String") return EMPTY;
        const key = canonicalKey(value.value);
        // The DVM always writes the mainnet form, whatever network it runs on.
        return key === undefined ? EMPTY : str(encoder.encode(encodeAddress(key, "dero")));
      },
    },
  ],
  [
    "is_address_valid",
    {
      arity: 1,
      run: (_state, args) => {
        const value = args[0];
        return uint64(value?.type === "String" && isValidKey(value.value) ? 1n : 0n);
      },
    },
  ],
  [
    "itoa",
    {
      arity: 1,
      run: (_state, args) => {
        const value = uintArg(args[0], "itoa argument must be valid uint64");
        return str(encoder.encode(value.toString()));
      },
    },
  ],
  [
    "atoi",
    {
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "atoi argument must be valid string");
        try {
          return uint64(parseUintGo(new TextDecoder().decode(text), 10));
        } catch (error) {
          throw new DvmPanic(error instanceof Error ? error.message : String(error));
        }
      },
    },
  ],
  [
    "strlen",
    {
      arity: 1,
      run: (_state, args) => {
        // The DVM's own message, copied from ATOI.
        const text = stringArg(args[0], "atoi argument must be valid string");
        return uint64(BigInt(text.length));
      },
    },
  ],
  [
    "substr",
    {
      arity: 3,
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        const start = uintArg(args[1], "input argument must be valid uint64");
        let length = uintArg(args[2], "input argument must be valid uint64");
        const size = BigInt(text.length);
        if (start >= size) return EMPTY;
        // start + length wraps at 2^64 in the DVM, and a wrapped end below start panics.
        let end = BigInt.asUintN(64, start + length);
        if (end > size) {
          length = size - start;
          end = start + length;
        }
        if (end < start) {
          throw new DvmPanic(`runtime error: slice bounds out of range [${start}:${end}]`);
        }
        return str(text.slice(Number(start), Number(end)));
      },
    },
  ],
  [
    "hex",
    {
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        return str(encoder.encode(bytesToHex(text)));
      },
    },
  ],
  [
    "hexdecode",
    {
      arity: 1,
      run: (_state, args) => {
        const text = stringArg(args[0], "input argument must be valid string");
        return str(hexDecode(text));
      },
    },
  ],
  [
    "min",
    {
      arity: 2,
      run: (_state, args) => {
        const a = uintArg(args[0], "input argument must be uint64");
        const b = asUint64(args[1]);
        // bigint: Math.min does not apply.
        if (a < b) return uint64(a);
        return uint64(b);
      },
    },
  ],
  [
    "max",
    {
      arity: 2,
      run: (_state, args) => {
        const a = uintArg(args[0], "input argument must be uint64");
        const b = asUint64(args[1]);
        if (a > b) return uint64(a);
        return uint64(b);
      },
    },
  ],
  [
    "panic",
    {
      arity: undefined,
      run: () => {
        throw new DvmPanic("panic function called");
      },
    },
  ],
]);

/** Whether a call name is a DVM built-in (names ignore case), supported here or not. */
export function isBuiltin(name: string): boolean {
  return COSTS.has(name.toLowerCase());
}

/** Every built-in the sandbox runs, in upper case. */
export const SUPPORTED_BUILTINS: readonly string[] = [...SUPPORTED.keys()].map((n) =>
  n.toUpperCase(),
);

/**
 * Charges a built-in's compute gas and finds it; an unsupported one fails the call. The caller
 * then checks the arity, evaluates the arguments and runs the body.
 */
export function builtin(state: CallState, name: string): Builtin {
  const lower = name.toLowerCase();
  consumeGas(state, COSTS.get(lower) ?? 0);
  const found = SUPPORTED.get(lower);
  if (found === undefined) {
    throw new DvmPanic(`${lower.toUpperCase()} is not supported by the sandbox DVM`);
  }
  return found;
}

export function checkArity(found: Builtin, count: number): void {
  if (found.arity !== undefined && found.arity !== count) {
    throw new DvmPanic("incorrect number of arguments");
  }
}
