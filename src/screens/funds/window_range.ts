/**
 * The heights of a long list's rows, measured as rows are drawn and estimated until then (as the
 * mean of those measured), and where each row starts: what a list that draws only the rows on
 * screen needs to place them and to size the space of the others.
 */
export class RowHeights {
  readonly #heights: (number | undefined)[];
  #offsets: Float64Array | undefined;
  #sum = 0;
  #measured = 0;

  constructor(
    heights: readonly (number | undefined)[],
    private readonly fallback: number,
  ) {
    this.#heights = [...heights];
    for (const height of heights) {
      if (height === undefined) continue;
      this.#sum += height;
      this.#measured++;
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
    const before = this.#heights[index];
    if (index < 0 || index >= this.count || before === height) return false;
    if (before === undefined) this.#measured++;
    else this.#sum -= before;
    this.#sum += height;
    this.#heights[index] = height;
    this.#offsets = undefined;
    return true;
  }

  /** Where row `index` starts; `offset(count)` is the whole list's height. */
  offset(index: number): number {
    const offsets = this.#offsetTable();
    return offsets[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  /** The row that holds the point `y` from the list's top (the first or last one beyond it). */
  indexAt(y: number): number {
    const offsets = this.#offsetTable();
    let low = 0;
    let high = this.count - 1;
    if (high < 0) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((offsets[mid] ?? 0) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  #offsetTable(): Float64Array {
    if (this.#offsets !== undefined) return this.#offsets;
    const estimate = this.estimate;
    const offsets = new Float64Array(this.count + 1);
    for (let i = 0; i < this.count; i++) {
      offsets[i + 1] = (offsets[i] ?? 0) + (this.#heights[i] ?? estimate);
    }
    this.#offsets = offsets;
    return offsets;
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
