import type { DvmArg } from "../dvm/types";

/**
 * Byte length of SCDATA as the DERO wallet packs it: a canonical CBOR map whose keys are the
 * argument name followed by its type letter (so a repeated name and type keeps only the last
 * value). The wallet's fee and the contract's storage gas are both charged on this size.
 */
export function scdataSize(args: readonly DvmArg[]): number {
  const entries = new Map<string, DvmArg>();
  for (const arg of args) entries.set(arg.name + arg.type, arg);
  let size = headSize(entries.size);
  for (const [key, arg] of entries) size += textSize(key) + valueSize(arg);
  return size;
}

const utf8 = new TextEncoder();

function headSize(n: number | bigint): number {
  const v = BigInt(n);
  if (v < 24n) return 1;
  if (v < 0x100n) return 2;
  if (v < 0x10000n) return 3;
  if (v < 0x100000000n) return 5;
  return 9;
}

function textSize(text: string): number {
  const length = utf8.encode(text).length;
  return headSize(length) + length;
}

function floatSize(value: number): number {
  if (!Number.isFinite(value)) return 3;
  const f32 = Math.fround(value);
  if (f32 !== value) return 9;
  return isHalfExact(value) ? 3 : 5;
}

// Whether a float16 holds the value exactly (the encoder's shortest-float rule).
function isHalfExact(value: number): boolean {
  if (value === 0) return true;
  const abs = Math.abs(value);
  if (abs > 65504) return false;
  const exponent = Math.floor(Math.log2(abs));
  // Subnormal halves are multiples of 2^-24; normal ones carry 10 fraction bits.
  const step = exponent < -14 ? 2 ** -24 : 2 ** (exponent - 10);
  return Number.isInteger(abs / step);
}

function valueSize(arg: DvmArg): number {
  switch (arg.type) {
    case "U":
      return headSize(arg.value);
    case "I":
      return headSize(arg.value < 0n ? -1n - arg.value : arg.value);
    case "F":
      return floatSize(arg.value);
    case "S":
      return textSize(arg.value);
    case "H":
      return headSize(arg.value.length) + arg.value.length;
    case "A":
      // The compressed key, 33 bytes, as a byte string.
      return headSize(33) + 33;
    case "T": {
      // Tag 1 (epoch seconds) followed by the integer seconds.
      const seconds = BigInt(Math.floor(Date.parse(arg.value) / 1000));
      return 1 + headSize(seconds < 0n ? -1n - seconds : seconds);
    }
  }
}
