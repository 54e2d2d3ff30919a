import { describe, expect, it } from "vitest";
import { TransferResult } from "../chain/records";
import { MemoryPeer, type MemoryPeerScript, raw, takePeerFaults } from "./memory_peer";

const ask = (peer: MemoryPeer, method: string) =>
  peer.answer(`{"jsonrpc":"2.0","id":1,"method":"${method}"}`);

const INTERNAL = '{"jsonrpc":"2.0","id":1,"error":{"code":-32603,"message":"Internal error"}}';

describe("MemoryPeer", () => {
  it.each<[string, MemoryPeerScript, string, string, string[]]>([
    [
      "answers a result given as its record's members, in the record's wire form",
      { "WALLET.GetBalance": () => ({ balance: 5n, unlockedBalance: 4n }) },
      "WALLET.GetBalance",
      '{"jsonrpc":"2.0","id":1,"result":{"balance":5,"unlocked_balance":4}}',
      [],
    ],
    [
      "sends a raw answer as it stands",
      { "WALLET.GetHeight": () => raw({ height: "high" }) },
      "WALLET.GetHeight",
      '{"jsonrpc":"2.0","id":1,"result":{"height":"high"}}',
      [],
    ],
    [
      "refuses a member its record does not have",
      // A wire name next to a right member passes the type check (no excess-member check on a
      // returned literal); the peer catches it.
      { "WALLET.GetBalance": () => ({ balance: 5n, unlocked_balance: 4n }) as never },
      "WALLET.GetBalance",
      INTERNAL,
      ["WALLET.GetBalance results have no member unlocked_balance"],
    ],
    [
      "refuses another method's record",
      // Refused by the type check too; the peer catches what a cast lets through.
      { "WALLET.GetAddress": () => new TransferResult({ txid: "ab" }) as never },
      "WALLET.GetAddress",
      INTERNAL,
      ["WALLET.GetAddress was scripted to answer TransferResult(txid: ab)"],
    ],
    [
      "lists a request nobody scripted",
      {},
      "WALLET.GetAddress",
      '{"jsonrpc":"2.0","id":1,"error":{"code":-32601,"message":"no such method"}}',
      ["nobody scripted WALLET.GetAddress"],
    ],
  ])("%s", async (_title, script, method, answer, faults) => {
    expect(await ask(new MemoryPeer(script), method)).toBe(answer);
    expect(takePeerFaults()).toEqual(faults);
  });
});
