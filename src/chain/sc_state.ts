import { integerOf } from "./json";
import type { GetSCResult } from "./records";

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;
const HEX_TEXT = /^[0-9a-fA-F]*$/;

/** The value of one hexadecimal digit's character code, once it is known to be one. */
function nibble(code: number): number {
  return code <= 57 ? code - 48 : (code | 32) - 87;
}

/**
 * Decodes a text variable as GetSC gives it, two hex digits per byte (a last odd digit is
 * dropped). The bytes are read as UTF-8 when they are valid UTF-8, else one character per byte.
 * Throws on a pair that is not hexadecimal.
 */
export function hexToText(hex: string): string {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  // One test of the whole text; pair by pair only to name a bad one.
  const whole = HEX_TEXT.test(hex.slice(0, 2 * bytes.length));
  for (let i = 0; i < bytes.length; i++) {
    const at = 2 * i;
    if (!whole) {
      const pair = hex.slice(at, at + 2);
      if (!HEX_PAIR.test(pair)) throw new SyntaxError(`Not a hexadecimal pair: "${pair}"`);
    }
    bytes[i] = (nibble(hex.charCodeAt(at)) << 4) | nibble(hex.charCodeAt(at + 1));
  }
  try {
    // The MODIFY screen stores names as UTF-8; a BOM is kept as a character, not swallowed.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** A contract's state as GetSC gives it, read by variable. */
export class ScState {
  constructor(readonly record: GetSCResult) {}

  /** The contract's source; undefined when the daemon gave none (no contract there). */
  get code(): string | undefined {
    return this.record.code;
  }

  /** The contract's DERO balance in atomic units. */
  get balance(): bigint | undefined {
    return this.record.balance;
  }

  /** Whether the daemon's answer holds text-keyed variables at all. */
  get hasVariables(): boolean {
    return this.record.variableStringKeys !== undefined;
  }

  /** Whether the variable under a text key is stored. */
  has(key: string): boolean {
    return this.record.variableStringKeys?.has(key) ?? false;
  }

  /** The variable under a text key as the daemon gave it: a hex text, a number, or undefined. */
  raw(key: string): unknown {
    return this.record.variableStringKeys?.get(key);
  }

  /** A text variable hex-decoded; undefined when absent, not a text or not hexadecimal. */
  text(key: string): string | undefined {
    const hex = this.raw(key);
    if (typeof hex !== "string") return undefined;
    try {
      return hexToText(hex);
    } catch {
      return undefined;
    }
  }

  /** An integer variable; undefined when absent or not an integer. */
  integer(key: string): bigint | undefined {
    return integerOf(this.raw(key));
  }
}
