import { cryptoFill, type RandomFill } from "./secret";

/** 32 bytes from the platform's cryptographic random source, as 64 lowercase hexadecimal digits. */
export function newHexId(fill: RandomFill = cryptoFill): string {
  const bytes = new Uint8Array(32);
  fill(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
