import type { PointerEvent } from "react";
import type { TimerHandle, Timers } from "../platform/timers";

/** Movement before a touch counts as a sideways drag rather than a tap or a vertical scroll. */
const DRAG_SLOP_PX = 10;
/** A release past this share of the width, or faster than FLING_PX_PER_MS, turns the page. */
const TURN_SHARE = 0.3;
const FLING_PX_PER_MS = 0.5;
export const SETTLE_MS = 200;

export interface Pointer {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  mode: "pending" | "drag" | "ignore";
  width: number;
}

export interface Drag {
  /** The selected page's shift in px: negative shows the next tab, positive the previous. */
  readonly offset: number;
  /** The neighbour being dragged into view. */
  readonly towards: number;
  readonly width: number;
  readonly settling: boolean;
}

/** What a drag of the page area reads and changes in the tab frame. */
export interface DragFrame {
  readonly pointer: { current: Pointer | undefined };
  readonly justDragged: { current: boolean };
  readonly settleTimer: { current: TimerHandle | undefined };
  readonly selected: number;
  readonly tabCount: number;
  readonly timers: Timers;
  setDrag(drag: Drag | undefined): void;
  /** Makes the tab at `index` the selected one, as the user's own choice. */
  turnTo(index: number): void;
}

function exists(frame: DragFrame, index: number): boolean {
  return index >= 0 && index < frame.tabCount;
}

export function movePointer(frame: DragFrame, event: PointerEvent<HTMLElement>): void {
  const p = frame.pointer.current;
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
  const towards = dx < 0 ? frame.selected + 1 : frame.selected - 1;
  // Past the first or last tab the page only gives a little.
  const offset = exists(frame, towards) ? Math.max(-p.width, Math.min(p.width, dx)) : dx / 4;
  frame.setDrag({ offset, towards, width: p.width, settling: false });
}

export function endPointer(frame: DragFrame, event: PointerEvent<HTMLElement>): void {
  const p = frame.pointer.current;
  if (p === undefined || p.id !== event.pointerId) return;
  frame.pointer.current = undefined;
  if (p.mode !== "drag") return;
  frame.justDragged.current = true;
  const dx = p.lastX - p.startX;
  const towards = dx < 0 ? frame.selected + 1 : frame.selected - 1;
  const fling = Math.abs(p.velocity) > FLING_PX_PER_MS && Math.sign(p.velocity) === Math.sign(dx);
  const turn =
    event.type === "pointerup" &&
    exists(frame, towards) &&
    (Math.abs(dx) > p.width * TURN_SHARE || fling);
  frame.setDrag({
    offset: turn ? (dx < 0 ? -p.width : p.width) : 0,
    towards,
    width: p.width,
    settling: true,
  });
  frame.settleTimer.current?.cancel();
  frame.settleTimer.current = frame.timers.after(SETTLE_MS, () => {
    if (turn) frame.turnTo(towards);
    frame.setDrag(undefined);
  });
}
