import { memo, type ReactNode, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import {
  type PlacedRow,
  placeRows,
  RowHeights,
  type RowRange,
  rowsForNow,
  rowsKept,
  rowsToward,
  stepsToward,
  visibleRows,
} from "./window_range";

/** What a row is given before it was ever drawn: a card of a short fund. */
const FIRST_GUESS_PX = 260;
/** Rows drawn beyond the view, above and below, as a share of its height. */
const MARGIN_SHARE = 0.75;
/** While the list scrolls, more of that margin lies ahead of the view, less behind it. */
const AHEAD_SHARE = 1;
/**
 * A list this short is drawn whole: a few screens of rows cost little, and every row stays
 * where find-in-page and the keyboard reach it.
 */
const WHOLE_LIST_ROWS = 24;
/** Rows a task that draws the margins adds at most at each end. */
const ROWS_PER_TASK = 1;

interface ListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  className: string;
  rowClassName: string;
}

/**
 * A list that draws only the rows in and near the view of the page that scrolls it, however long
 * it is: the space of the others is kept by the list's padding, from their heights as drawn (an
 * estimate until then). Drawn rows are watched for their size by a ResizeObserver, which reports
 * after layout, so nothing here makes the browser lay out the page early, but for the rows a
 * task draws in the margins, which it lays out and measures itself; a row keeps its height by
 * key while the items change (a search). A row's element is kept while the row is
 * drawn, and one left by a row no longer drawn is rewritten in place for a new one (see
 * `placeRows`), so that a new list of items (a search) does not build its rows afresh; a scroll
 * adds new ones, as moving an element costs the page more than building one. A hidden list is
 * left as it is.
 */
function WindowedListOf<T>({ items, itemKey, renderItem, className, rowClassName }: ListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string, number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const rows = useMemo(
    () =>
      new RowHeights(
        keys.map((key) => heights.current.get(key)),
        FIRST_GUESS_PX,
      ),
    [keys],
  );
  const range = useRef<RowRange | undefined>(undefined);
  // Before the first layout: what a view of the window's height from the top would show.
  range.current ??= visibleRows(rows, 0, window.innerHeight, window.innerHeight * MARGIN_SHARE);

  /**
   * Where the view's top was last seen, how high the view was, and whether the list scrolls
   * down (1) or up (-1).
   */
  const lastTop = useRef<number | undefined>(undefined);
  const lastView = useRef(0);
  const heading = useRef<0 | 1 | -1>(0);
  /**
   * Set from a new list of items (a search) until its margins are drawn: the frame that shows it
   * draws the rows in view and keeps those drawn that show the same item as before; the margins
   * come in tasks after that frame is painted, as for a scroll.
   */
  const newList = useRef(false);
  /** Set when a new list of items is drawn, until the frame that shows it is painted. */
  const painting = useRef(false);
  const seenKeys = useRef(keys);
  if (seenKeys.current !== keys) {
    const moved = !sameKeys(seenKeys.current, keys);
    if (moved && lastTop.current !== undefined && lastView.current > 0) {
      newList.current = true;
      painting.current = true;
      const seen = visibleRows(rows, lastTop.current, lastView.current, 0);
      range.current = rowsKept(range.current, seen, seenKeys.current, keys);
    }
    seenKeys.current = keys;
  }
  /** Where the view's top was when the rows drawn were last all those wanted. */
  const restTop = useRef<number | undefined>(undefined);
  /** The tasks due to draw the margins around the view, a step each. */
  const settling = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** Set for the draw of the margins, which lays out its rows in its own task. */
  const laysOut = useRef(false);
  /** While the paint of a new list's frame is awaited: what calls that off. */
  const afterPaint = useRef<(() => void) | undefined>(undefined);

  /**
   * Moves the range to where the page is scrolled now; true when it moved. A view that has not
   * moved has its rows and margins at once (new sizes). A scrolled one, or a new list of items,
   * has at once only what its view lacks; its margins come in tasks of their own after the
   * frame (`settled`), a row each, and drop the rows gone far from the view. A short list's
   * margins are all its rows.
   */
  const follow = (settled = false) => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(".page");
    if (element == null || scroller == null || element.offsetParent === null) return false;
    const view = scroller.clientHeight || window.innerHeight;
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    const was = lastTop.current;
    lastTop.current = top;
    lastView.current = view;
    if (was !== undefined && top !== was) heading.current = top > was ? 1 : -1;
    const ahead = heading.current === 0 ? MARGIN_SHARE : AHEAD_SHARE;
    const behind = heading.current === 0 ? MARGIN_SHARE : 2 * MARGIN_SHARE - AHEAD_SHARE;
    const [above, below] = heading.current < 0 ? [ahead, behind] : [behind, ahead];
    const wanted =
      rows.count <= WHOLE_LIST_ROWS
        ? { start: 0, end: rows.count }
        : visibleRows(rows, top - view * above, view * (1 + above + below), 0);
    const now = range.current;
    restTop.current ??= top;
    const next =
      now === undefined || (top === restTop.current && !newList.current)
        ? wanted
        : settled
          ? rowsToward(now, wanted, ROWS_PER_TASK)
          : rowsForNow(now, visibleRows(rows, top, view, 0));
    if (sameRange(next, wanted)) {
      restTop.current = top;
      newList.current = false;
    } else if (!painting.current) {
      // Each step a task of its own, all asked for at once: they come before the next frame,
      // which a task that asked for the next one would not. The view may move again as far
      // before they run (a scroll seen before the frame's own), so that many more are asked
      // for, which draw nothing if it does not. A view moved since asks for more.
      const moved = was === undefined ? 0 : Math.min(Math.abs(top - was), view);
      const spare = Math.ceil(moved / rows.estimate);
      const steps = stepsToward(next, wanted, ROWS_PER_TASK) + spare;
      while (settling.current.size < steps) {
        const timer = setTimeout(() => {
          settling.current.delete(timer);
          if (current.current.follow(true)) {
            laysOut.current = true;
            redraw();
          }
        }, 0);
        settling.current.add(timer);
      }
    }
    if (now !== undefined && sameRange(next, now)) return false;
    range.current = next;
    return true;
  };

  /** Records a drawn row's height; true when it differs from what was assumed. */
  const measure = (row: HTMLElement, height: number) => {
    const index = Number(row.dataset.row);
    const key = keys[index];
    // A hidden list, or a row that has left, measures nothing.
    if (key === undefined || !row.isConnected || height === 0) return false;
    heights.current.set(key, height);
    return rows.measure(index, height);
  };
  const current = useRef({ follow, measure });
  current.current = { follow, measure };

  const sizes = useRef<ResizeObserver | undefined>(undefined);
  /** Each drawn element and the key of the item it draws, as last committed. */
  const drawn = useRef(new Map<Element, string>());
  const placed = useRef<readonly PlacedRow[]>([]);
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(".page");
    if (element == null || scroller == null) return;
    const onScroll = () => {
      if (current.current.follow()) redraw();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    if (typeof ResizeObserver === "function") {
      sizes.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const row = entry.target as HTMLElement;
          const height = entry.borderBoxSize[0]?.blockSize ?? row.offsetHeight;
          if (current.current.measure(row, height)) changed = true;
        }
        if (current.current.follow() || changed) redraw();
      });
    }
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      for (const timer of settling.current) clearTimeout(timer);
      afterPaint.current?.();
      sizes.current?.disconnect();
      drawn.current.clear();
    };
  }, []);

  // The drawn rows are watched, those gone no longer; an element that now draws another item
  // is watched afresh, so that it reports its size for that item even when the size is the
  // same. A new list of items is placed anew when its new rows report their size, after
  // layout, rather than by laying the page out here.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    placed.current = rowsNow;
    const observer = sizes.current;
    const now = new Map<Element, string>();
    Array.from(element.children).forEach((row, i) => {
      const key = rowsNow[i]?.key;
      if (key !== undefined) now.set(row, key);
    });
    for (const row of drawn.current.keys()) if (!now.has(row)) observer?.unobserve(row);
    const fresh: HTMLElement[] = [];
    for (const [row, key] of now) {
      const was = drawn.current.get(row);
      if (was === key) continue;
      if (was !== undefined) observer?.unobserve(row);
      observer?.observe(row);
      fresh.push(row as HTMLElement);
    }
    drawn.current = now;
    // The margins' rows are laid out here, in the task that drew them, not in the next frame's,
    // and measured here too: the frame then finds them as high as the list has them.
    if (laysOut.current) {
      laysOut.current = false;
      void element.offsetHeight;
      let changed = false;
      for (const row of fresh) if (measure(row, row.getBoundingClientRect().height)) changed = true;
      // Rows not as high as assumed may leave the margins short: more tasks are asked for.
      if (changed) {
        current.current.follow();
        redraw();
      }
    }
    // A new list's margins wait for its frame to be painted, even where no row drawn has
    // changed and so none reports its size; those due for the list before are called off.
    if (painting.current && afterPaint.current === undefined) {
      for (const timer of settling.current) clearTimeout(timer);
      settling.current.clear();
      // A message posted from the frame comes after its paint, and after the work others
      // posted from it to follow that paint.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        afterPaint.current = undefined;
        painting.current = false;
        channel.port1.close();
        if (current.current.follow()) redraw();
      };
      const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
      afterPaint.current = () => {
        cancelAnimationFrame(frame);
        channel.port1.close();
      };
    }
  });

  const whole = keys.length <= WHOLE_LIST_ROWS && !newList.current;
  // A shorter list (a search) may leave the range past its end until it is placed anew.
  const start = whole ? 0 : Math.min(range.current.start, Math.max(0, keys.length - 1));
  const end = whole ? keys.length : Math.min(Math.max(range.current.end, start + 1), keys.length);
  const shown = items.slice(start, end);
  const rowsNow = placeRows(
    placed.current,
    keys.slice(start, end),
    focusedKey(list.current, drawn.current),
  );
  return (
    <ul
      ref={list}
      className={className}
      style={{
        paddingTop: `${rows.offset(start)}px`,
        paddingBottom: `${rows.offset(keys.length) - rows.offset(end)}px`,
      }}
    >
      {shown.map((item, i) => (
        <li
          key={rowsNow[i]?.slot}
          data-row={start + i}
          aria-setsize={items.length}
          aria-posinset={start + i + 1}
          className={rowClassName}
        >
          <Row item={item} render={renderItem} />
        </li>
      ))}
    </ul>
  );
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/** The key of the drawn item whose element holds the focus, if one does. */
function focusedKey(list: Element | null, drawn: ReadonlyMap<Element, string>): string | undefined {
  const active = list?.ownerDocument.activeElement;
  if (list == null || active == null || !list.contains(active)) return undefined;
  for (const [row, key] of drawn) if (row.contains(active)) return key;
  return undefined;
}

/** Drawn again only when its items or their drawing change, not when the screen around it does. */
export const WindowedList = memo(WindowedListOf) as typeof WindowedListOf;

/** A row's content, drawn again only when its item or its drawing changes, not on a scroll. */
const Row = memo(function Row<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return <>{render(item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;
