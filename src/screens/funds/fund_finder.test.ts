import { describe, expect, it } from "vitest";
import type { FundFigures } from "../../contracts/fund_figures";
import type { FundEntry } from "../../contracts/fund_list";
import { type CalendarDay, calendarDayOf, readFundMetadata } from "../../contracts/fund_metadata";
import { type FundId, fundIdOf } from "../../contracts/values";
import { type FundQuery, findFunds, foldText, indexFunds } from "./fund_finder";

/** A 66-character address whose listed form is `head`...`tail`. */
const address = (head: string, tail: string) => `${head}${"x".repeat(46)}${tail}`;
const ALICE = address("deto1qyalice", "aaaaaaaa");
const BOB = address("deto1qybob00", "bbbbbbbb");

function day(text: string): CalendarDay {
  const found = calendarDayOf(text);
  if (found === undefined) throw new Error(`not a day: ${text}`);
  return found;
}

const TODAY = day("2026-03-10");

function idOf(text: string): FundId {
  const id = fundIdOf(text);
  if (id === undefined) throw new Error(`not a fund ID: ${text}`);
  return id;
}

function fund(
  n: number,
  name: string | undefined,
  more: {
    desc?: string;
    creator?: string | null;
    raised?: bigint;
    fundings?: bigint;
    id?: string;
    goal?: bigint;
    ends?: string;
  } = {},
): FundEntry {
  const figures: FundFigures = {
    balance: 0n,
    raised: more.raised,
    fundings: more.fundings,
    ownerKey: undefined,
    setByOwner: false,
  };
  const ends = more.ends === undefined ? undefined : day(more.ends);
  const details = {
    ...(more.goal === undefined ? {} : { goal: more.goal }),
    ...(ends === undefined ? {} : { ends }),
  };
  return {
    n: BigInt(n),
    id: idOf(more.id ?? String(n).padStart(64, "0")),
    metadata:
      name === undefined
        ? readFundMetadata(
            more.goal === undefined
              ? "NA"
              : `{"name":"....","desc":"....","web":"....","goal":"${more.goal}"}`,
          )
        : { ok: true, metadata: { name, desc: more.desc ?? "", web: "", ...details } },
    creator: more.creator === null ? undefined : (more.creator ?? ALICE),
    code: "safe",
    current: true,
    figures,
  };
}

const LIST: readonly FundEntry[] = [
  fund(1000, "Well for Ōsaka", {
    desc: "Clean WATER",
    raised: 500n,
    fundings: 2n,
    goal: 1000n,
    ends: "2026-03-09",
  }),
  fund(1001, undefined, { raised: 900n, fundings: 1n, creator: BOB, goal: 900n }),
  fund(1002, "apiary", {
    desc: "bees and honey",
    fundings: 7n,
    id: `c0ffee${"0".repeat(58)}`,
    goal: 5n,
    ends: "2026-04-01",
  }),
  fund(1003, "Zoo 10", { raised: 900n, fundings: 2n, goal: 1500n, ends: "2026-03-10" }),
  fund(1004, "Zoo 9", { desc: "the well-known zoo", creator: null, ends: "2025-12-31" }),
  {
    ...fund(1005, undefined, { id: `feed${"0".repeat(60)}` }),
    metadata: readFundMetadata("a raw TuneParams text"),
  },
];

const INDEX = indexFunds(LIST);
const order = (query: Partial<FundQuery>) =>
  findFunds(INDEX, { text: "", sort: "registry", today: TODAY, ...query }).map((f) => Number(f.n));

describe("findFunds: search", () => {
  it.each([
    ["empty text keeps every fund in registry order", "", [1000, 1001, 1002, 1003, 1004, 1005]],
    ["blanks alone are no search", "   ", [1000, 1001, 1002, 1003, 1004, 1005]],
    ["a name, in any case", "APIARY", [1002]],
    ["a description word", "water", [1000]],
    ["part of a word, in name or description", "well", [1000, 1004]],
    ["every word must match, in any order", "honey bees", [1002]],
    ["words matched across fields", "zoo well-known", [1004]],
    ["a piece of the ID", "c0ffee", [1002]],
    ["the creator as listed", "qybob00", [1001]],
    ["the creator's listed form whole", "deto1qybob00...bbbbbbbb", [1001]],
    ["the middle of a creator, which the list does not show", "xxxxxxxx", []],
    ["a fund without a creator by what it shows", "sig error", [1004]],
    ["a stored text that is not metadata, shown as the description", "tuneparams", [1005]],
    ["a compatibility form of a letter", "ｗａｔｅｒ", [1000]],
    ["a name without its accents", "osaka", [1000]],
    ["accents typed where the name has none", "ápíáry", [1002]],
    ["text no fund holds", "nothing here", []],
    ["the placeholder name of a fund never named", "....", [1001, 1005]],
  ])("%s", (_title, text, expected) => {
    expect(order({ text })).toEqual(expected);
  });
});

describe("foldText", () => {
  it.each([
    ["Café", "cafe"],
    ["Sørensen", "sorensen"],
    ["NAÏVE FAÇADE", "naive facade"],
    ["Straße", "strasse"],
    ["Łódź", "lodz"],
    ["ﬁre", "fire"],
    ["日本の森", "日本の森"],
  ])("%s reads as %s", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe("findFunds: sort", () => {
  it.each([
    ["registry", [1000, 1001, 1002, 1003, 1004, 1005]],
    ["newest", [1005, 1004, 1003, 1002, 1001, 1000]],
    // Ties (1001 and 1003 both 900) newest first; unknown figures last.
    ["raised", [1003, 1001, 1000, 1005, 1004, 1002]],
    ["fundings", [1002, 1003, 1000, 1001, 1005, 1004]],
    // Open funds by their last day (today's first), then those without an end, then the
    // ended ones, the latest to end first.
    ["ending", [1003, 1002, 1005, 1001, 1000, 1004]],
    // 900 of 1500 before 500 of 1000; 1001 reached its goal; 1002 has no raised figure.
    ["goal", [1003, 1000, 1001, 1005, 1004, 1002]],
    // Natural number order ("Zoo 9" before "Zoo 10"), case ignored, unnamed funds last.
    ["name", [1002, 1000, 1004, 1003, 1005, 1001]],
  ] as const)("%s", (sort, expected) => {
    expect(order({ sort })).toEqual(expected);
  });

  it("sorts only what the search kept, and leaves the loaded list alone", () => {
    const before = [...LIST];
    expect(order({ text: "zoo", sort: "newest" })).toEqual([1004, 1003]);
    expect(LIST).toEqual(before);
  });

  it("builds each order once per index", () => {
    const index = indexFunds(LIST);
    const first = findFunds(index, { text: "", sort: "name", today: TODAY });
    const kept = index.orders.get("name");
    expect(
      findFunds(index, { text: "zoo", sort: "name", today: TODAY }).map((f) => Number(f.n)),
    ).toEqual([1004, 1003]);
    expect(index.orders.get("name")).toBe(kept);
    expect(first.map((f) => Number(f.n))).toEqual([1002, 1000, 1004, 1003, 1005, 1001]);
  });

  it("builds Ending soon again for another day", () => {
    const index = indexFunds(LIST);
    const ending = (today: CalendarDay) =>
      findFunds(index, { text: "", sort: "ending", today }).map((f) => Number(f.n));
    expect(ending(TODAY)).toEqual([1003, 1002, 1005, 1001, 1000, 1004]);
    // A day later 1003 has ended too, the latest to end.
    expect(ending(day("2026-03-11"))).toEqual([1002, 1005, 1001, 1003, 1000, 1004]);
  });
});

describe("findFunds: created by my wallet", () => {
  it.each([
    ["keeps the funds that address installed", ALICE, [1000, 1002, 1003, 1005]],
    ["another address", BOB, [1001]],
    [
      "the whole address, not its listed form",
      address("deto1qybob00", "bbbbbbbb").replace("x", "y"),
      [],
    ],
  ])("%s", (_title, creator, expected) => {
    expect(order({ creator })).toEqual(expected);
  });

  it("with a search as well", () => {
    expect(order({ creator: ALICE, text: "zoo" })).toEqual([1003]);
  });
});

describe("findFunds: one search after another", () => {
  const query = (text: string, more: Partial<FundQuery> = {}): FundQuery => ({
    text,
    sort: "registry",
    today: TODAY,
    ...more,
  });
  const fresh = (q: FundQuery) => findFunds(indexFunds(LIST), q).map((f) => Number(f.n));

  it.each([
    ["a word typed on", [query("w"), query("we"), query("wel"), query("well")]],
    ["a word typed back", [query("well"), query("wel"), query("w"), query("")]],
    ["a word added, then one taken away", [query("zoo"), query("zoo 9"), query("zoo")]],
    ["one word typed into two", [query("zoo well"), query("zoowell"), query("zoo well")]],
    ["a word replaced by one within it", [query("honey"), query("one"), query("ones")]],
    ["the same text in another order", [query("zoo"), query("zoo", { sort: "name" })]],
    [
      "the same text for a creator, then for all",
      [query("", { creator: BOB }), query("....", { creator: BOB }), query("....")],
    ],
    ["the search cleared", [query("apiary"), query("")]],
    ["a creator chosen after every fund was listed", [query(""), query("", { creator: BOB })]],
  ])("%s finds what a first search would", (_title, queries) => {
    const index = indexFunds(LIST);
    for (const q of queries) {
      expect(findFunds(index, q).map((f) => Number(f.n))).toEqual(fresh(q));
    }
  });
});

describe("findFunds: the same funds found again", () => {
  const query = (text: string): FundQuery => ({ text, sort: "registry", today: TODAY });

  it.each([
    ["a word every fund has, typed in, gives back the same list", ["", "0"], true],
    ["a space typed after a word likewise", ["zoo", "zoo "], true],
    ["the search cleared gives back the list as first found", ["", "zoo", ""], true],
    ["a word that keeps fewer gives a new list", ["zoo", "zoo 9"], false],
  ])("%s", (_title, texts, same) => {
    const index = indexFunds(LIST);
    const lists = texts.map((text) => findFunds(index, query(text)));
    expect(lists.at(-1) === lists[0]).toBe(same);
  });
});
