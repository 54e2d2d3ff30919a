// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeServices } from "../testing/fake_platform";
import { ManualTimers } from "../testing/manual_timers";
import { renderHome } from "../testing/render_screen";
import { SETTLE_MS } from "./page_drag";
import { useScreenScope, useShell } from "./shell_context";
import { pageDrag, type TabDefinition } from "./tab_frame";

const events: string[] = [];

function probe(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one stable test screen per tab, made once at load
  return function Probe() {
    const shell = useShell();
    const [ticks, setTicks] = useState(0);
    useScreenScope((scope) => {
      events.push(`${name} created`);
      scope.timers.every(1000, () => setTicks((t) => t + 1));
    });
    return (
      <div>
        <p>{`${name} screen, ${ticks} ticks`}</p>
        <button type="button" onClick={() => void shell.copyToClipboard(name)}>
          copy {name}
        </button>
        <button
          type="button"
          onClick={() =>
            void shell.confirmDialog("Sure?", "Body\ntext", () => events.push(`${name} confirmed`))
          }
        >
          ask {name}
        </button>
        <button
          type="button"
          onClick={() =>
            void shell.confirmDialog("Risky?", "Body", () => events.push("risk taken"), "Beware")
          }
        >
          risk {name}
        </button>
      </div>
    );
  };
}

const captions = ["CONFIG", "FUNDS", "FUND IT", "CREATE", "MODIFY", "WITHDRAW", "HELP"];
const tabs: TabDefinition[] = captions.map((caption) => ({
  caption,
  icon: "list",
  Screen: probe(caption),
}));

afterEach(() => {
  events.length = 0;
});

describe("root page", () => {
  it("shows the title, the seven tabs in order and the CONFIG screen first", () => {
    renderHome(tabs);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(" Pledgewell");
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(captions);
    expect(screen.getByRole("tab", { name: "CONFIG" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel").textContent).toContain("CONFIG screen");
    expect(events).toEqual(["CONFIG created"]);
  });

  it("the version menu builds its one item when opened", async () => {
    const user = userEvent.setup();
    const { shell } = renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect((await screen.findAllByRole("menuitem")).map((item) => item.textContent)).toEqual(["v"]);
    act(() => shell.globals.update({ currentVersion: "1.0.4" }));
    expect(screen.getByRole("menuitem").textContent).toBe("v");
    await user.click(screen.getByRole("menuitem"));
    expect(screen.queryByRole("menu")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByRole("menuitem").textContent).toBe("v1.0.4");
  });

  it("each visit creates the screen anew and leaving discards it", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    await user.click(screen.getByRole("tab", { name: "CONFIG" }));
    await user.click(screen.getByRole("tab", { name: "FUNDS" }));
    expect(events).toEqual(["CONFIG created", "FUNDS created", "CONFIG created", "FUNDS created"]);
    expect(screen.getAllByRole("tabpanel")).toHaveLength(1);
    expect(screen.queryByText(/CONFIG screen/)).toBeNull();
  });

  it("arrow keys on the strip change tabs", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    screen.getByRole("tab", { name: "CONFIG" }).focus();
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("tab", { name: "FUNDS" }).getAttribute("aria-selected")).toBe("true");
    await user.keyboard("{End}");
    expect(screen.getByRole("tabpanel").textContent).toContain("HELP screen");
  });

  it("the copy notice survives a tab change", async () => {
    const user = userEvent.setup();
    const { services } = renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "copy CONFIG" }));
    expect(services.clipboard.text).toBe("CONFIG");
    await user.click(screen.getByRole("tab", { name: "HELP" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Copied to clipboard"));
  });

  it("a confirmation dialog covers the page; a tap outside closes it and starts nothing", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "ask CONFIG" }));
    const dialog = await screen.findByRole("dialog", { name: "Sure?" });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel", "OK"]);
    expect(dialog.querySelector(".dialog-body")?.textContent).toBe("Body\ntext");
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(true);
    const backdrop = dialog.parentElement;
    if (backdrop === null) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).not.toContain("CONFIG confirmed");
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(false);
  });

  it("a warning stands between the body and the buttons; focus returns to the opener", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    const opener = screen.getByRole("button", { name: "risk CONFIG" });
    await user.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "Risky?" });
    const parts = Array.from(dialog.children, (child) => child.className);
    expect(parts).toEqual(["dialog-title", "dialog-body", "dialog-warning", "dialog-actions"]);
    const warning = dialog.querySelector(".dialog-warning");
    expect(warning?.textContent).toBe("Beware");
    expect(dialog.getAttribute("aria-describedby")?.split(" ")).toContain(warning?.id);
    expect(document.activeElement?.textContent).toBe("Cancel");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(document.activeElement).toBe(opener);
  });

  it("OK starts the operation and closes the dialog", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "ask CONFIG" }));
    await user.click(await screen.findByRole("button", { name: "OK" }));
    expect(events).toContain("CONFIG confirmed");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("swiping the page area", () => {
  // What a drag does comes with the first touch; here it is in before the first.
  beforeAll(() => pageDrag.load());

  // `at` sets the event's time, from which the release's speed is taken (React reads 0 as unset).
  const pointer = (type: string, x: number, y = 300, at?: number) => {
    const event = Object.assign(new Event(type, { bubbles: true }), {
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX: x,
      clientY: y,
    });
    if (at !== undefined) Object.defineProperty(event, "timeStamp", { value: at });
    return fireEvent(document.querySelector(".pages") as Element, event);
  };

  it("while dragging both neighbours exist; a release past the threshold turns the page once it settles", () => {
    const timers = new ManualTimers();
    renderHome(tabs, { services: { ...fakeServices(), timers } });
    const pages = document.querySelector(".pages") as HTMLElement;
    Object.defineProperty(pages, "clientWidth", { value: 390 });
    pointer("pointerdown", 300);
    pointer("pointermove", 250);
    pointer("pointermove", 150);
    expect(events).toEqual(["CONFIG created", "FUNDS created"]);
    expect(screen.getByText(/CONFIG screen/)).toBeTruthy();
    expect(screen.getByText(/FUNDS screen/)).toBeTruthy();
    pointer("pointerup", 150);
    // The page slides on until the shell's settle timer ends the move.
    expect(screen.getByText(/CONFIG screen/)).toBeTruthy();
    expect(timers.waiting()).toContain(SETTLE_MS);
    act(() => void timers.fire(SETTLE_MS));
    expect(screen.queryByText(/CONFIG screen/)).toBeNull();
    expect(screen.getByRole("tab", { name: "FUNDS" }).getAttribute("aria-selected")).toBe("true");
    // The neighbour that was dragged in is the screen now shown, not a new one.
    expect(events).toEqual(["CONFIG created", "FUNDS created"]);
  });

  it("a short slow drag springs back and discards the neighbour once it settles", () => {
    const timers = new ManualTimers();
    renderHome(tabs, { services: { ...fakeServices(), timers } });
    const pages = document.querySelector(".pages") as HTMLElement;
    Object.defineProperty(pages, "clientWidth", { value: 390 });
    pointer("pointerdown", 300, 300, 1000);
    pointer("pointermove", 280, 300, 1000);
    pointer("pointermove", 270, 300, 1050);
    pointer("pointerup", 270, 300, 1050);
    expect(screen.getByText(/FUNDS screen/)).toBeTruthy();
    act(() => void timers.fire(SETTLE_MS));
    expect(screen.queryByText(/FUNDS screen/)).toBeNull();
    expect(screen.getByRole("tab", { name: "CONFIG" }).getAttribute("aria-selected")).toBe("true");
  });

  it("a vertical move is left to scrolling", () => {
    renderHome(tabs);
    pointer("pointerdown", 300, 300);
    pointer("pointermove", 295, 200);
    pointer("pointermove", 150, 190);
    expect(events).toEqual(["CONFIG created"]);
  });
});
