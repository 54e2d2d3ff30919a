// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderScreen, screenReady } from "../testing/render_screen";
import { type LazyPart, lazyPart, usePart } from "./lazy_part";
import { BusyRoot, useScreenScope } from "./shell_context";

function Part({ part, wanted = true }: { part: LazyPart<string>; wanted?: boolean }) {
  const scope = useScreenScope();
  const [state, retry] = usePart(part, wanted, scope);
  let shown = null;
  if (state !== undefined) {
    shown =
      "code" in state ? (
        <p>{state.code}</p>
      ) : (
        <button type="button" onClick={retry}>{`failed: ${state.failure}`}</button>
      );
  }
  return (
    <BusyRoot scope={scope} className="part">
      {shown}
    </BusyRoot>
  );
}

/** A part whose fetches give, in turn, each of `outcomes`: a text, or an error. */
function partOf(...outcomes: (string | Error)[]) {
  const fetch = vi.fn(() => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error("fetched once too often");
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  return { part: lazyPart(fetch), fetch };
}

describe("a part of a screen whose code is fetched when wanted", () => {
  it("fetches nothing until it is wanted", async () => {
    const { part, fetch } = partOf("code");
    renderScreen(<Part part={part} wanted={false} />);
    await screenReady();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("keeps the screen busy while its code is on its way, then draws it", async () => {
    let arrive: (code: string) => void = () => {};
    const part = lazyPart(() => new Promise<string>((resolve) => (arrive = resolve)));
    const { container } = renderScreen(<Part part={part} />);
    expect(container.querySelector(".part")?.getAttribute("aria-busy")).toBe("true");
    arrive("code");
    await screen.findByText("code");
    await screenReady();
  });

  it("says why it failed, and fetches afresh when asked to", async () => {
    const { part, fetch } = partOf(new Error("Failed to fetch"), "code");
    renderScreen(<Part part={part} />);
    await userEvent.click(await screen.findByRole("button", { name: "failed: Failed to fetch" }));
    await screen.findByText("code");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("fetches afresh on the next visit after a failure, and not again once it has come", async () => {
    const { part, fetch } = partOf(new Error("Failed to fetch"), "code");
    const { remount } = renderScreen(<Part part={part} />);
    await screen.findByRole("button", { name: "failed: Failed to fetch" });
    remount();
    await screen.findByText("code");
    remount();
    // Drawn with the first frame: the code is at hand.
    expect(screen.getByText("code")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
