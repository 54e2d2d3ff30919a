// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderHome } from "../testing/render_screen";
import { useShell } from "./shell_context";
import type { TabDefinition } from "./tab_frame";

// The dialogs' drawing cannot be fetched at first, as when the network drops; then it can.
const fetches = vi.hoisted(() => ({ failing: true, count: 0 }));
vi.mock("./dialog_host", async (original) => {
  const real = await original<typeof import("./dialog_host")>();
  return {
    get DialogHost() {
      fetches.count++;
      if (fetches.failing) throw new TypeError("Failed to fetch dynamically imported module");
      return real.DialogHost;
    },
  };
});

function Asker() {
  const shell = useShell();
  return (
    <button type="button" onClick={() => void shell.confirmDialog("Sure?", "Body", () => {})}>
      ask
    </button>
  );
}

const tabs: TabDefinition[] = [{ caption: "CONFIG", icon: "list", Screen: Asker }];

describe("dialogs whose drawing has not come", () => {
  it("log the failure, leave the page usable, and the next dialog fetches it afresh with the first kept", async () => {
    const user = userEvent.setup();
    const { services } = renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "ask" }));
    await waitFor(() => expect(services.log.lines.join("\n")).toContain("dialogs: not loaded"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Nothing covers the page while no dialog can be drawn.
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(false);

    fetches.failing = false;
    await user.click(screen.getByRole("button", { name: "ask" }));
    // The first dialog waited: both are drawn now, none lost.
    expect(await screen.findAllByRole("dialog", { name: "Sure?" })).toHaveLength(2);
    expect(fetches.count).toBeGreaterThanOrEqual(2);
    expect(document.querySelector(".app")?.hasAttribute("inert")).toBe(true);
  });
});
