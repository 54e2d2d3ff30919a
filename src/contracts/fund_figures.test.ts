/*
 * Checks the figures derived from a contract state, the amount that has left a fund, and whether
 * an address belongs to the fund's owner. The figures feed the other two: withdrawnOf subtracts
 * the balance from what was raised, and isOwner compares the stored key with the one decoded from
 * an address. A value that cannot be told comes out as undefined, not as zero or false.
 */
import { describe, expect, it } from "vitest";
import { encodeAddress } from "../../sandbox/chain/address";
import type { JsonObject } from "../chain/json";
import { scStateOf } from "../testing/views";
import { addressKey, fundFiguresOf, isOwner, withdrawnOf } from "./fund_figures";

/**
 * 33 bytes as 66 lowercase hex digits, the form in which `ownerKey` is expected.
 */
const KEY = `${"1f".repeat(32)}00`;
/**
 * The address of KEY: the hex is cut into pairs and each pair is read as a byte. `?? []` only
 * satisfies the type of `match`, which may be null.
 */
const OWNER = encodeAddress(Uint8Array.from(KEY.match(/../g) ?? [], (h) => parseInt(h, 16)));

const state = (stringkeys: JsonObject, balance = 990001n) => scStateOf({ stringkeys, balance });

describe("fundFiguresOf", () => {
  // Fundings are `index` minus 1000, so 1003 gives 3 and 1000 gives 0, while 7 gives undefined and
  // not a negative count. The upper-case owner comes back in lower case, since keys are compared
  // as text. `setByOwner` is true throughout because the second argument is left out.
  it.each([
    [
      "a funded fund",
      state({ total: 1000000n, index: 1003n, owner: KEY.toUpperCase() }),
      { balance: 990001n, raised: 1000000n, fundings: 3n, ownerKey: KEY, setByOwner: true },
    ],
    [
      "a new fund",
      state({ total: 0n, index: 1000n, owner: KEY }, 0n),
      { balance: 0n, raised: 0n, fundings: 0n, ownerKey: KEY, setByOwner: true },
    ],
    [
      "an index below 1000 and no total, as a TuneIndex call could leave",
      state({ index: 7n, owner: "not hex" }),
      {
        balance: 990001n,
        raised: undefined,
        fundings: undefined,
        ownerKey: undefined,
        setByOwner: true,
      },
    ],
    [
      "no string keys at all",
      scStateOf({ balance: 5n }),
      {
        balance: 5n,
        raised: undefined,
        fundings: undefined,
        ownerKey: undefined,
        setByOwner: true,
      },
    ],
  ])("%s", (_title, given, figures) => {
    expect(fundFiguresOf(given)).toEqual(figures);
  });

  // Only a template known to mark tuning can clear the flag, and then the mark must be absent. For
  // other code the mark changes nothing.
  it.each([
    ["a template that marks hand-set figures, unmarked", true, {}, false],
    ["a template that marks hand-set figures, marked by TuneTotal", true, { tuned: 1n }, true],
    ["code that cannot tell", false, {}, true],
    ["code that cannot tell, whatever it stores", false, { tuned: 1n }, true],
  ])("figures of %s: set by the owner %s", (_title, marks, keys, setByOwner) => {
    const given = state({ total: 5n, index: 1001n, owner: KEY, ...keys });
    expect(fundFiguresOf(given, marks)?.setByOwner).toBe(setByOwner);
  });

  it("gives nothing without a balance", () => {
    expect(fundFiguresOf(scStateOf({ stringkeys: { total: 1n } }))).toBeUndefined();
  });
});

describe("withdrawnOf", () => {
  const figures = (balance: bigint, raised: bigint | undefined) => ({
    balance,
    raised,
    fundings: 0n,
    ownerKey: undefined,
    setByOwner: false,
  });
  // 1000000 raised with 800000 left gives 200000 out. With 1000002 left the difference is -2,
  // which is cut to 0.
  it.each([
    ["raised minus balance", figures(800000n, 1000000n), 200000n],
    ["nothing out yet", figures(1000000n, 1000000n), 0n],
    [
      "a balance above total (metadata updates add a unit) counts as none",
      figures(1000002n, 1000000n),
      0n,
    ],
    ["unknown without total", figures(5n, undefined), undefined],
  ])("%s", (_title, given, withdrawn) => {
    expect(withdrawnOf(given)).toBe(withdrawn);
  });
});

describe("ownership", () => {
  it("reads the raw key of a plain address", () => {
    expect(addressKey(OWNER)).toBe(KEY);
  });

  // An address that decodes to another key gives false; a text that does not decode gives
  // undefined. The last row swaps the final character for another one of the address alphabet, so
  // it passes the pattern and fails on the checksum.
  it.each([
    ["the owner", OWNER, true],
    ["another account", encodeAddress(new Uint8Array(33).fill(7)), false],
    ["a text that is no address", "127.0.0.1:10103", undefined],
    [
      "an address with a broken checksum",
      `${OWNER.slice(0, 65)}${OWNER.endsWith("q") ? "p" : "q"}`,
      undefined,
    ],
  ])("%s", (_title, address, owner) => {
    const figures = { balance: 0n, raised: 0n, fundings: 0n, ownerKey: KEY, setByOwner: false };
    expect(isOwner(figures, address)).toBe(owner);
  });

  // Undefined and not false: without a stored key there is nothing to compare.
  it("is unknown when the fund names no owner", () => {
    expect(
      isOwner(
        { balance: 0n, raised: 0n, fundings: 0n, ownerKey: undefined, setByOwner: false },
        OWNER,
      ),
    ).toBeUndefined();
  });
});
