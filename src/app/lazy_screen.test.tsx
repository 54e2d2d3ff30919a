// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

const mounts: string[] = [];

function Target() {
  useEffect(() => {
    mounts.push("mounted");
  }, []);
  return <p>target screen</p>;
}

/** A load that resolves or rejects when the test says. */
function gate() {
  let settle: { resolve(screen: ComponentType): void; reject(error: Error): void } | undefined;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<ComponentType>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    load,
    calls: () => calls,
    resolve: () => settle?.resolve(Target),
    reject: () => settle?.reject(new Error("chunk failed")),
  };
}

afterEach(() => {
  cleanup();
  mounts.length = 0;
});

describe("lazyScreen", () => {
  it("draws a preloaded screen at once, loading its code once", async () => {
    const code = gate();
    const { Screen, preload } = lazyScreen(code.load);
    const loading = preload();
    expect(preload()).toBe(loading);
    code.resolve();
    await loading;
    render(<Screen />);
    expect(screen.getByText("target screen")).toBeTruthy();
    expect(code.calls()).toBe(1);
  });

  it("selected before its code arrives, draws nothing, then the screen, mounted once", async () => {
    const code = gate();
    const { Screen } = lazyScreen(code.load);
    const view = render(<Screen />);
    expect(view.container.textContent).toBe("");
    await act(async () => code.resolve());
    expect(await screen.findByText("target screen")).toBeTruthy();
    // Drawn again by its parent now that the code is there: still the same screen.
    view.rerender(<Screen />);
    expect(screen.getByText("target screen")).toBeTruthy();
    expect(mounts).toEqual(["mounted"]);
    expect(code.calls()).toBe(1);
  });

  it("a failed load is tried again by the next preload", async () => {
    const code = gate();
    const { Screen, preload } = lazyScreen(code.load);
    const first = preload();
    code.reject();
    await expect(first).rejects.toThrow("chunk failed");
    const second = preload();
    expect(code.calls()).toBe(2);
    code.resolve();
    await second;
    render(<Screen />);
    expect(screen.getByText("target screen")).toBeTruthy();
  });
});
