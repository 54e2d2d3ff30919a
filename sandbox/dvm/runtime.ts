import type { Contract, DvmValue, InvokeContext, Payout, StorageWrite } from "./types";

const COMPUTE_GAS_LIMIT = 10_000_000;
export const STORAGE_GAS_CAP = 20_000n;
export const LINE_LIMIT = 2000;
export const EVAL_LIMIT = 11000;
const MAX_UINT64 = (1n << 64n) - 1n;

/** A Go panic inside the DVM; the caller sees "Recovered in function " + message. */
export class DvmPanic extends Error {
  override readonly name = "DvmPanic";
}

/** An error the DVM returns rather than panics on; nested calls turn it into a panic. */
export class DvmFailure extends Error {
  override readonly name = "DvmFailure";
}

/** The state shared by every function a transaction's call runs. */
export interface CallState {
  readonly contract: Contract;
  readonly ctx: InvokeContext;
  gasCompute: number;
  gasStorage: number;
  readonly storageLimit: number | undefined;
  lines: number;
  evals: number;
  readonly writes: Map<string, StorageWrite>;
  readonly payouts: Payout[];
}

export function consumeGas(state: CallState, amount: number): void {
  state.gasCompute += amount;
  if (state.gasCompute > COMPUTE_GAS_LIMIT) throw new DvmPanic("Insufficient Gas");
}

export function consumeStorageGas(state: CallState, amount: number): void {
  state.gasStorage += amount;
  if (state.storageLimit !== undefined && state.gasStorage > state.storageLimit) {
    throw new DvmPanic("Insufficient Storage Gas");
  }
}

export function goType(value: DvmValue | undefined): string {
  if (value === undefined) return "nil";
  return value.type === "Uint64" ? "uint64" : "string";
}

/** Go's `x.(uint64)`: anything else panics. */
export function asUint64(value: DvmValue | undefined): bigint {
  if (value?.type === "Uint64") return value.value;
  throw new DvmPanic(`interface conversion: interface {} is ${goType(value)}, not uint64`);
}

/** Go's `x.(string)`: anything else panics. */
export function asString(value: DvmValue | undefined): Uint8Array {
  if (value?.type === "String") return value.value;
  throw new DvmPanic(`interface conversion: interface {} is ${goType(value)}, not string`);
}

/** Go's strconv.ParseUint for base 0 (prefixes, '_') or 10; throws DvmFailure like its error. */
export function parseUintGo(text: string, base: 0 | 10): bigint {
  const failure = (why: string): DvmFailure =>
    new DvmFailure(`strconv.ParseUint: parsing ${JSON.stringify(text)}: ${why}`);
  let digits = text;
  let radix = 10;
  if (base === 0) {
    const lower = text.toLowerCase();
    if (/^0[xob]/.test(lower)) {
      radix = lower[1] === "x" ? 16 : lower[1] === "o" ? 8 : 2;
      digits = text.slice(2);
    } else if (text.length > 1 && text.startsWith("0")) {
      radix = 8;
      digits = text.slice(1);
    }
    if (digits.includes("_")) {
      if (!underscoreOk(text)) throw failure("invalid syntax");
      digits = digits.replaceAll("_", "");
    }
  }
  if (digits === "") throw failure("invalid syntax");
  let value = 0n;
  const bigRadix = BigInt(radix);
  for (const d of digits) {
    const v = /^[0-9a-zA-Z]$/.test(d) ? Number.parseInt(d, 36) : Number.NaN;
    if (Number.isNaN(v) || v >= radix) throw failure("invalid syntax");
    value = value * bigRadix + BigInt(v);
  }
  if (value > MAX_UINT64) throw failure("value out of range");
  return value;
}

// strconv's rule for '_' in base-0 text: only between digits, the base prefix counting as one.
function underscoreOk(text: string): boolean {
  let saw = "^";
  let i = 0;
  let hex = false;
  if (text.length >= 2 && text[0] === "0" && /[xXbBoO]/.test(text[1] ?? "")) {
    hex = /[xX]/.test(text[1] ?? "");
    saw = "0";
    i = 2;
  }
  for (; i < text.length; i++) {
    const c = text[i] ?? "";
    if (/[0-9]/.test(c) || (hex && /[a-fA-F]/.test(c))) {
      saw = "0";
    } else if (c === "_") {
      if (saw !== "0") return false;
      saw = "_";
    } else {
      if (saw === "_") return false;
      saw = "!";
    }
  }
  return saw !== "_";
}
