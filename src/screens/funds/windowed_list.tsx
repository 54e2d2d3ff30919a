import { type ReactNode, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import { RowHeights, type RowRange, visibleRows } from "./window_range";

/** What a row is given before it was ever drawn: a card of a short fund. */
const FIRST_GUESS_PX = 260;
/** Rows drawn beyond the view, above and below, as a share of its height. */
const MARGIN_SHARE = 0.75;
/**
 * A list this short is drawn whole: a few screens of rows cost little, and every row stays
 * where find-in-page and the keyboard reach it.
 */
const WHOLE_LIST_ROWS = 24;

/**
 * A list that draws only the rows in and near the view of the page that scrolls it, however long
 * it is: the space of the others is kept by the list's padding, from their measured heights (an
 * estimate until drawn). Rows keep their height by key while the items change (a search), and
 * are measured again when the width changes. A hidden list is left as it is.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  className,
  rowClassName,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  className: string;
  rowClassName: string;
}) {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string, number>());
  const width = useRef(0);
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
  // Before the first layout: what a view of the window's height from the top would show.
  const range = useRef<RowRange>(
    visibleRows(rows, 0, window.innerHeight, window.innerHeight * MARGIN_SHARE),
  );

  /** The rows for where the page is scrolled now; undefined while the list is not shown. */
  const wanted = (): RowRange | undefined => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(".page");
    if (element === null || element === undefined || scroller == null) return undefined;
    if (element.offsetParent === null) return undefined;
    const view = scroller.clientHeight || window.innerHeight;
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    return visibleRows(rows, top, view, view * MARGIN_SHARE);
  };
  const follow = () => {
    const next = keys.length <= WHOLE_LIST_ROWS ? { start: 0, end: keys.length } : wanted();
    const now = range.current;
    if (next === undefined || (next.start === now.start && next.end === now.end)) return false;
    range.current = next;
    return true;
  };

  const following = useRef(follow);
  following.current = follow;

  // After each draw: the drawn rows measured; a change of heights or of place draws again.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || element.offsetParent === null) return;
    let changed = false;
    for (const child of element.children) {
      const row = child as HTMLElement;
      const index = Number(row.dataset.row);
      const key = keys[index];
      if (key === undefined) continue;
      const height = row.offsetHeight;
      heights.current.set(key, height);
      if (rows.measure(index, height)) changed = true;
    }
    if (follow() || changed) redraw();
  });

  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>(".page");
    if (element === null || scroller == null) return;
    const onScroll = () => {
      if (following.current()) redraw();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const resized =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            const now = element.clientWidth;
            if (now === width.current) return;
            width.current = now;
            // Text wraps anew at another width: every row is measured again.
            heights.current.clear();
            redraw();
          })
        : undefined;
    resized?.observe(element);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      resized?.disconnect();
    };
  }, []);

  // A shorter list (a search) may leave the range past its end.
  const whole = keys.length <= WHOLE_LIST_ROWS;
  const start = whole ? 0 : Math.min(range.current.start, Math.max(0, keys.length - 1));
  const end = whole ? keys.length : Math.min(Math.max(range.current.end, start + 1), keys.length);
  const shown = items.slice(start, end);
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
          key={keys[start + i]}
          data-row={start + i}
          aria-setsize={items.length}
          aria-posinset={start + i + 1}
          className={rowClassName}
        >
          {renderItem(item)}
        </li>
      ))}
    </ul>
  );
}
