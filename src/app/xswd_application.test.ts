import { describe, expect, it } from "vitest";
import { memoryPageAddress } from "../platform/page_address";
import { memoryStorage } from "../platform/storage";
import { MemoryLog } from "../testing/memory_log";
import { XSWD_DESCRIPTION, XSWD_ID_KEY, XSWD_NAME, xswdApplication } from "./xswd_application";

const ID = "0123456789abcdef".repeat(4);

describe("the application data for the wallet app", () => {
  it("makes its id once and keeps it on the device for the next starts", () => {
    const storage = memoryStorage();
    const page = memoryPageAddress("http://localhost/index.html#fund=x");
    const first = xswdApplication(storage, page, new MemoryLog(), () => ID);
    expect(first).toEqual({
      id: ID,
      name: "Pledgewell",
      description: XSWD_DESCRIPTION,
      url: "http://localhost",
    });
    expect(storage.read(XSWD_ID_KEY)).toBe(ID);
    const again = xswdApplication(storage, page, new MemoryLog(), () => "f".repeat(64));
    expect(again.id).toBe(ID);
  });

  it.each([["not hex"], [`${"ABCDEF".repeat(10)}ABCD`]])(
    "makes a new id in place of %j",
    (kept) => {
      const storage = memoryStorage({ [XSWD_ID_KEY]: kept });
      expect(xswdApplication(storage, memoryPageAddress(), new MemoryLog(), () => ID).id).toBe(ID);
    },
  );

  it("is what the wallet takes: short printable ASCII name and description", () => {
    for (const text of [XSWD_NAME, XSWD_DESCRIPTION]) {
      expect(text).toMatch(/^[\x20-\x7e]{1,255}$/);
    }
  });

  it("says in the log when the device keeps no id, and still connects with one", () => {
    const log = new MemoryLog();
    const refusing = { ...memoryStorage(), write: () => false };
    expect(xswdApplication(refusing, memoryPageAddress(), log, () => ID).id).toBe(ID);
    expect(log.lines).toEqual(["XSWD: the app's id is not kept on this device"]);
  });
});
