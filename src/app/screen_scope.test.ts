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

  it("is busy until every read it waits on has ended, answered or failed", async () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    const changes = vi.fn();
    scope.watch(changes);
    let answer: (value: string) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const seen: string[] = [];
    void scope.reading(new Promise<string>((resolve) => (answer = resolve))).then((text) => {
      // What the read brought is applied while the screen still says it is busy.
      seen.push(`${text} busy=${scope.busy}`);
    });
    scope.reading(new Promise<string>((_, reject) => (fail = reject))).catch(() => {});
    expect(scope.busy).toBe(true);
    answer("balance");
    await vi.waitFor(() => expect(seen).toEqual(["balance busy=true"]));
    expect(scope.busy).toBe(true);
    fail(new Error("gone"));
    await vi.waitFor(() => expect(scope.busy).toBe(false));
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it("a discarded screen is busy no more, and its late reads change nothing", async () => {
    const scope = new ScreenScope(eventLoopTimers);
    scope.open();
    let answer: () => void = () => {};
    const late = scope.reading(new Promise<void>((resolve) => (answer = resolve)));
    scope.close();
    expect(scope.busy).toBe(false);
    scope.open();
    void scope.reading(new Promise(() => {}));
    answer();
    await late;
    await Promise.resolve();
    expect(scope.busy).toBe(true);
    scope.close();
    void scope.reading(Promise.resolve());
    expect(scope.busy).toBe(false);
  });
});
