/*
 * Runs the scripted WebSocket peer against the RPC client over a loopback socket, covering both
 * outcomes of reading a scripted request's params: the script receives them, or the caller gets an
 * error and closing the peer throws.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { openRpcClient } from "../chain/rpc_client";
import { nodeSocketFactory } from "../platform/websocket_node";
import { startFakePeer } from "./fake_peer";
import { rejection } from "./rejection";

async function connected() {
  const peer = await startFakePeer();
  const client = openRpcClient(peer.address, nodeSocketFactory);
  client.listen();
  // Runs even when an assertion fails before `close`. Unlike `close`, `stop` does not throw for
  // recorded faults, and after `close` it finds no server left to stop.
  onTestFinished(() => peer.stop());
  return { peer, client };
}

describe("FakePeer", () => {
  it("hands a script the params read as its method's record", async () => {
    const { peer, client } = await connected();
    peer.on("DERO.GetSC", (request, params) => request.answer({ code: params.scid }));
    const answer = await client.call("DERO.GetSC", { scid: "ab", code: true, variables: false });
    expect(answer).toEqual({ code: "ab" });
    await peer.close();
  });

  it("answers params its method does not take as invalid, and fails on close", async () => {
    const { peer, client } = await connected();
    // This script never runs: the call below omits `code`, so reading the params fails first and
    // the fault is kept until `close` throws it.
    peer.on("DERO.GetSC", (request) => request.answer({}));
    expect(String(await rejection(client.call("DERO.GetSC", { scid: "ab" })))).toContain(
      "Invalid params",
    );
    await expect(peer.close()).rejects.toThrow(
      /params its methods do not take:\n.*"scid":"ab".*\n {2}GetSCParams "code": expected a value, was null/,
    );
  });
});
