import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventLoopTimers } from "../platform/timers";
import { NOTICE_LEAVING_MS, NOTICE_SHOWN_MS, Notices } from "./notices";

describe("Notices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("shows queued notices one at a time, each in full", () => {
    const notices = new Notices(eventLoopTimers);
    const seen: string[] = [];
    notices.subscribe(() => {
      const current = notices.snapshot();
      seen.push(current === undefined ? "none" : `${current.id}:${current.phase}`);
    });
    notices.show("Copied to clipboard");
    notices.show("Copied to clipboard");
    notices.show("Copied to clipboard");
    expect(notices.waitingCount).toBe(2);
    vi.advanceTimersByTime(3 * (NOTICE_SHOWN_MS + NOTICE_LEAVING_MS));
    expect(seen).toEqual([
      "1:shown",
      "1:leaving",
      "2:shown",
      "2:leaving",
      "3:shown",
      "3:leaving",
      "none",
    ]);
    expect(notices.shownCount).toBe(3);
  });

  it("a notice requested while one shows waits until that one has gone", () => {
    const notices = new Notices(eventLoopTimers);
    notices.show("a");
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    notices.show("b");
    expect(notices.snapshot()).toMatchObject({ text: "a", phase: "shown" });
    vi.advanceTimersByTime(1 + NOTICE_LEAVING_MS);
    expect(notices.snapshot()).toMatchObject({ text: "b", phase: "shown" });
  });
});
