// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { browserPageAddress as page } from "./page_address";

const heard: string[][] = [[], []];
const stops = [0, 1].map((i) => page.onFragment((fragment) => heard[i]?.push(fragment)));

afterEach(() => {
  window.history.replaceState(null, "", "/");
  for (const list of heard) list.length = 0;
});

const back = () =>
  new Promise<void>((resolve) => {
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
    page.back();
  });

describe("browserPageAddress", () => {
  it("a pushed entry is the app's own: Back to the entry before it is told to every listener", async () => {
    page.push("#fund=a");
    expect(page.fragment()).toBe("#fund=a");
    expect(page.pushedHere()).toBe(true);
    expect(heard).toEqual([[], []]);
    await back();
    expect(page.fragment()).toBe("");
    expect(page.pushedHere()).toBe(false);
    expect(heard).toEqual([[""], [""]]);
  });

  it("a fragment changed in place is not told, and the entry is no longer the app's", () => {
    page.push("#fund=b");
    page.replace("");
    expect(page.fragment()).toBe("");
    expect(page.pushedHere()).toBe(false);
    expect(window.location.pathname).toBe("/");
    expect(heard).toEqual([[], []]);
  });

  it("a link followed within the page is told once to each", async () => {
    await new Promise<void>((resolve) => {
      window.addEventListener("hashchange", () => setTimeout(resolve, 0), { once: true });
      window.location.hash = "#fund=c";
    });
    expect(heard).toEqual([["#fund=c"], ["#fund=c"]]);
  });

  it("stops telling a listener once it unsubscribes", () => {
    for (const stop of stops) stop();
    page.push("#x");
    expect(heard).toEqual([[], []]);
  });
});
