import { createHash } from "node:crypto";
import { bech32 } from "@scure/base";
import { FIELD_PRIME, isValidKey, modPow } from "../../src/chain/address";

// The app's own key check is the daemon's; the sandbox answers with the same one.
export { isValidKey };

/**
 * Human-readable parts DERO accepts: mainnet, testnet (and simulator), their integrated forms
 * (a CBOR argument map after the key) and payment proofs.
 */
export type AddressPrefix = "dero" | "deto" | "deroi" | "detoi" | "deroproof";

/** The data part opens with this byte, which is why every address starts `dero1q`/`deto1q`. */
const ADDRESS_VERSION = 0x01;
/** A plain (non-integrated) address is always this long. */
export const ADDRESS_LENGTH = 66;
/** Compressed BN256 G1 point: 32-byte big-endian x, then 0x00/0x01 choosing the y root. */
export const KEY_LENGTH = 33;

const PREFIXES: ReadonlySet<string> = new Set(["dero", "deto", "deroi", "detoi", "deroproof"]);

export interface DecodedAddress {
  readonly prefix: AddressPrefix;
  /** The 33 raw key bytes as the daemon re-encodes them, which is what `ADDRESS_RAW` gives. */
  readonly key: Uint8Array;
  /** Raw CBOR argument map of an integrated address or proof (empty for a plain one). */
  readonly payload: Uint8Array;
}

/** bech32 of the version byte and the 33-byte key (plus `payload` for integrated prefixes). */
export function encodeAddress(
  key: Uint8Array,
  prefix: AddressPrefix = "deto",
  payload: Uint8Array = new Uint8Array(0),
): string {
  if (key.length !== KEY_LENGTH) throw new RangeError(`address key must be ${KEY_LENGTH} bytes`);
  const data = new Uint8Array(1 + key.length + payload.length);
  data[0] = ADDRESS_VERSION;
  data.set(key, 1);
  data.set(payload, 1 + key.length);
  return bech32.encode(prefix, bech32.toWords(data), false);
}

/**
 * Reads an address the way the DERO wallet does: known prefix, bech32 checksum, no mixed case,
 * version byte 1, and a key that decompresses to a curve point. Anything else gives undefined.
 */
export function decodeAddress(text: string): DecodedAddress | undefined {
  if (typeof text !== "string" || !text.includes("1")) return undefined;
  let decoded: { prefix: string; words: number[] };
  let data: Uint8Array;
  try {
    decoded = bech32.decode(text as `${string}1${string}`, false);
    data = bech32.fromWords(decoded.words);
  } catch {
    return undefined;
  }
  if (!PREFIXES.has(decoded.prefix)) return undefined;
  if (data.length < 1 + KEY_LENGTH || data[0] !== ADDRESS_VERSION) return undefined;
  const plain = decoded.prefix === "dero" || decoded.prefix === "deto";
  const payload = data.slice(1 + KEY_LENGTH);
  // Integrated forms must carry their argument map; its content is not checked here.
  if (plain ? payload.length !== 0 : payload.length === 0) return undefined;
  const key = canonicalKey(data.slice(1, 1 + KEY_LENGTH));
  if (key === undefined) return undefined;
  return { prefix: decoded.prefix as AddressPrefix, key, payload };
}

function readX(key: Uint8Array): bigint {
  let x = 0n;
  for (let i = 0; i < 32; i++) x = (x << 8n) | BigInt(key[i] ?? 0);
  return x;
}

function curveRhs(x: bigint): bigint {
  return (((x * x) % FIELD_PRIME) * x + 3n) % FIELD_PRIME;
}

/**
 * The key as the daemon writes it back after decompressing it: the last byte becomes 0x00 for
 * the smaller y root and 0x01 for the larger (other last bytes pick the root the square root
 * gives). Undefined when the bytes are not a key.
 */
export function canonicalKey(key: Uint8Array): Uint8Array | undefined {
  if (!isValidKey(key)) return undefined;
  const last = key[32];
  const out = Uint8Array.from(key);
  if (last !== 0 && last !== 1) {
    const root = modPow(curveRhs(readX(key)), (FIELD_PRIME + 1n) / 4n, FIELD_PRIME);
    out[32] = root < FIELD_PRIME - root ? 0 : 1;
  }
  return out;
}

/** A deterministic valid key for a seed text, so sandbox accounts keep their addresses. */
export function keyFromSeed(seed: string): Uint8Array {
  for (let counter = 0; ; counter++) {
    const digest = createHash("sha256").update(`${seed}\u0000${counter}`).digest();
    const x = BigInt(`0x${digest.toString("hex")}`) % FIELD_PRIME;
    const key = new Uint8Array(KEY_LENGTH);
    const hex = x.toString(16).padStart(64, "0");
    for (let i = 0; i < 32; i++) key[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    key[32] = (digest[31] ?? 0) & 1;
    if (isValidKey(key)) return key;
  }
}
