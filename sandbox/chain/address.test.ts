/*
 * Checks address reading and writing, first against known address and key pairs, then with keys
 * derived from seeds and with deliberately broken input. The known pairs matter because a round
 * trip alone would also pass if the encoder and the decoder shared a mistake. The broken addresses
 * are mostly built with bech32 directly and carry a correct checksum, so each is refused for the
 * rule its title names and not for a damaged checksum.
 */
import { bech32 } from "@scure/base";
import { describe, expect, it } from "vitest";
import {
  ADDRESS_LENGTH,
  canonicalKey,
  decodeAddress,
  encodeAddress,
  isValidKey,
  keyFromSeed,
} from "./address";

/**
 * A refused address gives an empty text here, so a comparison with the expected key fails plainly
 * instead of throwing.
 */
const hex = (bytes: Uint8Array | undefined): string =>
  bytes === undefined ? "" : Buffer.from(bytes).toString("hex");
const unhex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "hex"));

// Addresses and keys seen on a DERO simulator and in the DERO daemon's configuration.
const REAL: readonly [string, string][] = [
  [
    "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx",
    "184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00",
  ],
  [
    "deto1qykgvdc2guknqxp6clymqe2ruezwgkysgf8vn9mpjkrmdxjre939qqgmtw9ee",
    "2c86370a472d30183ac7c9b06543e644e45890424ec997619587b69a43c9625001",
  ],
  [
    "dero1qykyta6ntpd27nl0yq4xtzaf4ls6p5e9pqu0k2x4x3pqq5xavjsdxqgny8270",
    "2c45f753585aaf4fef202a658ba9afe1a0d3250838fb28d534420050dd64a0d301",
  ],
  [
    "deto1qy0ehnqjpr0wxqnknyc66du2fsxyktppkr8m8e6jvplp954klfjz2qqdzcd8p",
    "1f9bcc1208dee302769931ad378a4c0c4b2c21b0cfb3e752607e12d2b6fa642500",
  ],
];

describe("DERO addresses", () => {
  it.each(REAL)("decodes %s to its key and encodes it back", (address, key) => {
    expect(address).toHaveLength(ADDRESS_LENGTH);
    const decoded = decodeAddress(address);
    expect(hex(decoded?.key)).toBe(key);
    expect(decoded?.payload).toHaveLength(0);
    const prefix = address.startsWith("dero") ? "dero" : "deto";
    expect(encodeAddress(unhex(key), prefix)).toBe(address);
  });

  it("accepts an all upper-case address and refuses mixed case", () => {
    const [address, key] = REAL[0] ?? ["", ""];
    expect(hex(decodeAddress(address.toUpperCase())?.key)).toBe(key);
    // Only one letter is raised, which is enough: bech32 allows either case but not both in one
    // text.
    expect(decodeAddress(address.replace("qyv", "Qyv"))).toBeUndefined();
  });

  it("writes the same key under either network", () => {
    const key = keyFromSeed("either network");
    const mainnet = encodeAddress(key, "dero");
    const testnet = encodeAddress(key, "deto");
    expect(mainnet).toMatch(/^dero1q/);
    expect(testnet).toMatch(/^deto1q/);
    expect(decodeAddress(mainnet)?.key).toEqual(decodeAddress(testnet)?.key);
  });

  const [address, key] = REAL[0] ?? ["", ""];
  const words = (bytes: Uint8Array): number[] => bech32.toWords(bytes);
  // encodeAddress fixes the version byte at 1 and throws on a key that is not 33 bytes, so the
  // broken bodies have to be put together by hand.
  const withVersion = (version: number, body: Uint8Array): Uint8Array =>
    Uint8Array.of(version, ...body);

  // The last character is swapped for one that surely differs: an address ending in x gets y, any
  // other gets x. The false passed to bech32.encode lifts its usual length limit, as encodeAddress
  // does.
  it.each<[string, string]>([
    ["a bad checksum", `${address.slice(0, -1)}${address.endsWith("x") ? "y" : "x"}`],
    ["an unknown prefix", bech32.encode("monero", words(withVersion(1, unhex(key))), false)],
    ["another version byte", bech32.encode("deto", words(withVersion(2, unhex(key))), false)],
    ["a short key", bech32.encode("deto", words(withVersion(1, unhex(key).slice(0, 32))), false)],
    [
      "bytes after a plain address",
      bech32.encode("deto", words(withVersion(1, Uint8Array.of(...unhex(key), 0xa0))), false),
    ],
    [
      "an integrated prefix without arguments",
      bech32.encode("detoi", words(withVersion(1, unhex(key))), false),
    ],
    ["text that is no address", "not an address"],
    ["the empty text", ""],
  ])("refuses %s", (_title, text) => {
    expect(decodeAddress(text)).toBeUndefined();
  });

  it("reads the key of an integrated address", () => {
    const payload = Uint8Array.of(0xa1, 0x62, 0x44, 0x55, 0x01);
    const integrated = encodeAddress(unhex(key), "detoi", payload);
    expect(integrated.length).toBeGreaterThan(ADDRESS_LENGTH);
    const decoded = decodeAddress(integrated);
    expect(hex(decoded?.key)).toBe(key);
    expect(decoded?.payload).toEqual(payload);
  });
});

describe("keys", () => {
  it("derives the same valid key from the same seed, a different one otherwise", () => {
    const first = keyFromSeed("wallet 1");
    expect(first).toHaveLength(33);
    expect(keyFromSeed("wallet 1")).toEqual(first);
    expect(keyFromSeed("wallet 2")).not.toEqual(first);
    // About half of all x values have no point on the curve, so twenty seeds make it all but
    // certain that keyFromSeed has to hash again for some of them.
    for (let i = 0; i < 20; i++) {
      const key = keyFromSeed(`seed ${i}`);
      expect(isValidKey(key)).toBe(true);
      expect([0, 1]).toContain(key[32]);
      // The key comes back unchanged because its last byte is already 0 or 1, which canonicalKey
      // leaves alone.
      expect(decodeAddress(encodeAddress(key))?.key).toEqual(key);
    }
  });

  it("refuses bytes that are no point of the curve, and keys of the wrong length", () => {
    const valid = unhex(REAL[0]?.[1] ?? "");
    // x = 4 has no y on y^2 = x^3 + 3 over this field, so it is no point.
    const offCurve = new Uint8Array(33);
    // The x coordinate is big-endian in bytes 0 to 31, so setting byte 31 makes x equal 4.
    offCurve[31] = 4;
    expect(isValidKey(offCurve)).toBe(false);
    expect(isValidKey(valid.slice(0, 32))).toBe(false);
    expect(canonicalKey(offCurve)).toBeUndefined();
  });

  it("writes a last byte other than 0 or 1 back as the root it chose", () => {
    const valid = unhex(REAL[0]?.[1] ?? "");
    const odd = Uint8Array.from(valid);
    // A last byte of 7 names neither root, yet the key is valid, since x alone decides that.
    // canonicalKey then works out a root and writes 0 if it is the smaller, 1 if the larger.
    odd[32] = 7;
    expect(isValidKey(odd)).toBe(true);
    expect([0, 1]).toContain(canonicalKey(odd)?.[32]);
    expect(canonicalKey(valid)).toEqual(valid);
  });
});
