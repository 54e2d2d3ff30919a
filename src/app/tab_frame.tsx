import {
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { TimerHandle } from "../platform/timers";
import { Icon, type IconName } from "./icon";
import { useShell, useStore } from "./shell_context";

export interface TabDefinition {
  readonly caption: string;
  readonly icon: IconName;
  readonly Screen: ComponentType;
}

/** Movement before a touch counts as a sideways drag rather than a tap or a vertical scroll. */
const DRAG_SLOP_PX = 10;
/** A release past this share of the width, or faster than FLING_PX_PER_MS, turns the page. */
const TURN_SHARE = 0.3;
const FLING_PX_PER_MS = 0.5;
export const SETTLE_MS = 200;

interface Pointer {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  mode: "pending" | "drag" | "ignore";
  width: number;
}

interface Drag {
  /** The selected page's shift in px: negative shows the next tab, positive the previous. */
  readonly offset: number;
  /** The neighbour being dragged into view. */
  readonly towards: number;
  readonly width: number;
  readonly settling: boolean;
}

/**
 * The tab strip and the page area. Only the selected tab's screen exists, plus the neighbour
 * being dragged into view; a screen that leaves is unmounted, so a new visit starts afresh.
 */
export function TabFrame({ tabs }: { tabs: readonly TabDefinition[] }) {
  const { navigation, services } = useShell();
  const intent = useStore(navigation);
  const requested = (tab: string | undefined) => tabs.findIndex((t) => t.caption === tab);
  const [selected, setSelected] = useState(() => Math.max(0, requested(intent?.tab)));
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const pointer = useRef<Pointer | undefined>(undefined);
  const justDragged = useRef(false);
  const settleTimer = useRef<TimerHandle | undefined>(undefined);
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const strip = useRef<HTMLDivElement>(null);
  const more = useHiddenTabs(strip);
  // One element per screen for the frame's life: the frame drawn again (its strip measured, a
  // drag) does not draw the screen again.
  const screens = useMemo(() => tabs.map(({ Screen }) => <Screen key="screen" />), [tabs]);

  // The selected tab stays whole in view, also when a larger text size widens the tabs.
  useEffect(() => {
    const show = () =>
      tabButtons.current[selected]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    show();
    const element = strip.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(show);
    observer.observe(element);
    return () => observer.disconnect();
  }, [selected]);
  useEffect(() => () => settleTimer.current?.cancel(), []);

  const select = (index: number) => {
    settleTimer.current?.cancel();
    pointer.current = undefined;
    setDrag(undefined);
    setSelected(index);
  };
  // A tab the user picks starts afresh; a tab the app opens starts on what it was opened for.
  const pick = (index: number) => {
    navigation.clear();
    select(index);
  };
  const seq = intent?.seq;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows each request once, by its number
  useLayoutEffect(() => {
    const index = requested(intent?.tab);
    if (index >= 0) select(index);
  }, [seq]);

  const onTabKey = (event: KeyboardEvent) => {
    const last = tabs.length - 1;
    const target =
      event.key === "ArrowRight"
        ? Math.min(selected + 1, last)
        : event.key === "ArrowLeft"
          ? Math.max(selected - 1, 0)
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : undefined;
    if (target === undefined) return;
    event.preventDefault();
    pick(target);
    tabButtons.current[target]?.focus();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    justDragged.current = false;
    if (!event.isPrimary || event.button !== 0 || drag?.settling) return;
    pointer.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      mode: "pending",
      width: event.currentTarget.clientWidth || 1,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === undefined || p.id !== event.pointerId || p.mode === "ignore") return;
    const dx = event.clientX - p.startX;
    const dy = event.clientY - p.startY;
    if (p.mode === "pending") {
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        p.mode = "ignore";
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      p.mode = "drag";
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - p.lastTime;
    if (elapsed > 0) p.velocity = (event.clientX - p.lastX) / elapsed;
    p.lastX = event.clientX;
    p.lastTime = event.timeStamp;
    const towards = dx < 0 ? selected + 1 : selected - 1;
    // Past the first or last tab the page only gives a little.
    const offset = tabs[towards] === undefined ? dx / 4 : Math.max(-p.width, Math.min(p.width, dx));
    setDrag({ offset, towards, width: p.width, settling: false });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === undefined || p.id !== event.pointerId) return;
    pointer.current = undefined;
    if (p.mode !== "drag") return;
    justDragged.current = true;
    const dx = p.lastX - p.startX;
    const towards = dx < 0 ? selected + 1 : selected - 1;
    const fling = Math.abs(p.velocity) > FLING_PX_PER_MS && Math.sign(p.velocity) === Math.sign(dx);
    const turn =
      event.type === "pointerup" &&
      tabs[towards] !== undefined &&
      (Math.abs(dx) > p.width * TURN_SHARE || fling);
    setDrag({
      offset: turn ? (dx < 0 ? -p.width : p.width) : 0,
      towards,
      width: p.width,
      settling: true,
    });
    settleTimer.current?.cancel();
    settleTimer.current = services.timers.after(SETTLE_MS, () => {
      if (turn) {
        navigation.clear();
        setSelected(towards);
      }
      setDrag(undefined);
    });
  };

  const pageStyle = (shift: number) =>
    shift === 0 ? undefined : { transform: `translate3d(${shift}px, 0, 0)` };
  const pages: { index: number; shift: number }[] = [{ index: selected, shift: drag?.offset ?? 0 }];
  if (drag !== undefined && tabs[drag.towards] !== undefined) {
    const side = drag.towards > selected ? 1 : -1;
    pages.push({ index: drag.towards, shift: drag.offset + side * drag.width });
  }

  return (
    <>
      <div className="tab-strip-frame" data-more-start={more.start} data-more-end={more.end}>
        <div
          ref={strip}
          className="tab-strip"
          role="tablist"
          aria-label="Screens"
          onKeyDown={onTabKey}
          onScroll={more.measure}
        >
          {tabs.map((tab, index) => {
            return (
              <button
                key={tab.caption}
                ref={(element) => {
                  tabButtons.current[index] = element;
                }}
                type="button"
                role="tab"
                id={`tab-${index}`}
                aria-selected={index === selected}
                aria-controls={`page-${index}`}
                tabIndex={index === selected ? 0 : -1}
                className="tab"
                onClick={() => {
                  if (index !== selected) pick(index);
                }}
              >
                <Icon name={tab.icon} size={22} />
                <span>{tab.caption}</span>
              </button>
            );
          })}
        </div>
        {/* Shows that the strip scrolls: more tabs lie beyond the edge. */}
        <span className="more-tabs start" aria-hidden="true">
          <Icon name="chevron-left" />
        </span>
        <span className="more-tabs end" aria-hidden="true">
          <Icon name="chevron-right" />
        </span>
      </div>
      {/* The one main landmark: the selected tab's page. */}
      <main
        className={`pages${drag === undefined ? "" : drag.settling ? " settling" : " dragging"}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (!justDragged.current) return;
          justDragged.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {pages.map(({ index, shift }) => {
          const tab = tabs[index];
          if (tab === undefined) return null;
          const current = index === selected;
          return (
            <div
              key={tab.caption}
              id={`page-${index}`}
              className="page"
              role="tabpanel"
              aria-labelledby={`tab-${index}`}
              aria-hidden={current ? undefined : true}
              inert={!current}
              style={pageStyle(shift)}
            >
              <div className="page-inner">{screens[index]}</div>
            </div>
          );
        })}
      </main>
    </>
  );
}

/** Whether tabs lie beyond the strip's start and end edges, measured on scroll and resize. */
function useHiddenTabs(strip: { readonly current: HTMLElement | null }) {
  const [edges, setEdges] = useState({ start: false, end: false });
  const measure = () => {
    const element = strip.current;
    if (element === null) return;
    const start = element.scrollLeft > 1;
    const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    setEdges((now) => (now.start === start && now.end === end ? now : { start, end }));
  };
  // After the first paint: the strip's edges can wait, the first screen's reads cannot.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measures the one strip for its life
  useEffect(() => {
    measure();
    const element = strip.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ...edges, measure };
}
