/*
 * Runs transactionState against hand-made repositories that have only getTransaction, and compares
 * the whole text it returns. The answers are built with GetTransactionResult.fromJson, so the
 * reading of the JSON record is exercised together with the choice of the text.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../chain/json";
import { GetTransactionResult } from "../chain/records";
import { TX_IN_POOL, TX_UNKNOWN, transactionState } from "./tx_state";

const TX = "7e".repeat(32);

/**
 * An undefined `tx` gives an empty `txs` list, so the first entry is undefined and the lookup must
 * still end in TX_UNKNOWN.
 */
const answering = (tx: JsonObject | undefined) => ({
  getTransaction: async () =>
    GetTransactionResult.fromJson({ txs: tx === undefined ? [] : [tx], status: "OK" }),
});

describe("transactionState", () => {
  it.each([
    ["mined", { block_height: 58n, in_pool: false, valid_block: "c4".repeat(32) }, "In block 58"],
    ["in the mempool", { block_height: -1n, in_pool: true }, TX_IN_POOL],
    // What the daemon answers for a hash it has never seen.
    ["unknown", { block_height: 0n, in_pool: false, valid_block: "" }, TX_UNKNOWN],
    ["no transaction in the answer", undefined, TX_UNKNOWN],
  ])("%s", async (_title, tx, state) => {
    expect(await transactionState(answering(tx), TX)).toBe(state);
  });

  it("says so when the daemon cannot be asked", async () => {
    const down = {
      getTransaction: () => Promise.reject(new Error("connection refused")),
    };
    expect(await transactionState(down, TX)).toBe(
      "The daemon could not be asked: Error: connection refused",
    );
  });
});
