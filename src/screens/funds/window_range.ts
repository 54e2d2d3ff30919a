/**
 * The heights of a long list's rows, measured as rows are drawn and estimated until then (as the
 * mean of those measured), and where each row starts: what a list that draws only the rows on
 * screen needs to place them and to size the space of the others. A row measured anew costs a
 * few steps, not a pass over the whole list: the sums are kept as Fenwick trees, of the heights
 * measured and of how many rows are.
 */
export class RowHeights {
  readonly #heights: Float64Array;
  readonly #known: Uint8Array;
  readonly #sums: Float64Array;
  readonly #counts: Float64Array;
  #sum = 0;
  #measured = 0;

  constructor(
    heights: readonly (number | undefined)[],
    private readonly fallback: number,
  ) {
    const count = heights.length;
    this.#heights = new Float64Array(count);
    this.#known = new Uint8Array(count);
    this.#sums = new Float64Array(count + 1);
    this.#counts = new Float64Array(count + 1);
    heights.forEach((height, i) => {
      if (height === undefined) return;
      this.#heights[i] = height;
      this.#known[i] = 1;
      this.#sums[i + 1] = height;
      this.#counts[i + 1] = 1;
      this.#sum += height;
      this.#measured++;
    });
    // Each node takes in the ones below it, in one pass.
    for (let i = 1; i <= count; i++) {
      const up = i + (i & -i);
      if (up > count) continue;
      this.#sums[up] = (this.#sums[up] ?? 0) + (this.#sums[i] ?? 0);
      this.#counts[up] = (this.#counts[up] ?? 0) + (this.#counts[i] ?? 0);
    }
  }

  get count(): number {
    return this.#heights.length;
  }

  /** The height a row not yet drawn is given. */
  get estimate(): number {
    return this.#measured === 0 ? this.fallback : this.#sum / this.#measured;
  }

  /** Records a drawn row's height; true when it differs from what was assumed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count) return false;
    const known = this.#known[index] === 1;
    const before = known ? (this.#heights[index] ?? 0) : 0;
    if (known && before === height) return false;
    // A row as high as the estimate moves no row, nor the estimate.
    const assumed = known ? before : this.estimate;
    this.#heights[index] = height;
    this.#sum += height - before;
    if (!known) {
      this.#known[index] = 1;
      this.#measured++;
    }
    for (let i = index + 1; i <= this.count; i += i & -i) {
      this.#sums[i] = (this.#sums[i] ?? 0) + height - before;
      if (!known) this.#counts[i] = (this.#counts[i] ?? 0) + 1;
    }
    return height !== assumed;
  }

  /** Where row `index` starts; `offset(count)` is the whole list's height. */
  offset(index: number): number {
    const end = Math.max(0, Math.min(index, this.count));
    let sum = 0;
    let measured = 0;
    for (let i = end; i > 0; i -= i & -i) {
      sum += this.#sums[i] ?? 0;
      measured += this.#counts[i] ?? 0;
    }
    return sum + (end - measured) * this.estimate;
  }

  /** The row that holds the point `y` from the list's top (the first or last one beyond it). */
  indexAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    if (high < 0) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offset(mid) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

export interface RowRange {
  /** The first row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * The rows to draw for a view of `height` whose top is `top` from the list's top (negative
 * while the list starts below the view's top), with `margin` more above and below so that a
 * scroll does not show a gap before the next draw. An empty view still draws the first row.
 */
export function visibleRows(
  rows: RowHeights,
  top: number,
  height: number,
  margin: number,
): RowRange {
  if (rows.count === 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - margin);
  const to = Math.max(from, top + Math.max(0, height) + margin);
  const start = rows.indexAt(from);
  // A row that starts right at the bottom edge is not in view yet.
  const end = Math.min(rows.count, rows.indexAt(Math.max(from, to - 1)) + 1);
  return { start, end: Math.max(end, start + 1) };
}

/**
 * What a moved view needs drawn in the frame that shows it: the rows drawn while they still cover
 * `seen` (the view's own rows), else those and the view's rows they lack, or the view's rows alone
 * once it has left them behind. The margins are left to a later task, so that a frame of a scroll
 * builds no more rows than its view lacks and drops none.
 */
export function rowsForNow(drawn: RowRange, seen: RowRange): RowRange {
  if (drawn.start <= seen.start && seen.end <= drawn.end) return drawn;
  if (seen.end < drawn.start || drawn.end < seen.start) return seen;
  return { start: Math.min(drawn.start, seen.start), end: Math.max(drawn.end, seen.end) };
}

/**
 * What a new list of items draws in the frame that shows it: the rows of `seen` (the view's own
 * rows), and beside them the rows drawn that show the same item as before (`before` the keys
 * drawn from), which cost nothing to keep. The margins are left to a later task.
 */
export function rowsKept(
  drawn: RowRange,
  seen: RowRange,
  before: readonly string[],
  keys: readonly string[],
): RowRange {
  const same = (i: number) =>
    i >= drawn.start && i < drawn.end && i < before.length && before[i] === keys[i];
  let { start, end } = seen;
  while (start > 0 && same(start - 1)) start--;
  while (end < keys.length && same(end)) end++;
  return { start, end };
}

/**
 * A step from the rows drawn toward those wanted: rows no longer wanted all go, and at most
 * `most` new rows come at each end, so that each task that draws the margins stays short.
 */
export function rowsToward(drawn: RowRange, wanted: RowRange, most: number): RowRange {
  if (wanted.end <= drawn.start || drawn.end <= wanted.start) return wanted;
  return {
    start: Math.max(wanted.start, drawn.start - most),
    end: Math.min(wanted.end, drawn.end + most),
  };
}

/** How many steps of `rowsToward` (at most `most` new rows at each end) reach `wanted`. */
export function stepsToward(drawn: RowRange, wanted: RowRange, most: number): number {
  if (wanted.end <= drawn.start || drawn.end <= wanted.start) return 1;
  const lacking = Math.max(drawn.start - wanted.start, wanted.end - drawn.end, 0);
  if (lacking > 0) return Math.ceil(lacking / most);
  return wanted.start === drawn.start && wanted.end === drawn.end ? 0 : 1;
}

/** A drawn row: the item it shows, by key, and the element that draws it. */
export interface PlacedRow {
  readonly key: string;
  readonly slot: number;
}

/**
 * Which element draws each of `keys`, so that a new list of items rewrites the elements in
 * place instead of building new ones: a row still drawn keeps its element; a new row takes the
 * element of a row no longer drawn where that element already stands in the page between the
 * rows around it (taken in their order), and a new element otherwise, so that no element is
 * moved: a scroll adds rows at one end and drops those at the other. The element of `held` (the
 * row that holds the focus) is never handed to another item.
 */
export function placeRows(
  drawn: readonly PlacedRow[],
  keys: readonly string[],
  held?: string,
): PlacedRow[] {
  const wanted = new Set(keys);
  const at = new Map<string, number>();
  let fresh = 0;
  drawn.forEach((row, i) => {
    at.set(row.key, i);
    fresh = Math.max(fresh, row.slot + 1);
  });
  const freeAt = (i: number) => {
    const row = drawn[i];
    return row !== undefined && !wanted.has(row.key) && row.key !== held;
  };
  // Where the next row still drawn stands, for each new row: a free element past it would move.
  const bound: number[] = new Array(keys.length);
  let next = drawn.length;
  for (let i = keys.length - 1; i >= 0; i--) {
    bound[i] = next;
    next = at.get(keys[i] as string) ?? next;
  }
  let after = 0;
  return keys.map((key, i) => {
    const kept = at.get(key);
    if (kept !== undefined) {
      after = kept + 1;
      return { key, slot: (drawn[kept] as PlacedRow).slot };
    }
    while (after < (bound[i] ?? 0) && !freeAt(after)) after++;
    if (after < (bound[i] ?? 0)) return { key, slot: (drawn[after++] as PlacedRow).slot };
    return { key, slot: fresh++ };
  });
}
