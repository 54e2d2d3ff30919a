import { describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/storage";
import { MemoryLog } from "../testing/memory_log";
import {
  chosenWalletConnection,
  keepWalletConnection,
  WALLET_CHOICE_KEY,
} from "./wallet_connection";

describe("the wallet connection chosen", () => {
  it.each([
    [undefined, undefined],
    ["xswd", "xswd"],
    ["rpc", "rpc"],
    ["other", undefined],
  ])("kept as %j reads as %j", (kept, chosen) => {
    const storage = memoryStorage(kept === undefined ? {} : { [WALLET_CHOICE_KEY]: kept });
    expect(chosenWalletConnection(storage)).toBe(chosen);
  });

  it("is kept for the next start", () => {
    const storage = memoryStorage();
    keepWalletConnection(storage, "rpc", new MemoryLog());
    expect(chosenWalletConnection(storage)).toBe("rpc");
  });
});
