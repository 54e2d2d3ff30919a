import { describe, expect, it } from "vitest";
import { TransferResult } from "../chain/records";
import { MemoryPeer, type MemoryPeerScript, paramsOf, raw, takePeerFaults } from "./memory_peer";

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

describe("MemoryPeer reads the params the app sends", () => {
  const scSeen: unknown[] = [];
  const script: MemoryPeerScript = {
    "DERO.GetInfo": () => ({ height: 1n }),
    "DERO.GetSC": (params) => {
      scSeen.push([params.scid, params.code, params.topoHeight]);
      return raw({ balance: 0 });
    },
  };
  const INVALID = '{"jsonrpc":"2.0","id":1,"error":{"code":-32602,"message":"Invalid params"}}';

  it.each<[string, string, string, string, string[], unknown[]]>([
    [
      "hands the handler its method's params record",
      "DERO.GetSC",
      '{"scid":"ab","code":true,"variables":false,"topoheight":7}',
      '{"jsonrpc":"2.0","id":1,"result":{"balance":0}}',
      [],
      [["ab", true, 7n]],
    ],
    [
      "refuses params that lack a member their record needs",
      "DERO.GetSC",
      '{"scid":"ab"}',
      INVALID,
      ['GetSCParams "code": expected a value, was null'],
      [],
    ],
    [
      "refuses params that are not an object",
      "DERO.GetSC",
      '["ab"]',
      INVALID,
      ['DERO.GetSC params are not an object, were ["ab"]'],
      [],
    ],
    [
      "refuses params sent to a method that takes none",
      "DERO.GetInfo",
      "{}",
      INVALID,
      ["DERO.GetInfo takes no params, was sent {}"],
      [],
    ],
  ])("%s", async (_title, method, params, answer, faults, seen) => {
    scSeen.length = 0;
    const peer = new MemoryPeer(script);
    const text = `{"jsonrpc":"2.0","id":1,"method":"${method}","params":${params}}`;
    expect(await peer.answer(text)).toBe(answer);
    expect(takePeerFaults()).toEqual(faults);
    expect(scSeen).toEqual(seen);
  });

  it("reads back the params of each request of one method, in order", async () => {
    const peer = new MemoryPeer(script);
    await peer.answer('{"jsonrpc":"2.0","id":1,"method":"DERO.GetInfo"}');
    await peer.answer(
      '[{"jsonrpc":"2.0","id":2,"method":"DERO.GetSC","params":{"scid":"ab","code":true,"variables":true}},' +
        '{"jsonrpc":"2.0","id":3,"method":"DERO.GetSC","params":{"scid":"cd","code":false,"variables":true}}]',
    );
    expect(paramsOf(peer.requests, "DERO.GetSC").map(({ scid, code }) => [scid, code])).toEqual([
      ["ab", true],
      ["cd", false],
    ]);
    expect(paramsOf(peer.requests, "DERO.GetInfo")).toEqual([undefined]);
  });
});
