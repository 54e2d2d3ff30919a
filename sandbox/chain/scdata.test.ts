/*
 * Checks the SCDATA byte count and the fee derived from such a count through two independent
 * tables, whose expected figures are written out by hand.
 */
import { describe, expect, it } from "vitest";
import type { DvmArg } from "../dvm/types";
import { scdataSize } from "./scdata";
import { computedFee } from "./wallet";

const u = (name: string, value: bigint): DvmArg => ({ name, type: "U", value });
const s = (name: string, value: string): DvmArg => ({ name, type: "S", value });

// Sums read as map head, then key, then value: key "aU" takes one length byte plus two text bytes,
// hence the recurring 3. The registration row is 1 + 12 + 41 + 21 + 82 = 157.
describe("scdataSize", () => {
  it.each([
    ["no arguments", [], 1],
    [
      "the registration estimate",
      [
        u("SC_ACTION", 0n),
        { name: "SC_ID", type: "H", value: new Uint8Array(32) },
        s("entrypoint", "SmartLOG"),
        s("contract", "x".repeat(70)),
      ],
      157,
    ],
    ["a one-byte integer", [u("a", 23n)], 1 + 3 + 1],
    ["a two-byte integer", [u("a", 24n)], 1 + 3 + 2],
    ["a nine-byte integer", [u("a", 1n << 32n)], 1 + 3 + 9],
    ["a negative integer", [{ name: "a", type: "I", value: -24n }], 1 + 3 + 1],
    ["a 24-byte text", [s("a", "y".repeat(24))], 1 + 3 + 26],
    ["UTF-8 bytes, not characters", [s("a", "é")], 1 + 3 + 3],
    ["a half float", [{ name: "a", type: "F", value: 1.5 }], 1 + 3 + 3],
    ["a single float", [{ name: "a", type: "F", value: 100000.5 }], 1 + 3 + 5],
    ["a double float", [{ name: "a", type: "F", value: 0.1 }], 1 + 3 + 9],
    ["a repeated name and type, kept once", [u("a", 1n), u("a", 300n)], 1 + 3 + 3],
    ["one name with two types, kept twice", [u("a", 1n), s("a", "")], 1 + 4 + 3 + 1],
  ] as [string, DvmArg[], number][])("%s", (_title, args, size) => {
    expect(scdataSize(args)).toBe(size);
  });
});

// The first and last rows differ only in SCDATA bytes, so 235n is what 157 bytes add to the 120n
// base.
describe("computedFee", () => {
  it.each([
    [1, 2, 0, 120n],
    [1, 16, 0, 180n],
    [1, 128, 0, 600n],
    [1, 2, 157, 120n + 235n],
  ])("%i transfer(s), ring %i, %i SCDATA bytes: %s", (transfers, ring, bytes, fee) => {
    // Fees are bigint, and toBe does not coerce, so a plain number would fail here.
    expect(computedFee(transfers, ring, bytes)).toBe(fee);
  });
});
