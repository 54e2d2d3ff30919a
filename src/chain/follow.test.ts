/*
 * Checks how one GetTransaction entry is read as a sighting, and how the follower polls until it
 * has an outcome. The polling tests run a real repository and RPC client against a local fake
 * peer, while manual timers replace the waits between lookups. Each test scripts the peer with
 * `answers`, starts a follow and lets `drive` fire its waits until the outcome is there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSocketFactory } from "../platform/websocket_node";
import { GET_TX_INSTALL, GET_TX_UNKNOWN, resultOf } from "../testing/dero_answers";
import { type FakePeer, startFakePeer, unusedAddress } from "../testing/fake_peer";
import { ManualTimers } from "../testing/manual_timers";
import { followTransaction, sightingOf, type TxSighting } from "./follow";
import { TxRelatedInfo } from "./records";
import { DerodRepository } from "./repositories";
import { openRpcClient } from "./rpc_client";

const TXID = "7".repeat(64);
/**
 * The pool flag is read before the height, so the -1 here is never compared with zero.
 */
const POOL = `{"txs_as_hex":["00"],"txs":[{"block_height":-1,"in_pool":true,"valid_block":""}],"status":"OK"}`;

describe("sightingOf", () => {
  // Mined takes both a height above 0 and a non-empty block hash: height 12 with an empty
  // `valid_block` still reads as unseen.
  it.each<[string, object, TxSighting]>([
    [
      "mined",
      { block_height: 58, in_pool: false, valid_block: "c4" },
      { kind: "mined", block: 58n },
    ],
    ["in the pool", { block_height: -1, in_pool: true, valid_block: "" }, { kind: "pool" }],
    [
      "unknown to the daemon",
      { block_height: 0, in_pool: false, valid_block: "" },
      { kind: "unseen" },
    ],
    ["a height without a block", { block_height: 12, valid_block: "" }, { kind: "unseen" }],
  ])("%s", (_title, json, sighting) => {
    expect(sightingOf(TxRelatedInfo.fromJson(json as never))).toEqual(sighting);
  });
});

describe("followTransaction", () => {
  let peer: FakePeer;
  let derod: DerodRepository;
  beforeEach(async () => {
    peer = await startFakePeer();
    derod = new DerodRepository(openRpcClient(peer.address, nodeSocketFactory));
    derod.listen();
  });
  afterEach(async () => {
    await peer.close();
  });

  /** Answers GetTransaction with each text in turn, the last one from then on. */
  function answers(...texts: string[]) {
    let n = 0;
    peer.on("DERO.GetTransaction", (request) => {
      // With three texts, lookups 0, 1, 2, 3 get texts 0, 1, 2, 2.
      const text = texts[Math.min(n++, texts.length - 1)];
      request.send(`{"jsonrpc":"2.0","id":${String(request.id)},"result":${text}}`);
    });
  }

  /** Fires the lookup timer each time the follower waits on it, until the follow ends. */
  async function drive<T>(timers: ManualTimers, running: Promise<T>): Promise<T> {
    let done = false;
    void running.finally(() => {
      done = true;
    });
    while (!done) {
      // The lookup goes through real sockets, so the event loop needs a turn for the answer to
      // arrive before the follower can wait again.
      await new Promise((resolve) => setImmediate(resolve));
      // Must equal the follower's default interval, which these tests leave in place.
      timers.fire(2000);
    }
    return running;
  }

  it("looks again every interval until the transaction is in a block, telling each sighting", async () => {
    answers(resultOf(GET_TX_UNKNOWN), POOL, resultOf(GET_TX_INSTALL));
    const timers = new ManualTimers();
    const seen: string[] = [];
    const outcome = await drive(
      timers,
      followTransaction(() => derod, TXID, { timers, onSighting: (s) => seen.push(s.kind) }),
    );
    expect(outcome).toEqual({ kind: "mined", block: 58n });
    // The mined sighting is missing because the follower returns it as the outcome before it would
    // call `onSighting`.
    expect(seen).toEqual(["unseen", "pool"]);
    expect(peer.requests).toHaveLength(3);
    expect(peer.requests[2]?.text).toBe(
      `{"jsonrpc":"2.0","method":"DERO.GetTransaction","id":2,"params":{"txs_hashes":["${TXID}"],"decode_as_json":null}}`,
    );
  });

  it("gives up after its limit, naming where it last saw the transaction", async () => {
    answers(POOL);
    const timers = new ManualTimers();
    const outcome = await drive(
      timers,
      followTransaction(() => derod, TXID, { timers, limit: 4 }),
    );
    // A pool answer never counts towards "never seen", so only the limit can end this follow.
    expect(outcome).toEqual({ kind: "lost", lastSeen: "pool" });
    expect(peer.requests).toHaveLength(4);
  });

  it("a daemon that cannot be reached counts as not seen, and the one current at each lookup is asked", async () => {
    const gone = new DerodRepository(openRpcClient(await unusedAddress(), nodeSocketFactory));
    gone.listen();
    answers(resultOf(GET_TX_INSTALL));
    const timers = new ManualTimers();
    let current = gone;
    const seen: string[] = [];
    const outcome = await drive(
      timers,
      followTransaction(() => current, TXID, {
        timers,
        onSighting: (s) => {
          seen.push(s.kind);
          // The first lookup fails and is told as unseen; switching here makes the second lookup,
          // which calls the getter again, reach the working daemon.
          current = derod;
        },
      }),
    );
    expect(seen).toEqual(["unseen"]);
    expect(outcome).toEqual({ kind: "mined", block: 58n });
  });
});
