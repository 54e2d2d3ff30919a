import { shortAddress } from "../../chain/daemon";
import type { FundEntry } from "../../contracts/fund_list";
import { type CalendarDay, fundCard, isNamed } from "../../contracts/fund_metadata";
import { goalProgress } from "../../contracts/fund_progress";

export type FundSort = "registry" | "newest" | "raised" | "fundings" | "ending" | "goal" | "name";

/** The sort selector's entries; the first keeps the registry's order, as the list is read. */
export const SORTS: readonly { readonly sort: FundSort; readonly label: string }[] = [
  { sort: "registry", label: "Registry order" },
  { sort: "newest", label: "Newest" },
  { sort: "raised", label: "Most raised" },
  { sort: "fundings", label: "Most fundings" },
  { sort: "ending", label: "Ending soon" },
  { sort: "goal", label: "Closest to its goal" },
  { sort: "name", label: "Name" },
];

export interface FundQuery {
  /**
   * Words that must all appear in the name, description, ID or creator as listed, in any case
   * and with or without accents.
   */
  readonly text: string;
  readonly sort: FundSort;
  /** Only funds installed by this address. */
  readonly creator?: string;
  /** The day "Ending soon" counts from: funds that ended before it go last. */
  readonly today: CalendarDay;
}

// Letters that are not a base letter with a mark, but that people type as one.
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ø: "o",
  æ: "ae",
  œ: "oe",
  ß: "ss",
  đ: "d",
  ð: "d",
  ł: "l",
  þ: "th",
  ı: "i",
};
const MARKS = /\p{M}+/gu;
const PLAIN_LETTER = /[øæœßđðłþı]/g;

/** A text as search compares it: compatibility forms unified, case and accents dropped. */
export function foldText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(MARKS, "")
    .toLocaleLowerCase()
    .replace(PLAIN_LETTER, (letter) => PLAIN_LETTERS[letter] ?? letter);
}

/**
 * The loaded list made ready for search and sort once, when it is read: each fund's searchable
 * text folded, its name decoded, and each order built the first time it is asked for.
 */
export interface FundIndex {
  readonly funds: readonly FundEntry[];
  readonly text: readonly string[];
  readonly names: readonly string[];
  /** Each order once built, by its sort ("Ending soon" also by its day). */
  readonly orders: Map<string, readonly number[]>;
}

interface Searchable {
  readonly name: string;
  readonly text: string;
}

// Each fund's decoded name and folded text, made once for the fund's entry.
const searchable = new WeakMap<FundEntry, Searchable>();

function searchableOf(fund: FundEntry): Searchable {
  let known = searchable.get(fund);
  if (known === undefined) {
    const card = fundCard(fund.metadata);
    const text = foldText([card.name, card.desc, fund.id, shortAddress(fund.creator)].join("\n"));
    known = { name: card.name, text };
    searchable.set(fund, known);
  }
  return known;
}

/**
 * Readies funds for the index as they are read, a batch at a time, so that the index of a long
 * list is not all made in one go at its end.
 */
export function prepareFunds(funds: readonly FundEntry[]): void {
  for (const fund of funds) searchableOf(fund);
}

export function indexFunds(funds: readonly FundEntry[]): FundIndex {
  const names: string[] = [];
  const text: string[] = [];
  for (const fund of funds) {
    const known = searchableOf(fund);
    names.push(known.name);
    text.push(known.text);
  }
  return { funds, text, names, orders: new Map() };
}

// Larger first; a fund whose figure is unknown goes after every known one.
function byFigure(a: bigint | undefined, b: bigint | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a > b ? -1 : 1;
}

// Made on first use: building a collator loads locale data, which start-up need not wait for.
let nameCollator: Intl.Collator | undefined;

function byName(an: string, bn: string): number {
  // A fund never given a name sorts after the named ones.
  if (isNamed(an) !== isNamed(bn)) return isNamed(an) ? -1 : 1;
  nameCollator ??= new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  return nameCollator.compare(an, bn);
}

const newestFirst = (a: FundEntry, b: FundEntry) => (a.n === b.n ? 0 : a.n > b.n ? -1 : 1);

const endsOf = (fund: FundEntry) => (fund.metadata.ok ? fund.metadata.metadata.ends : undefined);

/** Open funds by their last day, soonest first; then funds without an end; then ended ones. */
function byEnding(today: CalendarDay): (a: FundEntry, b: FundEntry) => number {
  const rank = (ends: CalendarDay | undefined) => (ends === undefined ? 1 : ends >= today ? 0 : 2);
  return (a, b) => {
    const [ae, be] = [endsOf(a), endsOf(b)];
    const ranks = rank(ae) - rank(be);
    if (ranks !== 0 || ae === undefined || be === undefined || ae === be) return ranks;
    // Among ended funds the latest to end comes first.
    return (ae < be ? -1 : 1) * (rank(ae) === 2 ? -1 : 1);
  };
}

const progressOf = (fund: FundEntry) =>
  goalProgress(fund.metadata.ok ? fund.metadata.metadata.goal : undefined, fund.figures.raised);

/**
 * Funds with a goal still to reach, the largest share raised first; then those that reached
 * theirs; then funds without a goal.
 */
function byGoal(a: FundEntry, b: FundEntry): number {
  const [ap, bp] = [progressOf(a), progressOf(b)];
  const rank = (p: typeof ap) => (p === undefined ? 2 : p.raised >= p.goal ? 1 : 0);
  const ranks = rank(ap) - rank(bp);
  if (ranks !== 0 || ap === undefined || bp === undefined) return ranks;
  // raised/goal compared exactly, as cross products.
  const left = ap.raised * bp.goal;
  const right = bp.raised * ap.goal;
  return left === right ? 0 : left > right ? -1 : 1;
}

const orderKeyOf = (sort: FundSort, today: CalendarDay) =>
  sort === "ending" ? `${sort} ${today}` : sort;

function orderOf(index: FundIndex, sort: FundSort, today: CalendarDay): readonly number[] {
  const key = orderKeyOf(sort, today);
  const known = index.orders.get(key);
  if (known !== undefined) return known;
  const { funds, names } = index;
  const at = (i: number) => funds[i] as FundEntry;
  const newest = (a: number, b: number) => newestFirst(at(a), at(b));
  const ending = byEnding(today);
  const compare: (a: number, b: number) => number = {
    registry: () => 0,
    newest,
    raised: (a: number, b: number) =>
      byFigure(at(a).figures.raised, at(b).figures.raised) || newest(a, b),
    fundings: (a: number, b: number) =>
      byFigure(at(a).figures.fundings, at(b).figures.fundings) || newest(a, b),
    ending: (a: number, b: number) => ending(at(a), at(b)) || newest(a, b),
    goal: (a: number, b: number) => byGoal(at(a), at(b)) || newest(a, b),
    name: (a: number, b: number) => byName(names[a] ?? "", names[b] ?? "") || newest(a, b),
  }[sort];
  const order = funds.map((_, i) => i);
  if (sort !== "registry") order.sort(compare);
  index.orders.set(key, order);
  return order;
}

/** A search as last run on an index: its order and creator, its words, what it found. */
interface LastSearch {
  readonly scope: string;
  readonly words: readonly string[];
  readonly found: readonly number[];
  readonly funds: readonly FundEntry[];
}

const lastSearches = new WeakMap<FundIndex, LastSearch>();
// Each order's funds as listed, made once: clearing the search gives back the list as it was.
const orderFunds = new WeakMap<readonly number[], readonly FundEntry[]>();

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/**
 * Whether every fund that matches `words` also matched `before`: each earlier word is part of
 * one of the new ones, as when a word is typed on.
 */
function narrows(before: readonly string[], words: readonly string[]): boolean {
  return before.every((was) => words.some((word) => word.includes(was)));
}

/**
 * The indexed funds that match the query, in its order. Works on the list alone: nothing is
 * read. Ties keep the newest first, and the registry order keeps the list as it came. A search
 * that narrows the last one on the same index (a word typed on) looks only through what that
 * one found, and one that finds the same funds gives back the same list, so that what draws it
 * sees nothing new.
 */
export function findFunds(index: FundIndex, query: FundQuery): readonly FundEntry[] {
  const words = foldText(query.text).split(/\s+/).filter(Boolean);
  const { creator } = query;
  const scope = `${orderKeyOf(query.sort, query.today)}\n${creator ?? ""}`;
  const last = lastSearches.get(index);
  const narrowed = last !== undefined && last.scope === scope && narrows(last.words, words);
  const from = narrowed ? last.found : orderOf(index, query.sort, query.today);
  let found: readonly number[] = from;
  // The same words (a space typed) find what they found; what was found for the same creator
  // holds only that creator's funds already.
  const again = narrowed && sameWords(last.words, words);
  if (!again && (words.length > 0 || (creator !== undefined && !narrowed))) {
    const kept: number[] = [];
    const { text, funds } = index;
    const [word, ...more] = words;
    // A keystroke looks through thousands of funds: one word, the common case, goes straight.
    for (let k = 0; k < from.length; k++) {
      const i = from[k] as number;
      if (creator !== undefined && funds[i]?.creator !== creator) continue;
      const folded = text[i] ?? "";
      if (word !== undefined && !folded.includes(word)) continue;
      if (more.length === 0 || more.every((w) => folded.includes(w))) kept.push(i);
    }
    // All of what it looked through, in the same order: the same funds.
    if (kept.length < from.length) found = kept;
  }
  let funds = found === last?.found ? last.funds : orderFunds.get(found);
  if (funds === undefined) {
    funds = found.map((i) => index.funds[i] as FundEntry);
    if (found === from && !narrowed) orderFunds.set(found, funds);
  }
  lastSearches.set(index, { scope, words, found, funds });
  return funds;
}
