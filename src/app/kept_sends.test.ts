import { describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/storage";
import { KeptSends, parseKeptSends } from "./kept_sends";
import { KEPT_SENDS_KEY, someKeptSends } from "./kept_sends_key";

const REQUEST = { fundId: "ab".repeat(32), deposit: "990000" };

describe("KeptSends", () => {
  it("keeps a send from its first step on, with its history entry, across starts", () => {
    const storage = memoryStorage();
    const journal = new KeptSends(storage).begin("fund", REQUEST);
    // Nothing is kept before a request goes out.
    journal.link("entry-1");
    expect(storage.read(KEPT_SENDS_KEY)).toBeUndefined();
    journal.keep([{ state: "sending", from: "deto1me", height: "1000" }, { state: "todo" }]);

    const next = new KeptSends(storage).list();
    expect(next).toEqual([
      {
        id: expect.any(String),
        kind: "fund",
        request: REQUEST,
        steps: [{ state: "sending", from: "deto1me", height: "1000" }, { state: "todo" }],
        entry: "entry-1",
      },
    ]);
  });

  it("forgets a send once it ends, and keeps nothing after", () => {
    const storage = memoryStorage();
    const sends = new KeptSends(storage);
    const journal = sends.begin("create", {});
    journal.keep([{ state: "todo" }]);
    journal.end();
    journal.keep([{ state: "todo" }]);
    expect(sends.list()).toEqual([]);
    expect(storage.read(KEPT_SENDS_KEY)).toBeUndefined();
  });

  it("goes on with a send kept before, in its place", () => {
    const storage = memoryStorage();
    new KeptSends(storage).begin("fund", REQUEST).keep([{ state: "todo" }]);
    const sends = new KeptSends(storage);
    const [kept] = sends.list();
    if (kept === undefined) throw new Error("not kept");
    sends.journal(kept).keep([{ state: "done", from: "deto1me", txid: "t1" }]);
    expect(new KeptSends(storage).list()).toEqual([
      { ...kept, steps: [{ state: "done", from: "deto1me", txid: "t1" }] },
    ]);
  });
});

describe("someKeptSends", () => {
  it("holds from a send's first step until the last send ends", () => {
    const storage = memoryStorage();
    const sends = new KeptSends(storage);
    const [fund, create] = [sends.begin("fund", REQUEST), sends.begin("create", {})];
    expect(someKeptSends(storage)).toBe(false);
    fund.keep([{ state: "todo" }]);
    create.keep([{ state: "todo" }]);
    fund.end();
    expect(someKeptSends(storage)).toBe(true);
    create.end();
    expect(someKeptSends(storage)).toBe(false);
  });
});

describe("parseKeptSends", () => {
  const good = { id: "1", kind: "fund", request: {}, steps: [{ state: "todo" }] };
  it.each<[string, unknown, number]>([
    ["a kept send", [good], 1],
    ["not JSON at all", "{", 0],
    ["a kind this version does not know", [{ ...good, kind: "modify" }], 0],
    ["a request that is not all texts", [{ ...good, request: { amount: 5 } }], 0],
    ["a step of no known state", [{ ...good, steps: [{ state: "lost" }] }], 0],
    [
      "a sent step without its transaction",
      [{ ...good, steps: [{ state: "sent", from: "a" }] }],
      0,
    ],
    [
      "a height that is not a number",
      [{ ...good, steps: [{ state: "sending", from: "a", height: "x" }] }],
      0,
    ],
    ["one bad among good ones: the rest stay", [good, { id: 2 }, { ...good, id: "3" }], 2],
  ])("%s", (_title, value, count) => {
    const text = typeof value === "string" ? value : JSON.stringify(value);
    expect(parseKeptSends(text)).toHaveLength(count);
  });
});
