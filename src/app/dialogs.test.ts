import { describe, expect, it, vi } from "vitest";
import { MemoryLog } from "../testing/memory_log";
import { Dialogs } from "./dialogs";

describe("confirm", () => {
  it("OK starts the operation before the dialog closes and does not wait for it", async () => {
    const dialogs = new Dialogs(new MemoryLog());
    const order: string[] = [];
    let finish: () => void = () => {};
    const result = dialogs.confirm("Fund A Project", "body", () => {
      order.push(`started, open=${dialogs.snapshot().length}`);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    dialogs.subscribe(() => order.push(`drawn, open=${dialogs.snapshot().length}`));
    const [open] = dialogs.snapshot();
    dialogs.answer(open?.id ?? -1, "confirm");
    expect(await result).toBe("OK");
    expect(order).toEqual(["started, open=1", "drawn, open=0"]);
    finish();
  });

  it.each([
    ["cancel", "Cancel"],
    ["dismiss", undefined],
  ] as const)("%s closes with %s and starts nothing", async (answer, expected) => {
    const dialogs = new Dialogs(new MemoryLog());
    const operation = vi.fn();
    const result = dialogs.confirm("t", "b", operation);
    dialogs.answer(dialogs.snapshot()[0]?.id ?? -1, answer);
    expect(await result).toBe(expected);
    expect(operation).not.toHaveBeenCalled();
    expect(dialogs.snapshot()).toEqual([]);
  });

  it("a second answer to the same dialog is ignored", async () => {
    const dialogs = new Dialogs(new MemoryLog());
    const operation = vi.fn();
    const result = dialogs.confirm("t", "b", operation);
    const id = dialogs.snapshot()[0]?.id ?? -1;
    dialogs.answer(id, "confirm");
    dialogs.answer(id, "confirm");
    await result;
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it("a confirmed operation that fails only reaches the log", async () => {
    const log = new MemoryLog();
    const dialogs = new Dialogs(log);
    const result = dialogs.confirm("t", "b", () => Promise.reject(new Error("boom")));
    dialogs.answer(dialogs.snapshot()[0]?.id ?? -1, "confirm");
    expect(await result).toBe("OK");
    await Promise.resolve();
    expect(log.lines).toEqual(["confirmed operation failed: Error: boom"]);
  });

  it("each confirmation starts its own operation", async () => {
    const dialogs = new Dialogs(new MemoryLog());
    const operation = vi.fn();
    for (let i = 0; i < 2; i++) {
      const result = dialogs.confirm("t", "b", operation);
      dialogs.answer(dialogs.snapshot()[0]?.id ?? -1, "confirm");
      await result;
    }
    expect(operation).toHaveBeenCalledTimes(2);
  });
});

describe("message", () => {
  it.each(["confirm", "dismiss"] as const)("closes on %s", async (answer) => {
    const dialogs = new Dialogs(new MemoryLog());
    const closed = dialogs.message("UPDATE AVAILABLE", "Ok");
    expect(dialogs.snapshot()).toMatchObject([{ kind: "message", caption: "Ok" }]);
    dialogs.answer(dialogs.snapshot()[0]?.id ?? -1, answer);
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs.snapshot()).toEqual([]);
  });
});

describe("dismissTop", () => {
  it("closes the newest dialog with no result, then the next, then reports none left", async () => {
    const dialogs = new Dialogs(new MemoryLog());
    const operation = vi.fn();
    const confirmed = dialogs.confirm("Create New Fund", "b", operation);
    const message = dialogs.message("UPDATE AVAILABLE", "Ok");
    expect(dialogs.dismissTop()).toBe(true);
    await message;
    expect(dialogs.snapshot()).toMatchObject([{ kind: "confirm" }]);
    expect(dialogs.dismissTop()).toBe(true);
    expect(await confirmed).toBeUndefined();
    expect(operation).not.toHaveBeenCalled();
    expect(dialogs.dismissTop()).toBe(false);
  });
});
