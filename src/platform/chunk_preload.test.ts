// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { __vitePreload } from "./chunk_preload";

function link(href: string): HTMLLinkElement | null {
  return document.head.querySelector<HTMLLinkElement>(`link[href="/${href}"]`);
}

/** Settles once `promise` has, telling how; undefined while it is still pending. */
function state(promise: Promise<unknown>): { settled?: "ok" | "failed" } {
  const seen: { settled?: "ok" | "failed" } = {};
  promise.then(
    () => {
      seen.settled = "ok";
    },
    () => {
      seen.settled = "failed";
    },
  );
  return seen;
}

afterEach(() => {
  for (const element of document.head.querySelectorAll("link")) element.remove();
});

describe("a lazy chunk's styles and imports", () => {
  it("asks for the chunk at once, but hands it over only once its styles are in", async () => {
    let asked = 0;
    const importing = __vitePreload(async () => ++asked, ["assets/a-1.css", "assets/shared-1.js"]);
    const seen = state(importing);
    await Promise.resolve();
    expect(link("assets/a-1.css")?.rel).toBe("stylesheet");
    expect(link("assets/shared-1.js")?.rel).toBe("modulepreload");
    expect([asked, seen.settled]).toEqual([1, undefined]);
    link("assets/a-1.css")?.dispatchEvent(new Event("load"));
    await expect(importing).resolves.toBe(1);
  });

  it("asks for each file once, and waits on a style still on its way", async () => {
    const first = __vitePreload(async () => "first", ["assets/b-1.css"]);
    const second = __vitePreload(async () => "second", ["assets/b-1.css"]);
    expect(document.head.querySelectorAll('link[href="/assets/b-1.css"]')).toHaveLength(1);
    const early = state(second);
    await Promise.resolve();
    expect(early.settled).toBeUndefined();
    link("assets/b-1.css")?.dispatchEvent(new Event("load"));
    await expect(Promise.all([first, second])).resolves.toEqual(["first", "second"]);
  });

  it("fails the import when a style cannot be fetched, and asks for it afresh next time", async () => {
    const failing = __vitePreload(async () => "code", ["assets/c-1.css"]);
    link("assets/c-1.css")?.dispatchEvent(new Event("error"));
    await expect(failing).rejects.toThrow("/assets/c-1.css could not be fetched");
    expect(link("assets/c-1.css")).toBeNull();

    const again = __vitePreload(async () => "code", ["assets/c-1.css"]);
    link("assets/c-1.css")?.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("code");
  });

  it("fails the import when the chunk cannot be fetched, its styles in or not", async () => {
    const failing = __vitePreload(() => Promise.reject(new Error("no chunk")), ["assets/d-1.css"]);
    link("assets/d-1.css")?.dispatchEvent(new Event("load"));
    await expect(failing).rejects.toThrow("no chunk");
  });

  it.each([[undefined], [[]]])("takes a chunk with no styles at once (deps %j)", async (deps) => {
    await expect(__vitePreload(async () => "at once", deps)).resolves.toBe("at once");
    expect(document.head.querySelectorAll("link")).toHaveLength(0);
  });
});
