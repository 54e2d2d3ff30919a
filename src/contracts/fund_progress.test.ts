/*
 * Checks how a fund's goal and end date turn into the words shown for them, using fixed figures
 * and dates so that no result hangs on the clock. The tables run two steps in a row, goalProgress
 * then progressText and endState then endText, so a row fails whether the figure or its wording is
 * off. A missing input has to give undefined rather than a zero.
 */
import { describe, expect, it } from "vitest";
import { type CalendarDay, calendarDayOf } from "./fund_metadata";
import {
  dayText,
  endState,
  endText,
  goalProgress,
  localToday,
  progressText,
} from "./fund_progress";

/**
 * Throws on a mistyped date, because an undefined passed on to endState would read as a fund
 * without an end date.
 */
const day = (text: string): CalendarDay => {
  const found = calendarDayOf(text);
  if (found === undefined) throw new Error(`not a day: ${text}`);
  return found;
};

describe("goalProgress", () => {
  it.each([
    ["nothing raised yet", 100000000n, 0n, 0, "0 % of 1000.0 DERO"],
    ["a share, cut toward zero", 100000000n, 42999999n, 42, "42 % of 1000.0 DERO"],
    ["one unit short is not yet all of it", 100000000n, 99999999n, 99, "99 % of 1000.0 DERO"],
    ["reached", 100000000n, 100000000n, 100, "100 % of 1000.0 DERO"],
    ["beyond the goal", 1000000n, 2500000n, 250, "250 % of 10.0 DERO"],
    ["a goal of one unit", 1n, 1n, 100, "100 % of 0.0 DERO"],
    [
      "past the range of a double",
      2n ** 64n - 1n,
      2n ** 63n,
      50,
      "50 % of 184467440737095.53 DERO",
    ],
  ])("%s", (_title, goal, raised, percent, text) => {
    // In the last row 2^63 * 100 / (2^64 - 1) is a hair over 50 and is cut to 50; the sum stays in
    // bigint, where doubles would lose low digits.
    const progress = goalProgress(goal, raised);
    expect(progress?.percent).toBe(percent);
    expect(progress === undefined ? undefined : progressText(progress)).toBe(text);
  });

  it.each([
    ["no goal", undefined, 5n],
    ["no raised figure", 5n, undefined],
    ["a goal of 0", 0n, 5n],
  ])("gives nothing with %s", (_title, goal, raised) => {
    expect(goalProgress(goal, raised)).toBeUndefined();
  });
});

describe("endState and endText", () => {
  it.each([
    ["weeks ahead", "2026-04-30", "2026-04-01", "29 days left"],
    ["tomorrow", "2026-04-02", "2026-04-01", "1 day left"],
    ["the last day", "2026-04-01", "2026-04-01", "Ends today"],
    ["yesterday", "2026-03-31", "2026-04-01", "Ended on 31 Mar 2026"],
    ["across a leap day", "2028-03-01", "2028-02-28", "2 days left"],
    ["across a year", "2027-01-01", "2026-12-31", "1 day left"],
    ["long ago", "1999-12-31", "2026-04-01", "Ended on 31 Dec 1999"],
  ])("%s", (_title, ends, today, text) => {
    const state = endState(day(ends), day(today));
    expect(state === undefined ? undefined : endText(state)).toBe(text);
  });

  it("gives nothing without an end date", () => {
    expect(endState(undefined, day("2026-04-01"))).toBeUndefined();
  });
});

describe("dayText and localToday", () => {
  it.each([
    ["2026-01-05", "5 Jan 2026"],
    ["2026-12-31", "31 Dec 2026"],
    ["0999-07-14", "14 Jul 0999"],
  ])("writes %s as %s", (given, text) => {
    expect(dayText(day(given))).toBe(text);
  });

  it("takes today from the device's own calendar", () => {
    // Date counts months from 0, so 1 is February. Just before and exactly at midnight, a UTC
    // reading would name another day in many time zones.
    expect(localToday(new Date(2026, 1, 3, 23, 59))).toBe("2026-02-03");
    expect(localToday(new Date(2026, 11, 31, 0, 0))).toBe("2026-12-31");
  });
});
