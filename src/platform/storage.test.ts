import { describe, expect, it } from "vitest";
import { cachesGiveWay, memoryStorage } from "./storage";

const isCache = (key: string) => key.startsWith("cache ");

describe("memoryStorage with a quota", () => {
  it("counts keys and texts, and a text replaced frees its room", () => {
    const storage = memoryStorage({}, 10);
    expect(storage.write("ab", "cdefgh")).toBe(true);
    expect(storage.write("x", "yz")).toBe(false);
    expect(storage.write("ab", "cdefghij")).toBe(true);
    expect(storage.write("ab", "cdefghijk")).toBe(false);
    expect(storage.read("ab")).toBe("cdefghij");
  });
});

describe("cachesGiveWay", () => {
  // Room for 40 characters: two caches of 14 take 28 of them.
  const filled = () => memoryStorage({ "cache a": "1234567", "cache b": "1234567" }, 40);

  it.each<[string, string, string, boolean, string[]]>([
    ["a text that fits leaves the caches", "kept", "12345", true, ["cache a", "cache b", "kept"]],
    ["a text that does not fit drops the caches first", "kept", "x".repeat(20), true, ["kept"]],
    ["a text too large even then is refused", "kept", "x".repeat(40), false, []],
    [
      "a cache that does not fit is refused and drops nothing",
      "cache c",
      "x".repeat(20),
      false,
      ["cache a", "cache b"],
    ],
  ])("%s", (_title, key, text, written, keys) => {
    const inner = filled();
    const storage = cachesGiveWay(inner, isCache);
    expect(storage.write(key, text)).toBe(written);
    expect(inner.keys()).toEqual(keys);
  });

  it("refuses when there is no cache to drop", () => {
    const storage = cachesGiveWay(memoryStorage({ other: "x".repeat(30) }, 40), isCache);
    expect(storage.write("kept", "x".repeat(10))).toBe(false);
    expect(storage.read("other")).toBe("x".repeat(30));
  });
});
