import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventLoopTimers } from "../platform/timers";
import { ScreenScope } from "./screen_scope";

describe("ScreenScope", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("drops updates that arrive after the screen is discarded", () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    const apply = vi.fn();
    const early = scope.live(apply);
    early("while shown");
    scope.close();
    early("late");
    expect(apply.mock.calls).toEqual([["while shown"]]);
  });

  it("an update wrapped before a reopen belongs to the old screen", () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    const apply = vi.fn();
    const old = scope.live(apply);
    scope.close();
    scope.open();
    old("stale");
    scope.live(apply)("fresh");
    expect(apply.mock.calls).toEqual([["fresh"]]);
  });

  it("stops its timers when discarded", () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    const tick = vi.fn();
    const once = vi.fn();
    scope.timers.every(5000, tick);
    scope.timers.after(7000, once);
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).toHaveBeenCalledTimes(1);
    scope.timers.after(1000, once);
    scope.close();
    vi.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timer once discarded", () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    scope.close();
    scope.timers.every(5000, () => {});
    expect(vi.getTimerCount()).toBe(0);
  });
});
