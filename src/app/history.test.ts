import { describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/storage";
import { HISTORY_KEY, HISTORY_LIMIT, History, parseHistory } from "./history";

const FUND = "ab".repeat(32);

describe("History", () => {
  it("keeps entries newest first across runs, with their updates", () => {
    const storage = memoryStorage();
    let now = 1_700_000_000_000;
    const first = new History(storage, () => now);
    const created = first.record({ kind: "create", fundId: "....", status: "Installing" });
    now += 1000;
    first.record({ kind: "fund", fundId: FUND, amount: "10.0", txid: "t1", status: "Sent" });
    first.update(created, { fundId: FUND, txid: FUND, status: "Installed and registered" });

    const next = new History(storage);
    expect(next.snapshot()).toEqual([
      expect.objectContaining({ kind: "fund", amount: "10.0", txid: "t1", time: now }),
      expect.objectContaining({
        kind: "create",
        fundId: FUND,
        txid: FUND,
        status: "Installed and registered",
      }),
    ]);
  });

  it("tells its listeners of every change and ignores updates of entries that are gone", () => {
    const history = new History(memoryStorage());
    let calls = 0;
    history.subscribe(() => calls++);
    const id = history.record({ kind: "withdraw", fundId: FUND, status: "Sent" });
    history.update("no such entry", { status: "x" });
    history.update(id, { status: "Failed" });
    expect(calls).toBe(2);
    expect(history.snapshot()[0]?.status).toBe("Failed");
  });

  it(`keeps the newest ${HISTORY_LIMIT}`, () => {
    const history = new History(memoryStorage());
    for (let i = 0; i <= HISTORY_LIMIT; i++) {
      history.record({ kind: "modify", fundId: String(i), status: "Sent" });
    }
    const entries = history.snapshot();
    expect(entries).toHaveLength(HISTORY_LIMIT);
    expect(entries[0]?.fundId).toBe(String(HISTORY_LIMIT));
    expect(entries.at(-1)?.fundId).toBe("1");
  });

  it("goes on in memory when the device refuses to store, and says whether it is kept", () => {
    const storage = memoryStorage();
    let refusing = true;
    const history = new History({
      ...storage,
      write: (key, value) => !refusing && storage.write(key, value),
    });
    const id = history.record({ kind: "fund", fundId: FUND, status: "Sent" });
    expect(history.snapshot()).toHaveLength(1);
    expect(history.kept.snapshot()).toBe(false);
    refusing = false;
    history.update(id, { status: "In block 5" });
    expect(history.kept.snapshot()).toBe(true);
    expect(parseHistory(storage.read(HISTORY_KEY))).toMatchObject([{ status: "In block 5" }]);
  });
});

describe("parseHistory", () => {
  const good = { id: "a", kind: "fund", fundId: FUND, time: 1, status: "Sent" };
  it.each([
    ["nothing stored", undefined, []],
    ["not JSON", "{", []],
    ["not a list", '{"id":"a"}', []],
    ["a good entry", JSON.stringify([good]), [good]],
    [
      "bad entries dropped, good ones kept",
      JSON.stringify([
        good,
        null,
        { ...good, kind: "steal" },
        { ...good, time: "yesterday" },
        { ...good, amount: 5 },
        { ...good, txid: ["x"] },
        { ...good, name: 7 },
        { ...good, id: "b", amount: "1.5" },
        { ...good, id: "c", name: "Village Well" },
      ]),
      [good, { ...good, id: "b", amount: "1.5" }, { ...good, id: "c", name: "Village Well" }],
    ],
  ])("%s", (_title, text, entries) => {
    expect(parseHistory(text)).toEqual(entries);
  });

  it("reads what History wrote under its key", () => {
    const storage = memoryStorage();
    new History(storage).record({ kind: "create", fundId: FUND, status: "Installing" });
    expect(parseHistory(storage.entries.get(HISTORY_KEY))).toHaveLength(1);
  });
});
