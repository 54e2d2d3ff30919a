import { describe, expect, it } from "vitest";
import { RowHeights, visibleRows } from "./window_range";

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
    expect(rows.estimate).toBe(250);
    expect(rows.offset(4)).toBe(200 + 300 + 250 + 250);
  });

  it("keeps heights it is handed and measures again", () => {
    const rows = new RowHeights([50, undefined, 70], 100);
    expect(rows.offset(3)).toBe(50 + 60 + 70);
    expect(rows.measure(0, 50)).toBe(false);
    expect(rows.measure(0, 90)).toBe(true);
    expect(rows.offset(1)).toBe(90);
    expect(rows.estimate).toBe(80);
  });

  it.each([
    ["before the list", -40, 0],
    ["at its top", 0, 0],
    ["inside a row", 150, 1],
    ["at a row's start", 200, 2],
    ["past its end", 10_000, 3],
  ])("the row at a point %s", (_title, y, index) => {
    expect(new RowHeights([100, 100, 100, 100], 1).indexAt(y)).toBe(index);
  });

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
    const range = visibleRows(long, 5_000_000, 844, 633);
    expect(range.end - range.start).toBeLessThanOrEqual(10);
  });

  it("an empty list draws nothing", () => {
    expect(visibleRows(new RowHeights([], 100), 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });
});
