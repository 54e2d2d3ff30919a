import type { DvmValue } from "./types";

const encoder = new TextEncoder();

export function uint64(value: bigint | number): DvmValue {
  return { type: "Uint64", value: BigInt.asUintN(64, BigInt(value)) };
}

/** A String value holding the UTF-8 bytes of `text`. */
export function text(value: string): DvmValue {
  return { type: "String", value: encoder.encode(value) };
}

export function bytes(value: Uint8Array): DvmValue {
  return { type: "String", value: Uint8Array.from(value) };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Size of a value in the contract's tree: a Uint64 as an unsigned varint, a String as its bytes,
 * each followed by one type byte. STORE charges this much storage gas.
 */
export function encodedSize(value: DvmValue): number {
  if (value.type === "String") return value.value.length + 1;
  let n = value.value;
  let size = 1;
  while (n >= 0x80n) {
    n >>= 7n;
    size++;
  }
  return size + 1;
}

/** A stable text identity for a key (type included), for use in Map keys. */
export function keyId(key: DvmValue): string {
  if (key.type === "Uint64") return `U${key.value}`;
  let id = "S";
  for (const byte of key.value) id += String.fromCharCode(byte);
  return id;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

export function hexToBytes(hex: string): Uint8Array {
  return new Uint8Array(Buffer.from(hex, "hex"));
}
