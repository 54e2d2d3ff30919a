import { bech32 } from "@scure/base";
import { describe, expect, it } from "vitest";
import { addressKey, FIELD_PRIME, isValidAddress, isValidKeyHex, jacobi, modPow } from "./address";

// A simulator wallet's address, and the same key under the mainnet prefix.
const TESTNET = "deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx";
const words = bech32.decode(TESTNET as `${string}1${string}`).words;
const MAINNET = bech32.encode("dero", words);
const withData = (data: number[]) => bech32.encode("deto", bech32.toWords(Uint8Array.from(data)));
const KEY = Array.from(bech32.fromWords(words)).slice(1);

describe("isValidAddress", () => {
  it.each([
    ["a testnet address on a testnet", TESTNET, "deto", true],
    ["the same in upper case", TESTNET.toUpperCase(), "deto", true],
    ["a testnet address on mainnet", TESTNET, "dero", false],
    ["a mainnet address on mainnet", MAINNET, "dero", true],
    ["a mainnet address on a testnet", MAINNET, "deto", false],
    ["mixed case", `D${TESTNET.slice(1)}`, "deto", false],
    ["a wrong checksum", `${TESTNET.slice(0, 65)}q`, "deto", false],
    ["one character short", TESTNET.slice(0, 65), "deto", false],
    ["the zero key", withData([1, ...new Array(33).fill(0)]), "deto", false],
    ["another version byte", withData([2, ...KEY]), "deto", false],
    [
      "an integrated address",
      bech32.encode("detoi", bech32.toWords(Uint8Array.from([1, ...KEY, 0xa0]))),
      "deto",
      false,
    ],
    ["a name", "deto1notanaddress", "deto", false],
    ["nothing", "", "deto", false],
  ] as const)("%s: %s", (_title, text, prefix, valid) => {
    expect(isValidAddress(text, prefix)).toBe(valid);
  });
});

describe("addressKey", () => {
  it.each([
    ["a testnet address", TESTNET, "deto", KEY],
    ["the same in upper case", TESTNET.toUpperCase(), "deto", KEY],
    ["a mainnet address", MAINNET, "dero", KEY],
    ["an address of the other network", MAINNET, "deto", undefined],
    ["the zero key", withData([1, ...new Array(33).fill(0)]), "deto", undefined],
  ] as const)("%s", (_title, text, prefix, key) => {
    const found = addressKey(text, prefix);
    expect(found === undefined ? undefined : Array.from(found)).toEqual(key);
  });
});

describe("isValidKeyHex", () => {
  it.each([
    [
      "a stored owner key",
      "184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00",
      true,
    ],
    ["the key of an address", Buffer.from(KEY).toString("hex"), true],
    ["the anonymous signer's 33 zero bytes", "00".repeat(33), false],
    ["x = 4, where x^3 + 3 has no square root", `${"00".repeat(31)}0400`, false],
    ["32 bytes", "11".repeat(32), false],
    ["not hexadecimal", `zz${"00".repeat(32)}`, false],
  ])("%s: %s", (_title, hex, valid) => {
    expect(isValidKeyHex(hex)).toBe(valid);
  });
});

describe("jacobi", () => {
  it("agrees with Euler's criterion modulo the field prime", () => {
    for (let x = 0n; x < 200n; x++) {
      const rhs = (((x * x) % FIELD_PRIME) * x + 3n) % FIELD_PRIME;
      const euler = modPow(rhs, (FIELD_PRIME - 1n) / 2n, FIELD_PRIME);
      const expected = euler === 1n ? 1 : euler === 0n ? 0 : -1;
      expect(jacobi(rhs, FIELD_PRIME)).toBe(expected);
    }
  });

  it.each([
    [2n, 7n, 1],
    [3n, 7n, -1],
    [0n, 7n, 0],
    [14n, 7n, 0],
    [-3n, 7n, 1],
  ] as const)("(%s/%s) is %s", (a, n, symbol) => {
    expect(jacobi(a, n)).toBe(symbol);
  });
});
