/*
 * Runs lookupFund through a real DerodRepository and RPC client against a fake peer, so each case
 * covers the path from socket reply to FundLookup. A test first scripts the peer's DERO.GetSC
 * answer, then awaits the lookup and checks which kind comes back. The peer must start before the
 * client is opened, since its address is what the client connects to.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DerodRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { nodeSocketFactory } from "../platform/websocket_node";
import { GET_SC_FUND, GET_SC_UNKNOWN, resultOf } from "../testing/dero_answers";
import { type FakePeer, startFakePeer } from "../testing/fake_peer";
import { lookupFund } from "./fund_lookup";

const ID = "c0ffee".padEnd(64, "0");

describe("lookupFund", () => {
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

  // Echoes the request's id, because a JSON-RPC client pairs a reply with its call by id. `text`
  // is spliced in unquoted, so it must already be valid JSON.
  const answer = (text: string) =>
    peer.on("DERO.GetSC", (request) =>
      request.send(`{"jsonrpc":"2.0","id":${String(request.id)},"result":${text}}`),
    );

  it("reads an installed fund's code, balance, metadata and total, at a given block", async () => {
    answer(resultOf(GET_SC_FUND));
    const found = await lookupFund(derod, ID, 57n);
    expect(found).toMatchObject({
      kind: "fund",
      state: { balance: 50000n, a0: "NA", total: 100000n },
    });
    // The bigint 57n has to go out as the bare number 57, not as a quoted text.
    expect(peer.requests[0]?.text).toContain(
      `"scid":"${ID}","code":true,"variables":true,"topoheight":57`,
    );
  });

  it("an ID where nothing is installed is missing", async () => {
    answer(resultOf(GET_SC_UNKNOWN));
    expect(await lookupFund(derod, ID)).toEqual({ kind: "missing" });
  });

  it("a daemon error leaves the fund unreadable, with the failure's text", async () => {
    peer.on("DERO.GetSC", (request) => request.fail(-32098, "boom"));
    const found = await lookupFund(derod, ID);
    expect(found.kind).toBe("unreadable");
    // The ternary narrows the union so that `failure` can be read. The pattern is anchored at the
    // start only, so more text may follow "boom".
    expect(found.kind === "unreadable" ? found.failure : "").toMatch(
      /^DerodRepositoryException - getSC method failed: RPC error -32098\nmessage: boom/,
    );
  });
});
