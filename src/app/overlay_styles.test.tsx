// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderHome } from "../testing/render_screen";
import type { TabDefinition } from "./tab_frame";

// The overlays' styles cannot be fetched, as when the network drops.
vi.mock("./overlays.css", () => {
  throw new TypeError("Unable to preload CSS");
});

const tabs: TabDefinition[] = [{ caption: "CONFIG", icon: "list", Screen: () => null }];

describe("overlays whose styles cannot be fetched", () => {
  it("are drawn plain, not left out: the menu opens with its item", async () => {
    const user = userEvent.setup();
    renderHome(tabs);
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect(await screen.findByRole("menuitem", { name: "v" })).toBeTruthy();
  });
});
