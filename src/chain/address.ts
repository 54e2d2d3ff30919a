import { bech32 } from "@scure/base";

/** The address prefix of a network: "dero" on mainnet, "deto" on testnets and the simulator. */
export type AddressPrefix = "dero" | "deto";

/** A compressed BN256 G1 point: 32-byte big-endian x, then one byte choosing the y root. */
const KEY_BYTES = 33;
const ADDRESS_VERSION = 0x01;

// alt_bn128 base field prime; the curve is y^2 = x^3 + 3.
export const FIELD_PRIME =
  21888242871839275222246405745257275088696311157297823662689037894645226208583n;

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/**
 * Whether 33 bytes are a public key as the DERO chain decodes one (`IS_ADDRESS_VALID`): x^3 + 3
 * must be a square modulo the field prime. The 33 zero bytes that `SIGNER()` gives for an
 * anonymous sender are not a key.
 */
export function isValidKey(key: Uint8Array): boolean {
  if (key.length !== KEY_BYTES) return false;
  let x = 0n;
  for (let i = 0; i < 32; i++) x = (x << 8n) | BigInt(key[i] ?? 0);
  const rhs = (((x * x) % FIELD_PRIME) * x + 3n) % FIELD_PRIME;
  return rhs === 0n || jacobi(rhs, FIELD_PRIME) === 1;
}

/**
 * The Jacobi symbol (a/n) for an odd n > 0; for a prime n it is Euler's criterion, a^((n-1)/2),
 * found with shifts and remainders instead of some 250 modular products.
 */
export function jacobi(value: bigint, modulus: bigint): -1 | 0 | 1 {
  let a = ((value % modulus) + modulus) % modulus;
  let n = modulus;
  let sign: -1 | 1 = 1;
  while (a !== 0n) {
    while ((a & 1n) === 0n) {
      a >>= 1n;
      const r = n & 7n;
      if (r === 3n || r === 5n) sign = sign === 1 ? -1 : 1;
    }
    [a, n] = [n, a];
    if ((a & 3n) === 3n && (n & 3n) === 3n) sign = sign === 1 ? -1 : 1;
    a %= n;
  }
  return n === 1n ? sign : 0;
}

// Stored keys seen already: a list of funds shows the same owners again and again.
const keyVerdicts = new Map<string, boolean>();
const KEY_VERDICTS_KEPT = 4096;

/** `isValidKey` of a key as GetSC shows a stored one: 66 hexadecimal digits. */
export function isValidKeyHex(hex: string): boolean {
  if (!/^[0-9a-fA-F]{66}$/.test(hex)) return false;
  const lower = hex.toLowerCase();
  const known = keyVerdicts.get(lower);
  if (known !== undefined) return known;
  const key = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i++) key[i] = Number.parseInt(lower.slice(2 * i, 2 * i + 2), 16);
  const valid = isValidKey(key);
  if (keyVerdicts.size >= KEY_VERDICTS_KEPT) keyVerdicts.clear();
  keyVerdicts.set(lower, valid);
  return valid;
}

/**
 * The key of `text` when it is a plain (not integrated) address of the network with `prefix`, as
 * the DERO wallet reads one: bech32 checksum, one case, version byte 1 and a valid key.
 */
export function addressKey(text: string, prefix: AddressPrefix): Uint8Array | undefined {
  if (text.length !== 66 || text.toLowerCase().slice(0, 5) !== `${prefix}1`) return undefined;
  let data: Uint8Array;
  try {
    const decoded = bech32.decode(text as `${string}1${string}`, false);
    if (decoded.prefix !== prefix) return undefined;
    data = bech32.fromWords(decoded.words);
  } catch {
    return undefined;
  }
  const key = data.slice(1);
  return data.length === 1 + KEY_BYTES && data[0] === ADDRESS_VERSION && isValidKey(key)
    ? key
    : undefined;
}

/** Whether `text` is a plain address of the network with `prefix` (see `addressKey`). */
export function isValidAddress(text: string, prefix: AddressPrefix): boolean {
  return addressKey(text, prefix) !== undefined;
}
