import { atomicToDero } from "../chain/amounts";
import { realToText } from "../chain/numbers";
import type { CalendarDay } from "./fund_metadata";
import type { Atomic } from "./values";

/** What a fund has raised against the goal its owner set. */
export interface GoalProgress {
  readonly goal: Atomic;
  readonly raised: Atomic;
  /** Whole per cent of the goal raised, cut toward zero (so 100 only once it is reached). */
  readonly percent: number;
}

/** The progress toward a goal; undefined without a goal or without a raised figure. */
export function goalProgress(
  goal: Atomic | undefined,
  raised: Atomic | undefined,
): GoalProgress | undefined {
  if (goal === undefined || goal <= 0n || raised === undefined) return undefined;
  return { goal, raised, percent: Number((raised * 100n) / goal) };
}

/** "42 % of 1000.0 DERO": the goal written as a fund's balance is on FUNDS. */
export function progressText(progress: GoalProgress): string {
  return `${progress.percent} % of ${realToText(atomicToDero(progress.goal))} DERO`;
}

/** Where a fund stands against its end date, counted in calendar days. */
export type EndState =
  | { readonly kind: "open"; readonly daysLeft: number }
  | { readonly kind: "ended"; readonly on: CalendarDay };

const DAY_MS = 86_400_000;

function dayNumber(day: CalendarDay): number {
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, date);
  return Math.round(at.getTime() / DAY_MS);
}

/** The end date against `today`; the end date itself is the fund's last day. */
export function endState(ends: CalendarDay | undefined, today: CalendarDay): EndState | undefined {
  if (ends === undefined) return undefined;
  const left = dayNumber(ends) - dayNumber(today);
  return left < 0 ? { kind: "ended", on: ends } : { kind: "open", daysLeft: left };
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A day as people write it, the same on every phone: "31 Jan 2026". */
export function dayText(day: CalendarDay): string {
  const [year = "", month = "1", date = "1"] = day.split("-");
  return `${Number(date)} ${MONTHS[Number(month) - 1] ?? ""} ${year}`;
}

/** "12 days left", "1 day left", "Ends today", or "Ended on 31 Jan 2026". */
export function endText(state: EndState): string {
  if (state.kind === "ended") return `Ended on ${dayText(state.on)}`;
  if (state.daysLeft === 0) return "Ends today";
  return state.daysLeft === 1 ? "1 day left" : `${state.daysLeft} days left`;
}

/** Today on this device's calendar, as the days of an end date are counted. */
export function localToday(now: Date = new Date()): CalendarDay {
  const pad = (n: number) => String(n).padStart(2, "0");
  const year = String(now.getFullYear()).padStart(4, "0");
  return `${year}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` as CalendarDay;
}

/** Said of the goal wherever it is shown in full: what it is, and what it is not. */
export const GOAL_IS_AN_AIM =
  "The goal is the owner's aim, not a promise: the owner can withdraw DERO at any time, and nothing is refunded if the goal is missed.";

/** Beside figures that the fund's owner may have set by hand. */
export const SET_BY_OWNER = "set by the fund's owner";
