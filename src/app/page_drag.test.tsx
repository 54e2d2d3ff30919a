// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeServices } from "../testing/fake_platform";
import { ManualTimers } from "../testing/manual_timers";
import { renderHome } from "../testing/render_screen";
import { pageDrag, type TabDefinition } from "./tab_frame";

// The drag's code cannot be fetched at first, as when the network drops; then it can.
const fetches = vi.hoisted(() => ({ failing: true }));
vi.mock("./page_drag", async (original) => {
  if (fetches.failing) throw new TypeError("Failed to fetch dynamically imported module");
  return original();
});

const tabs: TabDefinition[] = [
  { caption: "CONFIG", icon: "settings", Screen: () => <p>CONFIG screen</p> },
  { caption: "FUNDS", icon: "list", Screen: () => <p>FUNDS screen</p> },
];

const pointer = (type: string, x: number) =>
  fireEvent(
    document.querySelector(".pages") as Element,
    Object.assign(new Event(type, { bubbles: true }), {
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX: x,
      clientY: 300,
    }),
  );

describe("a swipe whose code has not come yet", () => {
  it("is logged when it cannot be fetched; the next touch fetches it and drags from where it began", async () => {
    const timers = new ManualTimers();
    const { services } = renderHome(tabs, { services: { ...fakeServices(), timers } });
    Object.defineProperty(document.querySelector(".pages"), "clientWidth", { value: 390 });
    pointer("pointerdown", 300);
    await waitFor(() => expect(services.log.lines.join("\n")).toContain("page drag: not loaded"));
    pointer("pointermove", 150);
    pointer("pointerup", 150);
    expect(screen.queryByText("FUNDS screen")).toBeNull();

    fetches.failing = false;
    pointer("pointerdown", 300);
    // Moves before the code is in are passed over; the drag still counts from the touch's start.
    pointer("pointermove", 290);
    await act(() => pageDrag.load());
    pointer("pointermove", 150);
    expect(screen.getByText("FUNDS screen")).toBeTruthy();
    pointer("pointerup", 150);
    const { SETTLE_MS } = await import("./page_drag");
    act(() => void timers.fire(SETTLE_MS));
    expect(screen.getByRole("tab", { name: "FUNDS" }).getAttribute("aria-selected")).toBe("true");
  });
});
