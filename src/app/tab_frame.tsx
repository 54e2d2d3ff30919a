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
import { errorText } from "../platform/error_text";
import { whenIdle } from "../platform/idle";
import type { TimerHandle } from "../platform/timers";
import { Icon, type IconName } from "./icon";
import { lazyPart } from "./lazy_part";
import type { Drag, DragFrame, Pointer } from "./page_drag";
import { useShell, useStore } from "./shell_context";

export interface TabDefinition {
  readonly caption: string;
  readonly icon: IconName;
  readonly Screen: ComponentType;
}

// What a sideways drag of the page area does comes with the first touch (or once the page is
// idle): the first screen does not wait for it, and the touch that fetches it still drags from
// where it began.
const DRAG_LATEST_MS = 1000;
export const pageDrag = lazyPart(() => import("./page_drag"));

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
  const loadDrag = () =>
    void pageDrag
      .load()
      .catch((error: unknown) =>
        services.log.write(`page drag: not loaded: ${errorText(error, "named")}`),
      );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the frame's life
  useEffect(() => whenIdle(loadDrag, DRAG_LATEST_MS), []);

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
    loadDrag();
  };

  const frame = (): DragFrame => ({
    pointer,
    justDragged,
    settleTimer,
    selected,
    tabCount: tabs.length,
    timers: services.timers,
    setDrag,
    turnTo(index) {
      navigation.clear();
      setSelected(index);
    },
  });
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) =>
    pageDrag.loaded?.movePointer(frame(), event);
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pageDrag.loaded === undefined) pointer.current = undefined;
    else pageDrag.loaded.endPointer(frame(), event);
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
