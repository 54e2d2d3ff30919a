import { readAmount } from "../chain/amount_reading";
import { compactJson, isJsonObject, type JsonObject, type JsonValue } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import { PLACEHOLDER } from "../chain/numbers";
import type { Atomic } from "./values";
import { visibleText } from "./visible_text";

declare const dayBrand: unique symbol;

/** A calendar day written YYYY-MM-DD, a real day of the Gregorian calendar. */
export type CalendarDay = string & { readonly [dayBrand]: true };

/** What a fund's creator may add to its metadata: what it aims to raise and its last day. */
export interface FundDetails {
  /** The owner's aim in atomic units: an aim, not a promise. */
  readonly goal?: Atomic;
  /** The last day the fund asks for DERO. */
  readonly ends?: CalendarDay;
}

/** A fund's name, description and web link as its metadata text holds them, and its details. */
export interface FundMetadata extends FundDetails {
  readonly name: string;
  readonly desc: string;
  readonly web: string;
}

/** The largest goal a metadata text can hold: what a Uint64 holds. */
const MAX_GOAL = 2n ** 64n - 1n;

/**
 * The compact `FundMetadata` JSON text that TuneParams stores under "a0": "name", "desc" and
 * "web", then "goal" (atomic units as a decimal text) and "ends" when the details have them.
 */
export function encodeFundMetadata(
  name: string,
  desc: string,
  web: string,
  details: FundDetails = {},
): string {
  const value: JsonObject = { name, desc, web };
  if (details.goal !== undefined) value.goal = String(details.goal);
  if (details.ends !== undefined) value.ends = details.ends;
  return compactJson(value);
}

/** `text` as a calendar day, or undefined when it is not YYYY-MM-DD naming a real day. */
export function calendarDayOf(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // A day the calendar lacks (31 April) rolls over into the next month.
  date.setUTCFullYear(year, month - 1, day);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? (text as CalendarDay) : undefined;
}

/** A stored goal: a decimal text of a whole number of atomic units above 0; else no goal. */
function goalOf(value: JsonValue | undefined): Atomic | undefined {
  if (typeof value !== "string" || !/^[1-9][0-9]{0,19}$/.test(value)) return undefined;
  const goal = BigInt(value);
  return goal <= MAX_GOAL ? goal : undefined;
}

/**
 * Reads a `FundMetadata` text; undefined for a text that is not a JSON object with "name",
 * "desc" and "web" texts (say a raw TuneParams text). A "goal" or "ends" that is not what the
 * app writes is left out: the fund then has no goal, or no end.
 */
export function decodeFundMetadata(text: string): FundMetadata | undefined {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { name, desc, web } = value;
  if (typeof name !== "string" || typeof desc !== "string" || typeof web !== "string") {
    return undefined;
  }
  const goal = goalOf(value.goal);
  const ends = typeof value.ends === "string" ? calendarDayOf(value.ends) : undefined;
  return {
    name,
    desc,
    web,
    ...(goal === undefined ? {} : { goal }),
    ...(ends === undefined ? {} : { ends }),
  };
}

/** What a fund that was never given metadata ("a0" still "NA") shows. */
const PLACEHOLDER_METADATA: FundMetadata = {
  name: PLACEHOLDER,
  desc: PLACEHOLDER,
  web: PLACEHOLDER,
};

/**
 * A fund's "a0" text, read once: its metadata, or the text itself when it is not a metadata
 * text (say one stored by a direct TuneParams call).
 */
export type FundMetadataReading =
  | { readonly ok: true; readonly metadata: FundMetadata }
  | { readonly ok: false; readonly text: string };

/** Reads a fund's decoded "a0"; "NA", which every fund holds until TuneParams, reads as "....". */
export function readFundMetadata(a0: string): FundMetadataReading {
  if (a0 === "NA") return { ok: true, metadata: PLACEHOLDER_METADATA };
  const metadata = decodeFundMetadata(a0);
  return metadata === undefined ? { ok: false, text: a0 } : { ok: true, metadata };
}

/** The three texts a fund card shows: a text that is not metadata shows whole as the description. */
export function fundCard(reading: FundMetadataReading): FundMetadata {
  return reading.ok
    ? reading.metadata
    : { name: PLACEHOLDER, desc: reading.text, web: PLACEHOLDER };
}

/**
 * The name, description and link a fund stores in "a0", or undefined when it holds none ("NA",
 * or a text that is not the metadata object).
 */
export function storedMetadata(a0: string | undefined): FundMetadata | undefined {
  return a0 === undefined || a0 === "NA" ? undefined : decodeFundMetadata(a0);
}

/** What a fund without a name is called wherever a name is drawn or announced. */
export const UNTITLED_FUND = "Untitled fund";

/** Whether a stored name is one to show: not absent, not "....", not blank. */
export function isNamed(name: string | undefined): name is string {
  return name !== undefined && name !== PLACEHOLDER && name.trim() !== "";
}

/** The name to draw for a fund: its own, or `UNTITLED_FUND` when it has none to show. */
export function fundName(name: string | undefined): string {
  return isNamed(name) ? name : UNTITLED_FUND;
}

/** The name to show for a fund's decoded "a0", hidden characters written out. */
export function storedName(a0: string | undefined): string {
  return fundName(visibleText(storedMetadata(a0)?.name ?? ""));
}

// ---------------------------------------------------------------------------------------------
// The details as typed

/** A typed detail: its value (undefined for an empty field, which sets none), or what is wrong. */
export type DetailReading<T> =
  | { readonly ok: true; readonly value: T | undefined }
  | { readonly ok: false; readonly problem: string };

/** Reads a typed goal in DERO, as an amount is read; an empty field is no goal. */
export function readGoal(text: string): DetailReading<Atomic> {
  if (text.trim() === "") return { ok: true, value: undefined };
  const amount = readAmount(text);
  return amount.ok ? { ok: true, value: amount.atomic } : amount;
}

export const END_DAY_UNREADABLE = "Give the end date as a day: year, month and day (YYYY-MM-DD).";
export const END_DAY_PASSED = "This day has passed: the fund would end before it starts.";

/**
 * Reads a chosen end date; an empty field is no end. With `notBefore`, a day before it is
 * refused.
 */
export function readEndDay(text: string, notBefore?: CalendarDay): DetailReading<CalendarDay> {
  const core = text.trim();
  if (core === "") return { ok: true, value: undefined };
  const day = calendarDayOf(core);
  if (day === undefined) return { ok: false, problem: END_DAY_UNREADABLE };
  if (notBefore !== undefined && day < notBefore) return { ok: false, problem: END_DAY_PASSED };
  return { ok: true, value: day };
}

/** The typed goal and end date read together: the details to store, or what is wrong with each. */
export type DetailsReading =
  | { readonly ok: true; readonly details: FundDetails }
  | { readonly ok: false; readonly problems: { readonly goal?: string; readonly ends?: string } };

export function readDetails(goal: string, ends: string, notBefore?: CalendarDay): DetailsReading {
  const g = readGoal(goal);
  const e = readEndDay(ends, notBefore);
  if (!g.ok || !e.ok) {
    return {
      ok: false,
      problems: {
        ...(g.ok ? {} : { goal: g.problem }),
        ...(e.ok ? {} : { ends: e.problem }),
      },
    };
  }
  return {
    ok: true,
    details: {
      ...(g.value === undefined ? {} : { goal: g.value }),
      ...(e.value === undefined ? {} : { ends: e.value }),
    },
  };
}
