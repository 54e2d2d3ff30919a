import { shortAddress } from "../../chain/daemon";
import { PLACEHOLDER } from "../../chain/numbers";
import type { FundEntry } from "../../contracts/fund_list";
import { fundCard } from "../../contracts/fund_metadata";

export type FundSort = "registry" | "newest" | "raised" | "backers" | "name";

/** The sort selector's entries; the first keeps the registry's order, as the list is read. */
export const SORTS: readonly { readonly sort: FundSort; readonly label: string }[] = [
  { sort: "registry", label: "Registry order" },
  { sort: "newest", label: "Newest" },
  { sort: "raised", label: "Most raised" },
  { sort: "backers", label: "Most backers" },
  { sort: "name", label: "Name" },
];

export interface FundQuery {
  /** Words that must all appear in the name, description, ID or creator as listed, in any case. */
  readonly text: string;
  readonly sort: FundSort;
  /** Only funds installed by this address. */
  readonly creator?: string;
}

function fold(text: string): string {
  return text.normalize("NFKC").toLocaleLowerCase();
}

// Each fund's searchable text, folded the first time it is searched, not at every keystroke.
const haystacks = new WeakMap<FundEntry, string>();

function haystack(fund: FundEntry): string {
  let text = haystacks.get(fund);
  if (text === undefined) {
    const card = fundCard(fund.metadata);
    text = fold([card.name, card.desc, fund.id, shortAddress(fund.creator)].join("\n"));
    haystacks.set(fund, text);
  }
  return text;
}

const nameOf = (fund: FundEntry) => fundCard(fund.metadata).name;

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
  if ((an === PLACEHOLDER) !== (bn === PLACEHOLDER)) return an === PLACEHOLDER ? 1 : -1;
  nameCollator ??= new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  return nameCollator.compare(an, bn);
}

const newestFirst = (a: FundEntry, b: FundEntry) => (a.n === b.n ? 0 : a.n > b.n ? -1 : 1);

/**
 * The loaded funds that match the query, in its order. Works on the list alone: nothing is read.
 * Ties keep the newest first, and the registry order keeps the list as it came.
 */
export function findFunds(funds: readonly FundEntry[], query: FundQuery): FundEntry[] {
  const words = fold(query.text).split(/\s+/).filter(Boolean);
  const found = funds.filter((fund) => {
    if (query.creator !== undefined && fund.creator !== query.creator) return false;
    if (words.length === 0) return true;
    const text = haystack(fund);
    return words.every((word) => text.includes(word));
  });
  switch (query.sort) {
    case "registry":
      return found;
    case "newest":
      return found.sort(newestFirst);
    case "raised":
      return found.sort(
        (a, b) => byFigure(a.figures.raised, b.figures.raised) || newestFirst(a, b),
      );
    case "backers":
      return found.sort(
        (a, b) => byFigure(a.figures.backers, b.figures.backers) || newestFirst(a, b),
      );
    case "name":
      return found.sort((a, b) => byName(nameOf(a), nameOf(b)) || newestFirst(a, b));
  }
}
