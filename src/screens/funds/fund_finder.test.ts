import { describe, expect, it } from "vitest";
import type { FundFigures } from "../../contracts/fund_figures";
import type { FundEntry } from "../../contracts/fund_list";
import { PLACEHOLDER_METADATA } from "../../contracts/fund_list";
import { type FundQuery, findFunds, shortAddress } from "./fund_finder";

function fund(
  n: number,
  name: string | undefined,
  more: { desc?: string; signer?: string; raised?: bigint; backers?: bigint; id?: string } = {},
): FundEntry {
  const figures: FundFigures = {
    balance: 0n,
    raised: more.raised,
    backers: more.backers,
    ownerKey: undefined,
  };
  return {
    n: BigInt(n),
    id: more.id ?? String(n).padStart(64, "0"),
    metadata:
      name === undefined
        ? PLACEHOLDER_METADATA
        : JSON.stringify({ name, desc: more.desc ?? "", web: "" }),
    signer: more.signer ?? "deto1qyalice...aaaaaaaa",
    balance: "0.0",
    code: "safe",
    figures,
  };
}

const LIST: readonly FundEntry[] = [
  fund(1000, "Well for Ōsaka", { desc: "Clean WATER", raised: 500n, backers: 2n }),
  fund(1001, undefined, { raised: 900n, backers: 1n, signer: "deto1qybob00...bbbbbbbb" }),
  fund(1002, "apiary", { desc: "bees and honey", backers: 7n, id: `c0ffee${"0".repeat(58)}` }),
  fund(1003, "Zoo 10", { raised: 900n, backers: 2n }),
  fund(1004, "Zoo 9", { desc: "the well-known zoo", signer: "Sig ERROR" }),
];

const order = (query: Partial<FundQuery>) =>
  findFunds(LIST, { text: "", sort: "registry", ...query }).map((f) => Number(f.n));

describe("findFunds: search", () => {
  it.each([
    ["empty text keeps every fund in registry order", "", [1000, 1001, 1002, 1003, 1004]],
    ["blanks alone are no search", "   ", [1000, 1001, 1002, 1003, 1004]],
    ["a name, in any case", "APIARY", [1002]],
    ["a description word", "water", [1000]],
    ["part of a word, in name or description", "well", [1000, 1004]],
    ["every word must match, in any order", "honey bees", [1002]],
    ["words matched across fields", "zoo well-known", [1004]],
    ["a piece of the ID", "c0ffee", [1002]],
    ["the creator as listed", "qybob00", [1001]],
    ["a compatibility form of a letter", "ｗａｔｅｒ", [1000]],
    ["text no fund holds", "nothing here", []],
    ["the placeholder name of a fund never named", "....", [1001]],
  ])("%s", (_title, text, expected) => {
    expect(order({ text })).toEqual(expected);
  });
});

describe("findFunds: sort", () => {
  it.each([
    ["registry", [1000, 1001, 1002, 1003, 1004]],
    ["newest", [1004, 1003, 1002, 1001, 1000]],
    // Ties (1001 and 1003 both 900) newest first; unknown figures last.
    ["raised", [1003, 1001, 1000, 1004, 1002]],
    ["backers", [1002, 1003, 1000, 1001, 1004]],
    // Natural number order ("Zoo 9" before "Zoo 10"), case ignored, unnamed funds last.
    ["name", [1002, 1000, 1004, 1003, 1001]],
  ] as const)("%s", (sort, expected) => {
    expect(order({ sort })).toEqual(expected);
  });

  it("sorts only what the search kept, and leaves the loaded list alone", () => {
    const before = [...LIST];
    expect(order({ text: "zoo", sort: "newest" })).toEqual([1004, 1003]);
    expect(LIST).toEqual(before);
  });
});

describe("findFunds: created by my wallet", () => {
  it.each([
    [
      "keeps the funds whose listed creator is that address",
      "deto1qyalice...aaaaaaaa",
      [1000, 1002, 1003],
    ],
    ["with a search as well", "deto1qybob00...bbbbbbbb", [1001]],
  ])("%s", (_title, creator, expected) => {
    expect(order({ creator })).toEqual(expected);
  });

  it("shortens an address the way the list shows creators", () => {
    const address = `deto1qyalice${"x".repeat(46)}aaaaaaaa`;
    expect(address).toHaveLength(66);
    expect(shortAddress(address)).toBe("deto1qyalice...aaaaaaaa");
  });
});
