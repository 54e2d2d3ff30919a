// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LOAD_AGAIN, lazyScreen, SCREEN_NOT_LOADED } from "./tabs";

function Loaded() {
  return <p>the screen</p>;
}

/** A screen's code that fails to arrive `failures` times, then arrives. */
function flakyLoad(failures: number) {
  const calls = { count: 0 };
  const load = async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return Loaded;
  };
  return { calls, load };
}

describe("a screen whose code loads apart", () => {
  it("says it could not be loaded, and draws once Try again fetches it", async () => {
    const { calls, load } = flakyLoad(1);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      `${SCREEN_NOT_LOADED}Failed to fetch dynamically imported module`,
    );
    await userEvent.click(screen.getByRole("button", { name: LOAD_AGAIN }));
    expect(await screen.findByText("the screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(calls.count).toBe(2);
  });

  it("fetches once for every visit while it loads, and not again once it has", async () => {
    const { calls, load } = flakyLoad(0);
    const Screen = lazyScreen(load);
    const first = render(<Screen />);
    render(<Screen />);
    expect(first.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await waitFor(() => expect(screen.getAllByText("the screen").length).toBe(2));
    first.unmount();
    const third = render(<Screen />);
    // Drawn in the first pass: its code is already there.
    expect(third.container.textContent).toBe("the screen");
    expect(calls.count).toBe(1);
  });
});
