import { describe, expect, it } from "vitest";
import { TransferResult } from "../chain/records";
import { ClientClosedError, WalletRepositoryException } from "../chain/rpc_errors";
import { failureOf } from "../chain/view";
import type { TxOutcome } from "../chain/wallet";
import { FakeFundChain, fundIdOf } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer } from "../testing/memory_peer";
import { TEST_DAEMON, testShell } from "../testing/render_screen";
import { lastTxText, sendFollowJudge, type TxProgress, type TxStatus } from "./tx_progress";

const TXID = fundIdOf("ea");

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
    expect(lastTxText(outcome)).toBe(shown);
  });
});

describe("sendFollowJudge", () => {
  function run(send: () => Promise<TxOutcome>, chain = new FakeFundChain()) {
    const { shell } = testShell({ peers: { [TEST_DAEMON]: new MemoryPeer(chain.daemon()) } });
    const told: { statuses: TxStatus[]; sent: TxOutcome[]; outcome?: TxStatus } = {
      statuses: [],
      sent: [],
    };
    const progress: TxProgress = {
      status: (status) => told.statuses.push(status),
      sent: (outcome) => told.sent.push(outcome),
      outcome: (status) => {
        told.outcome = status;
      },
    };
    const deps = {
      derod: () => shell.derod(),
      wallet: () => shell.wallet(),
      timers: new ManualTimers(),
      log: new MemoryLog(),
    };
    const judged = sendFollowJudge(deps, progress, send, async (_derod, block) => ({
      applied: true,
      text: `In block ${block}: done.`,
    }));
    return { told, judged };
  }

  it("follows a sent transaction to its block and ends with the verdict", async () => {
    const chain = new FakeFundChain();
    const { told, judged } = run(async () => {
      chain.send(TXID, "deto1me");
      chain.mine();
      return { ok: true, value: new TransferResult({ txid: TXID }) };
    }, chain);
    expect(await judged).toEqual({ applied: true, text: "In block 1001: done." });
    expect(told.statuses.map((s) => s.text)).toEqual([
      "Sending to the wallet ...",
      "Sent: waiting for a block ...",
      "In block 1001: reading the outcome ...",
    ]);
    expect(told.sent).toHaveLength(1);
    expect(told.outcome).toEqual({ text: "In block 1001: done.", tone: "applied" });
  });

  it("a wallet that sends nothing: the plain words, the raw text as details, no verdict", async () => {
    const error = new WalletRepositoryException("scInvoke", new ClientClosedError("closed"));
    const { told, judged } = run(async () => ({ ok: false, ...failureOf(error) }));
    expect(await judged).toBeUndefined();
    expect(told.statuses.at(-1)).toEqual({
      text: "The wallet cannot be reached: check that it runs with its RPC server on (CONFIG). Nothing was sent.",
      tone: "failed",
      details: String(error),
    });
    expect(told.outcome).toBeUndefined();
  });

  it("a result without a transaction ID is followed no further", async () => {
    const { told, judged } = run(async () => ({ ok: true, value: new TransferResult({}) }));
    expect(await judged).toBeUndefined();
    expect(told.statuses.at(-1)).toEqual({
      text: "This did not work; the details say why. Nothing was sent.",
      tone: "failed",
      details: "TransferResult(txid: null)",
    });
  });

  it("a send refused before the wallet was asked", async () => {
    const { told, judged } = run(() => Promise.reject(new RangeError("no atomic value")));
    expect(await judged).toBeUndefined();
    expect(told.sent).toEqual([]);
    expect(told.statuses.at(-1)).toEqual({
      text: "Nothing was sent.",
      tone: "failed",
      details: "RangeError: no atomic value",
    });
  });
});
