/*
 * Checks the row arithmetic of a windowed list with plain numbers and letters, rendering nothing.
 * The cases follow the data: heights give offsets, offsets give the rows in view, ranges of rows
 * then move toward those wanted, and at last each key is given an element. Ranges are half-open,
 * so start 2 and end 7 mean five rows. Expected results are mostly written by hand; a slow sum and
 * a replay of the steps serve as a second way to the answer for the trees and the step count.
 */
import { describe, expect, it } from "vitest";
import {
  type PlacedRow,
  placeRows,
  RowHeights,
  rowsForNow,
  rowsKept,
  rowsToward,
  stepsToward,
  visibleRows,
} from "./window_range";

/**
 * Undefined entries give the list its length but stay out of the mean.
 */
const unmeasured = (count: number) => Array.from({ length: count }, () => undefined);

describe("RowHeights", () => {
  it("places rows not yet drawn at the first guess", () => {
    const rows = new RowHeights(unmeasured(5), 100);
    expect([0, 1, 5].map((i) => rows.offset(i))).toEqual([0, 100, 500]);
  });

  it("gives rows not yet drawn the mean of those measured", () => {
    const rows = new RowHeights(unmeasured(4), 100);
    rows.measure(0, 200);
    rows.measure(1, 300);
    // The first guess of 100 no longer counts once a row is measured: (200 + 300) / 2 = 250.
    expect(rows.estimate).toBe(250);
    expect(rows.offset(4)).toBe(200 + 300 + 250 + 250);
  });

  it("keeps heights it is handed and measures again", () => {
    const rows = new RowHeights([50, undefined, 70], 100);
    expect(rows.offset(3)).toBe(50 + 60 + 70);
    // The same height again changes nothing. The 90 then replaces the 50 in the sum instead of
    // joining it as another sample, so the mean is (90 + 70) / 2 = 80.
    expect(rows.measure(0, 50)).toBe(false);
    expect(rows.measure(0, 90)).toBe(true);
    expect(rows.offset(1)).toBe(90);
    expect(rows.estimate).toBe(80);
  });

  it("places every row after rows measured in any order, again and anew", () => {
    const heights: (number | undefined)[] = [
      undefined,
      40,
      undefined,
      undefined,
      90,
      undefined,
      10,
    ];
    const rows = new RowHeights(heights, 100);
    // Row 5 is measured twice, row 4 replaces a height given at the start and row 6 repeats its
    // own, so new, changed and unchanged heights all pass through the trees.
    for (const [index, height] of [
      [5, 30],
      [0, 70],
      [4, 20],
      [5, 60],
      [6, 10],
      [2, 45],
    ] as const) {
      rows.measure(index, height);
      // RowHeights copied the heights into its own array, so this plain list is a separate model
      // to sum the slow way.
      heights[index] = height;
      const known = heights.filter((h) => h !== undefined);
      const estimate = known.reduce((a, b) => a + b, 0) / known.length;
      const expected = heights.map((_, i) =>
        heights.slice(0, i).reduce<number>((sum, h) => sum + (h ?? estimate), 0),
      );
      // The trees add the heights in another order than the plain sum, so the last digits of a
      // fraction may differ; toEqual would compare them exactly.
      const near = (ys: number[]) => ys.map((y) => Math.round(y * 1e6) / 1e6);
      expect(near(heights.map((_, i) => rows.offset(i)))).toEqual(near(expected));
      expect(expected.map((y) => rows.indexAt(y))).toEqual(heights.map((_, i) => i));
    }
  });

  // A row owns its start but not its end: 200 belongs to row 2, while 150 is still in row 1.
  it.each([
    ["before the list", -40, 0],
    ["at its top", 0, 0],
    ["inside a row", 150, 1],
    ["at a row's start", 200, 2],
    ["past its end", 10_000, 3],
  ])("the row at a point %s", (_title, y, index) => {
    expect(new RowHeights([100, 100, 100, 100], 1).indexAt(y)).toBe(index);
  });

  // The answer is about movement, not about whether the row was new. With 80 measured, an 81 lifts
  // the mean to 80.5 and the end from 320 to 322; another 80 leaves both as they were.
  it.each([
    ["first measured, against the first guess", [], 90, true],
    ["first measured, as high as the guess", [], 100, false],
    ["as high as the mean of those measured", [80], 80, false],
    ["higher than the mean", [80], 81, true],
  ])(
    "a row drawn for the first time %s moves the rows after it: %s",
    (_title, before, height, moved) => {
      const rows = new RowHeights(unmeasured(4), 100);
      for (const [index, h] of before.entries()) rows.measure(index, h);
      const end = rows.offset(4);
      expect(rows.measure(2, height)).toBe(moved);
      expect(rows.offset(4) !== end).toBe(moved);
    },
  );

  // Index 2 is one past the last of two rows: `offset` accepts it as the list's end, `measure`
  // does not.
  it("ignores a row outside the list", () => {
    const rows = new RowHeights(unmeasured(2), 10);
    expect(rows.measure(2, 500)).toBe(false);
    expect(rows.measure(-1, 500)).toBe(false);
    expect(rows.offset(2)).toBe(20);
  });
});

describe("visibleRows", () => {
  const rows = new RowHeights(
    Array.from({ length: 1000 }, () => 100),
    1,
  );

  // In the second case the view spans 250 to 650: row 2 holds 250, row 6 holds 649, so the end is
  // 7. The point tested is one before the bottom edge, which keeps out a row that starts right on
  // it.
  it.each([
    ["the top of the list", 0, 400, 0, { start: 0, end: 4 }],
    ["a view that cuts rows", 250, 400, 0, { start: 2, end: 7 }],
    ["a margin above and below", 1000, 400, 200, { start: 8, end: 16 }],
    ["a list starting below the view's top", -300, 400, 0, { start: 0, end: 1 }],
    ["the end of the list", 99_800, 400, 200, { start: 996, end: 1000 }],
    ["a view of no height", 500, 0, 0, { start: 5, end: 6 }],
  ])("%s", (_title, top, height, margin, range) => {
    expect(visibleRows(rows, top, height, margin)).toEqual(range);
  });

  it("draws as many rows for a screen at any length of list", () => {
    const long = new RowHeights(
      Array.from({ length: 100_000 }, () => 250),
      1,
    );
    // The span with margins is 844 + 2 * 633 = 2110, or about 8.4 rows of 250; here it touches
    // rows 19997 to 20005, nine in all.
    const range = visibleRows(long, 5_000_000, 844, 633);
    expect(range.end - range.start).toBeLessThanOrEqual(10);
  });

  it("an empty list draws nothing", () => {
    expect(visibleRows(new RowHeights([], 100), 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe("rowsForNow", () => {
  const r = (start: number, end: number) => ({ start, end });

  // Ranges that only touch, as 10 to 20 and 20 to 23, are joined since no row lies between them.
  // Joining 10 to 20 with 40 to 44 would also build the 20 rows in the gap.
  it.each([
    ["a view inside the rows drawn keeps them", r(10, 20), r(12, 16), r(10, 20)],
    ["a view past their end adds what it lacks", r(10, 20), r(18, 22), r(10, 22)],
    ["a view before their start likewise", r(10, 20), r(8, 12), r(8, 20)],
    ["a view just past them joins them", r(10, 20), r(20, 23), r(10, 23)],
    ["a view far from them draws its own rows alone", r(10, 20), r(40, 44), r(40, 44)],
  ])("%s", (_title, drawn, seen, now) => {
    expect(rowsForNow(drawn, seen)).toEqual(now);
  });
});

describe("rowsKept", () => {
  const r = (start: number, end: number) => ({ start, end });
  const keys = (text: string) => text.split("");

  // Each letter is one item's key and its place is the row. Keeping spreads outward from the view
  // and stops at the first mismatch, so in the third case "d" to "f" go although they match,
  // because "x" stands before them.
  it.each([
    [
      "a list all new draws the view's rows alone",
      r(0, 6),
      r(1, 3),
      "abcdefgh",
      "stuvwxyz",
      r(1, 3),
    ],
    ["rows still showing their item are kept", r(0, 6), r(1, 3), "abcdefgh", "abcdxyz", r(0, 4)],
    ["those past a row that changed are not", r(0, 6), r(0, 2), "abcdefgh", "abxdefgh", r(0, 2)],
    ["nor rows never drawn", r(2, 5), r(2, 4), "abcdefgh", "abcdefgh", r(2, 5)],
    [
      "a longer list keeps the rows drawn of the shorter",
      r(0, 3),
      r(0, 2),
      "abc",
      "abcdefgh",
      r(0, 3),
    ],
    ["a shorter one keeps none past its end", r(4, 8), r(2, 3), "abcdefgh", "abc", r(2, 3)],
  ])("%s", (_title, drawn, seen, before, now, kept) => {
    expect(rowsKept(drawn, seen, keys(before), keys(now))).toEqual(kept);
  });
});

describe("rowsToward", () => {
  const r = (start: number, end: number) => ({ start, end });

  // With two new rows at most per end, 10 to 20 heading for 14 to 26 drops its first four rows at
  // once but reaches only 22 below.
  it.each([
    ["rows wanted all drawn", r(10, 20), r(10, 20), r(10, 20)],
    ["rows no longer wanted all go", r(10, 20), r(14, 20), r(14, 20)],
    ["a few new rows come below", r(10, 20), r(14, 26), r(14, 22)],
    ["and above", r(10, 20), r(4, 16), r(8, 16)],
    ["the last few at once", r(10, 20), r(10, 21), r(10, 21)],
    ["rows wanted far from those drawn come as they are", r(10, 20), r(40, 50), r(40, 50)],
  ])("%s", (_title, drawn, wanted, step) => {
    expect(rowsToward(drawn, wanted, 2)).toEqual(step);
  });
});

describe("stepsToward", () => {
  const r = (start: number, end: number) => ({ start, end });

  // Both ends grow in the same step, so the longer lack decides: 2 above and 5 below take 5 steps,
  // not 7. Five rows at two a step take 3, the last step bringing one.
  it.each([
    ["nothing to do", r(10, 20), r(10, 20), 1, 0],
    ["rows to drop alone take one step", r(10, 20), r(14, 18), 1, 1],
    ["a row a step below", r(10, 20), r(12, 23), 1, 3],
    ["and above", r(10, 20), r(6, 18), 1, 4],
    ["both ends at once: the longer way", r(10, 20), r(8, 25), 1, 5],
    ["several rows a step", r(10, 20), r(10, 25), 2, 3],
    ["rows far from those drawn come in one step", r(10, 20), r(40, 50), 1, 1],
  ])("%s", (_title, drawn, wanted, most, steps) => {
    expect(stepsToward(drawn, wanted, most)).toBe(steps);
    // Replaying the steps ties the count to `rowsToward`. A count too high would also end at
    // `wanted`, as a step from there changes nothing, so the exact number is checked first.
    let now = drawn;
    for (let i = 0; i < steps; i++) now = rowsToward(now, wanted, most);
    expect(now).toEqual(wanted);
  });
});

describe("placeRows", () => {
  // Rows are written as "key:slot", in the order their elements stand in the page.
  const rows = (text: string): PlacedRow[] =>
    text === ""
      ? []
      : text.split(" ").map((row) => {
          const [key = "", slot = ""] = row.split(":");
          return { key, slot: Number(slot) };
        });
  const keys = (text: string) => (text === "" ? [] : text.split(" "));

  // Slots are names, not positions: "a:3 b:0 c:1" hands out 3 and then 0. Scrolling up, no free
  // element stands before the kept "c", so "a" and "b" get 6 and 7, counted on from the highest
  // slot, 5. With "a" focused, "x" passes over slot 0 and takes 1.
  it.each([
    ["a first list takes new elements", "", "a b c", undefined, "a:0 b:1 c:2"],
    ["rows still drawn keep theirs", "a:0 b:1 c:2", "a b c", undefined, "a:0 b:1 c:2"],
    [
      "scrolled down, new rows take new elements",
      "a:0 b:1 c:2 d:3",
      "c d e f",
      undefined,
      "c:2 d:3 e:4 f:5",
    ],
    ["scrolled up, likewise", "c:2 d:3 e:4 f:5", "a b c d", undefined, "a:6 b:7 c:2 d:3"],
    ["a new list is written over the old one in place", "a:3 b:0 c:1", "x y", undefined, "x:3 y:0"],
    [
      "a longer list takes new elements past the old ones",
      "a:0 b:1",
      "x y z",
      undefined,
      "x:0 y:1 z:2",
    ],
    [
      "a new row between two kept takes the element between them",
      "a:0 b:1 c:2 d:3",
      "a x d",
      undefined,
      "a:0 x:1 d:3",
    ],
    [
      "a new row before a kept one takes an element before it",
      "a:0 b:1 c:2",
      "x b",
      undefined,
      "x:0 b:1",
    ],
    [
      "an element past a kept row is not taken before it",
      "a:0 b:1 c:2",
      "x a",
      undefined,
      "x:3 a:0",
    ],
    ["the focused row's element goes to no other item", "a:0 b:1 c:2", "x y", "a", "x:1 y:2"],
    ["the focused row drawn still keeps its own", "a:0 b:1", "b x", "b", "b:1 x:2"],
    ["an empty list draws nothing", "a:0", "", undefined, ""],
  ])("%s", (_title, drawn, next, held, placed) => {
    expect(placeRows(rows(drawn), keys(next), held)).toEqual(rows(placed));
  });
});
