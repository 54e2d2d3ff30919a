/*
 * Pins which registry entries count as funds, in what order, and which are reported as left out.
 * Each case builds a registry state with `keys`, runs `registeredFunds` up to an index and
 * compares both the funds and the skipped numbers.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../chain/json";
import { textToHex } from "../testing/chain_results";
import { scStateOf } from "../testing/views";
import { registeredFunds } from "./registry_entries";

const A = "a1".repeat(32);
const B = "b2".repeat(32);

/** Registry keys with entries from 1000 on; each value is hex of a text, or left as given. */
function keys(...entries: (string | { raw: unknown } | undefined)[]): JsonObject {
  const result: JsonObject = {};
  // The position gives the number, so an undefined entry leaves a gap: `keys(undefined, B)` has no
  // z1000a and puts B at z1001a.
  entries.forEach((entry, i) => {
    if (entry === undefined) return;
    result[`z${1000 + i}a`] = (typeof entry === "string" ? textToHex(entry) : entry.raw) as never;
  });
  return result;
}

describe("registeredFunds", () => {
  // The index is exclusive: 1002n reads entries 1000 and 1001, and 7n reads none.
  it.each([
    [
      "two funds in registry order",
      keys(A, B),
      1002n,
      [
        [1000n, A],
        [1001n, B],
      ],
      [],
    ],
    [
      "a fund registered twice, kept at its first entry",
      keys(A, B, A),
      1003n,
      [
        [1000n, A],
        [1001n, B],
      ],
      [],
    ],
    ["the same ID in upper case", keys(A, A.toUpperCase()), 1002n, [[1000n, A]], []],
    ["an absent entry", keys(undefined, B), 1002n, [[1001n, B]], [1000n]],
    ["an ID one digit short", keys(A.slice(1), B), 1002n, [[1001n, B]], [1000n]],
    ["an ID one digit long", keys(`${A}0`), 1001n, [], [1000n]],
    ["an ID with a blank", keys(` ${A.slice(1)}`), 1001n, [], [1000n]],
    ["a text that is not an ID", keys("spam", B), 1002n, [[1001n, B]], [1000n]],
    ["an entry that is not hexadecimal", keys({ raw: "zz" }), 1001n, [], [1000n]],
    ["an entry that is a number", keys({ raw: 5 }), 1001n, [], [1000n]],
    ["entries past the index", keys(A, B), 1001n, [[1000n, A]], []],
    ["an index below 1000", keys(A), 7n, [], []],
  ])("%s", (_title, registry, index, expected, leftOut) => {
    const skipped: bigint[] = [];
    const funds = registeredFunds(scStateOf({ stringkeys: registry }), index, (n) =>
      skipped.push(n),
    );
    expect(funds.map(({ n, id }) => [n, id])).toEqual(expected);
    // A repeated ID is dropped without being reported, so it must not appear here; only absent or
    // unusable entries do.
    expect(skipped).toEqual(leftOut);
  });
});
