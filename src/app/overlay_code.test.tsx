// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderHome } from "../testing/render_screen";
import { useShell } from "./shell_context";
import type { TabDefinition } from "./tab_frame";

// The overlays' code cannot be fetched at first, as when the network drops; then it can.
const fetches = vi.hoisted(() => ({ failing: true, count: 0 }));
vi.mock("./overlays", async (original) => {
  fetches.count++;
  if (fetches.failing) throw new TypeError("Failed to fetch dynamically imported module");
  return original();
});

function Asker() {
  const shell = useShell();
  return (
    <>
      <button type="button" onClick={() => void shell.confirmDialog("Sure?", "Body", () => {})}>
        ask
      </button>
      <button type="button" onClick={() => void shell.copyToClipboard("text")}>
        copy
      </button>
    </>
  );
}

const tabs: TabDefinition[] = [{ caption: "CONFIG", icon: "list", Screen: Asker }];

describe("overlays whose code has not come", () => {
  it("dialogs: the failure is logged, the page stays usable, and the next dialog fetches it afresh with the first kept", async () => {
    fetches.failing = true;
    const user = userEvent.setup();
    const { services } = renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "ask" }));
    await waitFor(() => expect(services.log.lines.join("\n")).toContain("overlays: not loaded"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Nothing covers the page while no dialog can be drawn.
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(false);
    // A notice needs only the styles: it is shown plain.
    await user.click(screen.getByRole("button", { name: "copy" }));
    expect(await screen.findByText("Copied to clipboard")).toBeTruthy();

    const before = fetches.count;
    fetches.failing = false;
    await user.click(screen.getByRole("button", { name: "ask" }));
    // The first dialog waited: both are drawn now, none lost.
    expect(await screen.findAllByRole("dialog", { name: "Sure?" })).toHaveLength(2);
    expect(fetches.count).toBeGreaterThan(before);
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(true);
  });
});
