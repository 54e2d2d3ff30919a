/*
 * Checks how operator input is read and how waiting for the chain behaves, without a real daemon
 * or wallet. The input tests are pure table checks, while the waiting tests put a MemoryPeer
 * behind the same repositories and RPC client that openSession uses for its daemon. Each fake peer
 * replays a script of answers, one per request, and counts the requests. The tests then compare
 * those counts and the lines collected by scriptedIo with what the wait should have asked and
 * said.
 */
import { describe, expect, it } from "vitest";
import { GetTransactionResult, TxRelatedInfo } from "../src/chain/records";
import { DerodRepository, WalletRepository } from "../src/chain/repositories";
import { openRpcClient } from "../src/chain/rpc_client";
import { fundIdOf } from "../src/testing/fund_chain";
import { MemoryPeer, MemoryPeerError, memorySocketFactory } from "../src/testing/memory_peer";
import { amountFlag, checkFeeRate, waitMined, walletReached } from "./session";
import { scriptedIo } from "./testing";

describe("what the operator types", () => {
  // One DERO is 100000 atomic units, so five decimals is the finest amount: "0.00001" gives 1n and
  // a sixth decimal gives undefined. Zero is refused like malformed text.
  it.each([
    ["2", 200000n],
    ["1.5", 150000n],
    ["0.00001", 1n],
    [" 3 ", 300000n],
    ["007.25", 725000n],
    ["12345678.12345", 1234567812345n],
    ["0", undefined],
    ["1.000001", undefined],
    ["-1", undefined],
    ["1,5", undefined],
    ["all of it", undefined],
    ["", undefined],
  ])("amount %j is %s atomic units", (text, atomic) => {
    expect(amountFlag(text)).toBe(atomic);
  });

  // The text comes back unchanged, not normalised. The longest entries have 17 decimals, the most
  // the stored form allows.
  it.each(["0", "0.05", "0.01", "0.00000000000000001", "0.04999999999999999"])(
    "fee rate %j is taken as typed",
    (text) => {
      expect(checkFeeRate(text)).toBe(text);
    },
  );

  // "0.0500001" and "0.5" fit the stored form and fail only on the upper bound; the others break
  // the form itself, one of them by having 18 decimals.
  it.each(["0.0500001", "0.5", "1", "5e-2", "0.", ".01", "0.000000000000000001", " 0.01"])(
    "fee rate %j is refused",
    (text) => {
      expect(() => checkFeeRate(text)).toThrow(/^the fee rate must be a decimal from 0 to 0\.05 /);
    },
  );
});

const TXID = fundIdOf("7a");
const OTHER = fundIdOf("7b");
/**
 * Block 11 is one above the height of 10 that daemonWith reports, which matches the block
 * waitMined announces.
 */
const mined = new TxRelatedInfo({ blockHeight: 11n, inPool: false, validBlock: "b11" });
const pool = new TxRelatedInfo({ blockHeight: -1n, inPool: true, validBlock: "" });
const unknown = new TxRelatedInfo({ blockHeight: 0n, inPool: false, validBlock: "" });

/** A daemon at height 10 whose transactions stand as `sightings` says, one lookup after another. */
function daemonWith(sightings: Record<string, readonly TxRelatedInfo[]>) {
  // Lookups are counted per transaction, so followers polling side by side each advance through
  // their own list.
  const seen = new Map<string, number>();
  const peer = new MemoryPeer({
    "DERO.GetInfo": () => ({ height: 10n }),
    "DERO.GetTransaction": ({ txsHashes }) => {
      const txs = txsHashes.map((txid) => {
        const n = seen.get(txid) ?? 0;
        seen.set(txid, n + 1);
        const list = sightings[txid] ?? [unknown];
        // The last sighting repeats once the list runs out: with [pool, mined], the third lookup
        // still gives mined. A transaction without a list stays unknown.
        return list[Math.min(n, list.length - 1)] ?? unknown;
      });
      return new GetTransactionResult({ txs, status: "OK" });
    },
  });
  const derod = new DerodRepository(
    openRpcClient("daemon:1", memorySocketFactory({ "daemon:1": peer })),
  );
  derod.listen();
  return { peer, derod };
}

/**
 * These bounds give floor(3 / 1) + 1 = 4 lookups per transaction. walletReached takes only pollMs
 * from here and keeps its own time limit.
 */
const WAIT = { timeoutMs: 3, pollMs: 1 };

describe("waitMined", () => {
  // The followers share the last announced block, so three pool sightings at an unchanged height
  // produce one line.
  it("ends once every transaction is in a block, saying which block it waits for", async () => {
    const { derod } = daemonWith({ [TXID]: [pool, mined], [OTHER]: [pool, pool, mined] });
    const io = scriptedIo();
    await waitMined({ derod }, [TXID, OTHER], WAIT, io);
    expect(io.lines).toEqual(["  waiting for block 11"]);
  });

  it("says nothing for a transaction already mined", async () => {
    const { derod } = daemonWith({ [TXID]: [mined] });
    const io = scriptedIo();
    await waitMined({ derod }, [TXID], WAIT, io);
    expect(io.lines).toEqual([]);
  });

  it("fails at the bound, naming where each unmined transaction was last seen", async () => {
    const { peer, derod } = daemonWith({ [TXID]: [pool], [OTHER]: [mined] });
    // Catching the rejection as a value lets the whole message be compared; if the wait resolved
    // instead, the comparison below would fail.
    const error = await waitMined(
      { derod },
      [TXID, fundIdOf("7c"), OTHER],
      WAIT,
      scriptedIo(),
    ).catch((e: unknown) => e);
    expect(String(error)).toBe(
      `ToolError: not mined within 0.003 s:\n  ${TXID} is still in the mempool\n  ${fundIdOf("7c")} is unknown to the daemon`,
    );
    // One lookup, then one every pollMs until timeoutMs has passed.
    expect(peer.count("DERO.GetTransaction")).toBe(4 + 4 + 1);
  });

  it("fails at once when the daemon stops answering", async () => {
    const { peer, derod } = daemonWith({ [TXID]: [pool] });
    peer.on("DERO.GetTransaction", () => new MemoryPeerError(-32000, "gone"));
    await expect(waitMined({ derod }, [TXID], WAIT, scriptedIo())).rejects.toThrow(
      /^the daemon stopped answering:\nDerodRepositoryException - getTransaction method failed: RPC error/,
    );
    // After the first failure waitMined's timers schedule nothing more, so the lookup is not
    // repeated.
    expect(peer.count("DERO.GetTransaction")).toBe(1);
  });
});

describe("walletReached", () => {
  /** A wallet whose own height goes through `heights`, one ask after another. */
  function walletAt(...heights: (bigint | MemoryPeerError)[]) {
    const peer = new MemoryPeer({
      "WALLET.GetHeight": () => {
        // The final entry is kept and repeated. Shifting changes only the rest parameter's own
        // array, not the row in the test table.
        const next = heights.length > 1 ? heights.shift() : heights[0];
        return next instanceof MemoryPeerError ? next : { height: next ?? 0n };
      },
    });
    const wallet = new WalletRepository(
      openRpcClient("wallet:1", memorySocketFactory({ "wallet:1": peer })),
    );
    wallet.listen();
    return { peer, wallet };
  }

  // For heights 10, 10, 11 the wallet is asked three times, but the waiting line appears only
  // after the first ask. An error ends the wait quietly instead of rejecting.
  it.each<[string, (bigint | MemoryPeerError)[], number, string[]]>([
    ["a wallet already there", [11n], 1, []],
    [
      "a wallet a block behind, then there",
      [10n, 10n, 11n],
      3,
      ["  waiting for the wallet to reach block 11"],
    ],
    ["a wallet that cannot say", [new MemoryPeerError(-32000, "gone")], 1, []],
  ])("%s", async (_title, heights, asks, lines) => {
    const { peer, wallet } = walletAt(...heights);
    const io = scriptedIo();
    await walletReached({ wallet }, 11n, WAIT, io);
    expect(peer.count("WALLET.GetHeight")).toBe(asks);
    expect(io.lines).toEqual(lines);
  });
});
