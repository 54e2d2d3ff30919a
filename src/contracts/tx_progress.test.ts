/*
 * Runs whole sends against a fake chain, from asking the wallet's address to the final verdict.
 * `setUp` wires the chain, the wallet and a queue of turns to timers fired by hand, `recorder`
 * keeps what a run reports, and `drive` fires the pauses until the run settles. A test therefore
 * decides when a block is mined, either inside the step's `send` or in the hook it hands to
 * `drive`. The first suite covers sends with a clear answer and the order of sends from one
 * wallet, the second covers requests that went unanswered.
 */
import { describe, expect, it } from "vitest";
import { TransferResult } from "../chain/records";
import { ClientClosedError, RpcError, WalletRepositoryException } from "../chain/rpc_errors";
import type { TxOutcome } from "../chain/tx_outcome";
import { failureOf } from "../chain/view";
import { HttpTransportError } from "../platform/http";
import { FakeFundChain, fundIdOf, signerOf } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer, MemoryPeerError, type MemoryPeerScript } from "../testing/memory_peer";
import { TEST_DAEMON, TEST_WALLET, testShell } from "../testing/render_screen";
import { walletTurns } from "../testing/tx_fakes";
import { MAY_HAVE_SENT } from "./plain_failures";
import {
  lastTxText,
  sendFollowJudge,
  type TxDeps,
  type TxProgress,
  type TxResult,
  type TxStatus,
  type TxStep,
  WAITING_FOR_BLOCK,
} from "./tx_progress";

/**
 * The verdict texts quote the first four characters of this ID, hence "eaea" in the expected
 * lines.
 */
const TXID = fundIdOf("ea");
const ME = signerOf("me");

describe("lastTxText", () => {
  it.each<[string, TxOutcome, string]>([
    ["a transaction", { ok: true, value: new TransferResult({ txid: TXID }) }, ` ${TXID}`],
    ["no transaction ID", { ok: true, value: new TransferResult({}) }, " null"],
    [
      "a failure: its first closing parenthesis goes",
      {
        ok: false,
        failure:
          "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: x (y)\ndata: (z)",
      },
      "WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: x (y\ndata: (z)",
    ],
    ["a failure without one", { ok: false, failure: "...." }, "...."],
  ])("shows %s", (_title, outcome, shown) => {
    // A success is shown with a leading blank, a failure without one. Only the first ")" is
    // dropped, so "(z)" in the second line of the failure keeps its own.
    expect(lastTxText(outcome)).toBe(shown);
  });
});

/** What a send told its progress, in order. */
interface Told {
  statuses: TxStatus[];
  sent: TxOutcome[];
  notes: string[];
  /**
   * Waiting and sending share one list, so a test can check which came first.
   */
  events: string[];
  /**
   * Stays unset until the run gives its last word; a second call would overwrite the first.
   */
  outcome?: { status: TxStatus; result: TxResult | undefined };
}

/**
 * The recorder never answers back, so it cannot influence the run. It also drops the third
 * argument of `outcome`, the history's own status, which these tests therefore do not see.
 */
function recorder(): { told: Told; progress: TxProgress } {
  const told: Told = { statuses: [], sent: [], notes: [], events: [] };
  return {
    told,
    progress: {
      status: (status) => told.statuses.push(status),
      waiting: () => told.events.push("waiting"),
      sending: (from) => told.events.push(`sending from ${from}`),
      sent: (outcome) => told.sent.push(outcome),
      note: (note) => told.notes.push(note),
      outcome: (status, result) => {
        told.outcome = { status, result };
      },
    },
  };
}

/**
 * A send on a fake chain, from the wallet ME; `wallet` adds to or replaces its handlers. The
 * step's transaction, once sent, carries no DERO.
 */
function setUp(wallet: MemoryPeerScript = {}) {
  // One chain backs both the daemon and the wallet, so a transaction that a step puts on it can be
  // found through either. The tests rely on it starting at height 1000, which makes the first
  // mined block 1001.
  const chain = new FakeFundChain();
  const { shell } = testShell({
    peers: {
      [TEST_DAEMON]: new MemoryPeer(chain.daemon()),
      [TEST_WALLET]: new MemoryPeer({ ...chain.wallet(ME), ...wallet }),
    },
  });
  // No pause ends by itself: a run that reaches one stands still until `drive` fires it.
  const timers = new ManualTimers();
  // Sends that are given the same `deps` share one queue of turns, which is what makes them wait
  // for each other.
  const deps: TxDeps = {
    derod: () => shell.derod(),
    wallet: () => shell.wallet(),
    timers,
    log: new MemoryLog(),
    turns: walletTurns(),
  };
  const step = (send: TxStep["send"]): TxStep => ({
    send,
    // Consulted only when an unanswered send is looked for in the wallet's records. An entry
    // without a burn counts as zero and so matches.
    matches: (entry) => (entry.burn ?? 0n) === 0n,
    // Approves whatever it is given, so a failed outcome in these tests comes from the sending or
    // following, not from the judging.
    judge: async (_derod, block, txid) => ({
      applied: true,
      text: `In block ${block}: ${txid.slice(0, 4)} done.`,
    }),
  });
  /** Fires the follower's and the search's pauses until the send ends. */
  async function drive<T>(running: Promise<T>, each: () => void = () => {}): Promise<T> {
    // Set when the run settles, whether it resolves or rejects, so a failing run ends the loop
    // too. A run that never settles would keep it turning until the test runner's time limit.
    let done = false;
    void running.finally(() => {
      done = true;
    });
    while (!done) {
      // Lets the promise callbacks already queued run first, so that the run has reached its next
      // pause before the timers are fired.
      await new Promise((resolve) => setImmediate(resolve));
      // The hook runs after the promises have moved on and before the timers fire, so a block
      // mined here is already there when the next ask goes out.
      each();
      // These two lengths must match the pauses in the code under test: 2000 is
      // `SYNC_INTERVAL_MS`, which waits for the wallet's height, and 3000 is `SEARCH_INTERVAL_MS`,
      // which spaces the searches of its records.
      timers.fire(2000);
      timers.fire(3000);
    }
    // Hands back the run itself, so its value or its rejection reaches the test.
    return running;
  }
  return { chain, shell, deps, step, drive };
}

const sent = (txid = TXID): TxOutcome => ({ ok: true, value: new TransferResult({ txid }) });

describe("sendFollowJudge", () => {
  it("asks who sends, sends in its turn, follows the transaction to its block and ends with the verdict", async () => {
    const { chain, deps, step, drive } = setUp();
    const { told, progress } = recorder();
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => {
        // Sent and mined before the wallet's answer returns, so the follower finds the transaction
        // in block 1001 without the test having to mine later.
        chain.send(TXID, ME);
        chain.mine();
        return sent();
      }),
    );
    expect(await drive(judged)).toEqual({ applied: true, text: "In block 1001: eaea done." });
    expect(told.events).toEqual([`sending from ${ME}`]);
    // The sending line appears twice because `sendStep` reports it before asking the wallet's
    // address and again once it holds the turn. A wait in between would have replaced it with the
    // waiting line.
    expect(told.statuses.map((s) => s.text)).toEqual([
      "Sending to the wallet ...",
      "Sending to the wallet ...",
      "Sent: waiting for a block ...",
      "In block 1001: reading the outcome ...",
    ]);
    expect(told.sent).toHaveLength(1);
    // Counted as sent only once the daemon had it.
    expect(told.notes).toEqual(["Sent by the wallet; not yet seen by the daemon", "Sent"]);
    expect(told.outcome).toEqual({
      status: { text: "In block 1001: eaea done.", tone: "applied" },
      result: "done",
    });
  });

  it.each<[string, () => Promise<TxOutcome>, TxStatus]>([
    [
      "the wallet refuses: its error answer",
      async () => ({
        ok: false,
        ...failureOf(
          new WalletRepositoryException(
            "scInvoke",
            new RpcError(-32098n, "Insufficent funds for scid 00", undefined),
          ),
        ),
      }),
      {
        text: "The wallet does not hold enough DERO for this. Nothing was sent.",
        tone: "failed",
        details:
          "WalletRepositoryException - scInvoke method failed: RPC error -32098\nmessage: Insufficent funds for scid 00\ndata: /",
      },
    ],
    [
      "the request never left: the connection was down",
      async () => ({
        ok: false,
        ...failureOf(
          new WalletRepositoryException("scInvoke", new ClientClosedError("The client is closed.")),
        ),
      }),
      {
        text: "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG). Nothing was sent.",
        tone: "failed",
        details:
          "WalletRepositoryException - scInvoke method failed: State error\nmessage: The client is closed.",
      },
    ],
    [
      "a result without a transaction ID",
      async () => ({ ok: true, value: new TransferResult({}) }),
      {
        text: "This did not work; the details say why. Nothing was sent.",
        tone: "failed",
        details: "TransferResult(txid: null)",
      },
    ],
    [
      "refused before the wallet was asked",
      () => Promise.reject(new RangeError("no atomic value")),
      { text: "Nothing was sent.", tone: "failed", details: "RangeError: no atomic value" },
    ],
  ])("nothing can have been sent: %s", async (_title, send, line) => {
    // In the first three rows `send` resolves with an outcome that names no transaction and cannot
    // have been acted on, so no search starts. In the last it rejects, which `sendStep` catches
    // and reports without a sentence of explanation.
    const { deps, step, drive } = setUp();
    const { told, progress } = recorder();
    expect(await drive(sendFollowJudge(deps, progress, step(send)))).toBeUndefined();
    expect(told.outcome).toEqual({ status: line, result: "not sent" });
  });

  // The address is asked before a turn is taken, because turns are kept per wallet. Without it
  // `sendStep` returns early and the step's `send` is not called.
  it("a wallet that cannot say who it is is sent nothing", async () => {
    const { deps, step, drive } = setUp({
      "WALLET.GetAddress": () => new MemoryPeerError(-32098, "down"),
    });
    const { told, progress } = recorder();
    let asked = false;
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => {
        asked = true;
        return sent();
      }),
    );
    expect(await drive(judged)).toBeUndefined();
    expect(asked).toBe(false);
    expect(told.outcome?.result).toBe("not sent");
    expect(told.outcome?.status.text).toMatch(/Nothing was sent\.$/);
  });

  it("waits for the same wallet's previous transaction to reach its block, and says so", async () => {
    const { chain, deps, step, drive } = setUp();
    // Holds ME's turn directly, standing in for an earlier send that is still on its way.
    const earlier = await deps.turns.take(ME, () => {});
    const { told, progress } = recorder();
    let asked = false;
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => {
        asked = true;
        chain.send(TXID, ME);
        chain.mine();
        return sent();
      }),
    );
    // One round of the event loop is enough for the send to learn its address and join the queue.
    // `drive` is not used yet, since the send cannot end while the turn is held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(told.events).toEqual(["waiting"]);
    expect(told.statuses.at(-1)?.text).toBe(WAITING_FOR_BLOCK);
    expect(asked).toBe(false);
    // From here the waiting send gets its turn, so the sending event must follow the waiting one.
    earlier.release();
    expect((await drive(judged))?.applied).toBe(true);
    expect(told.events).toEqual(["waiting", `sending from ${ME}`]);
  });

  it("lets the wallet's next send go once the transaction is judged in its block", async () => {
    const { chain, deps, step, drive } = setUp();
    const order: string[] = [];
    // This `send` does not mine, so the first transaction stays open until the hook below mines a
    // block.
    const first = sendFollowJudge(deps, recorder().progress, {
      ...step(async () => {
        order.push("first sent");
        chain.send(TXID, ME);
        return sent();
      }),
      // The judge reads the wallet's balance: the next send must not move it meanwhile.
      judge: async (_derod, block) => {
        // A judge that takes its time, as the wallet's record of the block may.
        for (let i = 0; i < 5; i++) {
          // Five pauses give the second send ample chance to slip in if the turn were released
          // before the judge had finished.
          await new Promise<void>((resolve) => deps.timers.after(2000, resolve));
        }
        order.push("first judged");
        return { applied: true, text: `In block ${block}.` };
      },
    });
    const second = sendFollowJudge(
      deps,
      recorder().progress,
      step(async () => {
        order.push("second sent");
        chain.send(fundIdOf("eb"), ME);
        chain.mine();
        return sent(fundIdOf("eb"));
      }),
    );
    await drive(Promise.all([first, second]), () => {
      // Mines once only: the first send must be the sole entry so far, and the height leaves 1000
      // as soon as the block is there.
      if (order.length === 1 && chain.height === 1000n) {
        order.push("mined");
        chain.mine();
      }
    });
    // "second sent" must come last: the turn is released in a `finally` that runs only after the
    // judge has resolved.
    expect(order).toEqual(["first sent", "mined", "first judged", "second sent"]);
  });

  it("lets the wallet's next send go only once the wallet itself has seen the block", async () => {
    let behind = 2;
    const order: string[] = [];
    const { chain, deps, step, drive } = setUp({
      // The wallet follows the chain through its own daemon: two asks behind the block.
      "WALLET.GetHeight": () => {
        // Before the block the true height is given. Once block 1001 exists, the first two asks
        // are told 1000 and the third 1001, at which point `walletReached` stops waiting and the
        // turn is released.
        if (chain.height > 1000n && behind > 0) {
          behind--;
          order.push("wallet behind");
          return { height: chain.height - 1n };
        }
        return { height: chain.height };
      },
    });
    const first = sendFollowJudge(
      deps,
      recorder().progress,
      step(async () => {
        chain.send(TXID, ME);
        chain.mine();
        return sent();
      }),
    );
    const second = sendFollowJudge(
      deps,
      recorder().progress,
      step(async () => {
        order.push("second sent");
        chain.send(fundIdOf("eb"), ME);
        chain.mine();
        return sent(fundIdOf("eb"));
      }),
    );
    await drive(Promise.all([first, second]));
    // Both late answers must come before the second send; a turn released straight after the
    // verdict would put "second sent" earlier.
    expect(order.slice(0, 3)).toEqual(["wallet behind", "wallet behind", "second sent"]);
  });

  // The step returns an ID but puts nothing on the chain, so the daemon has no such transaction to
  // report.
  it("a transaction the daemon never reports ends as never seen, and frees the wallet", async () => {
    const { deps, step, drive } = setUp();
    const { told, progress } = recorder();
    expect(
      await drive(
        sendFollowJudge(
          deps,
          progress,
          step(async () => sent()),
        ),
      ),
    ).toBeUndefined();
    expect(told.outcome).toEqual({
      status: {
        text: "The wallet returned a transaction the daemon never saw; nothing happened on chain.",
        tone: "failed",
      },
      result: "not sent",
    });
    expect(told.notes).not.toContain("Sent");
    // The callback runs only if the turn is still taken, so throwing there turns a turn that was
    // not released into a failure.
    const next = await deps.turns.take(ME, () => {
      throw new Error("still held");
    });
    next.release();
  });
});

describe("a send the wallet did not answer", () => {
  // The flag tells whether the request had gone out before the connection closed. The earlier
  // "connection was down" row leaves it out and ends as not sent, while `true` leads to a search
  // of the wallet's records.
  const lost = (sentIt: boolean) =>
    new WalletRepositoryException(
      "scInvoke",
      new ClientClosedError('The client closed with pending request "WALLET.scinvoke".', sentIt),
    );

  it.each<[string, unknown]>([
    ["the connection ended after the request went out", lost(true)],
    ["the relay timed out waiting for the wallet", new HttpTransportError("http.post failed: 504")],
  ])("%s: says so, then finds it in the wallet's records and follows it", async (_title, error) => {
    const { chain, deps, step, drive } = setUp();
    const { told, progress } = recorder();
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => {
        // The chain gets the transaction although the step reports a failure, which is the
        // situation the search has to resolve.
        chain.send(TXID, ME);
        return { ok: false, ...failureOf(error) };
      }),
    );
    // The block is held back until the search has announced itself, and mined once. The
    // transaction then lies in block 1001, above the height 1000 noted before sending, as the
    // search requires.
    await drive(judged, () => {
      if (chain.height === 1000n && told.statuses.some((s) => s.text === MAY_HAVE_SENT))
        chain.mine();
    });
    expect(told.statuses.map((s) => s.text)).toContain(MAY_HAVE_SENT);
    // `sent` is told twice, first the failure and then the transaction found in the records, so
    // only the last entry carries the ID.
    expect(told.sent.at(-1)).toEqual(sent());
    expect(told.outcome).toEqual({
      status: { text: "In block 1001: eaea done.", tone: "applied" },
      result: "done",
    });
  });

  it("two more blocks without it in the wallet's records: nothing happened on chain", async () => {
    const { chain, deps, step, drive } = setUp();
    const { told, progress } = recorder();
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => ({ ok: false, ...failureOf(lost(true)) })),
    );
    // Counts rounds from the moment the search line shows, and mines in the first three. The
    // search ends two blocks above the height it first saw, so a third block leaves room for a
    // first ask that already sees 1001: it then settles at 1003.
    let searches = 0;
    await drive(judged, () => {
      if (told.statuses.some((s) => s.text === MAY_HAVE_SENT) && searches++ < 3) chain.mine();
    });
    expect(told.outcome).toEqual({
      status: {
        text: "The wallet did not answer, and two blocks later its records hold no such transaction: nothing happened on chain.",
        tone: "failed",
      },
      result: "not sent",
    });
  });

  // Three failed asks in a row end the search early. The result is left undefined because the
  // transaction may still be on the chain, and the step's `send` must have run only once, since a
  // repeat could pay twice.
  it("a wallet whose records cannot be read leaves the send unsettled, never sent again", async () => {
    const { deps, step, drive } = setUp({
      "WALLET.GetTransfers": () => new MemoryPeerError(-32098, "down"),
    });
    const { told, progress } = recorder();
    let sends = 0;
    const judged = sendFollowJudge(
      deps,
      progress,
      step(async () => {
        sends++;
        return { ok: false, ...failureOf(lost(true)) };
      }),
    );
    expect(await drive(judged)).toBeUndefined();
    expect(sends).toBe(1);
    expect(told.outcome).toEqual({
      status: {
        text: "The wallet did not answer, and its records could not be searched: check the wallet before sending again.",
        tone: "failed",
      },
      result: undefined,
    });
  });
});
