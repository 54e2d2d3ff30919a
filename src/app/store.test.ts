import { describe, expect, it } from "vitest";
import { Store } from "./store";

describe("Store", () => {
  it("tells each listener after set and notify, passed on unbound, until it stops", () => {
    const store = new Store<readonly string[]>([]);
    const { subscribe, snapshot } = store;
    const seen: string[][] = [];
    const stop = subscribe(() => seen.push([...snapshot()]));
    const same = snapshot();
    store.set(["a"]);
    store.notify();
    stop();
    store.set(["b"]);
    expect(seen).toEqual([["a"], ["a"]]);
    expect(snapshot()).toEqual(["b"]);
    expect(same).toEqual([]);
  });

  it("tells a listener added during a change only of the next one, and one removed of this one", () => {
    const store = new Store(0);
    const calls: string[] = [];
    let stopSecond = () => {};
    store.subscribe(() => {
      calls.push(`first ${store.snapshot()}`);
      stopSecond();
      store.subscribe(() => calls.push(`late ${store.snapshot()}`));
    });
    stopSecond = store.subscribe(() => calls.push(`second ${store.snapshot()}`));
    store.set(1);
    expect(calls).toEqual(["first 1", "second 1"]);
    store.set(2);
    expect(calls.slice(2)).toEqual(["first 2", "late 2"]);
  });
});
