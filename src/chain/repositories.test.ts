/*
 * Checks how the daemon and wallet repositories turn JSON-RPC answers into typed records or into
 * exceptions that name the operation. Each operation goes through a client made by `openRpcClient`
 * to a fake peer, which plays the remote program and is scripted by the test. Failures are
 * compared as whole texts, so the wording of the exceptions is part of what is fixed here. Each
 * test calls `listen()` before its first operation, because the client reads no answers until
 * then.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSocketFactory } from "../platform/websocket_node";
import { resultOf } from "../testing/dero_answers";
import { type FakePeer, startFakePeer, unusedAddress } from "../testing/fake_peer";
import { rejection } from "../testing/rejection";
import { GetHeightWalletResult, GetSCParams, RecordFormatError } from "./records";
import { DerodRepository, WalletRepository } from "./repositories";
import { openRpcClient } from "./rpc_client";
import { WalletRepositoryException } from "./rpc_errors";

/**
 * Replaced before each test, so handlers set on one peer do not reach the next test.
 */
let peer: FakePeer;

beforeEach(async () => {
  peer = await startFakePeer();
});

afterEach(async () => {
  await peer.close();
});

describe("repositories", () => {
  it("fail with the operation's name and the caught error", async () => {
    const wallet = new WalletRepository(openRpcClient(peer.address, nodeSocketFactory));
    wallet.listen();
    // Not awaited yet: the call can only settle after the peer has answered it below.
    const call = wallet.getHeight();
    // A null result is a valid JSON-RPC answer, so the client call itself succeeds; it is the
    // repository's check for a JSON object that throws, and `run` wraps that error.
    (await peer.next()).answer(null);
    const error = await rejection(call);
    expect(error).toBeInstanceOf(WalletRepositoryException);
    expect((error as WalletRepositoryException).method).toBe("getHeight");
    expect((error as WalletRepositoryException).error).toBeInstanceOf(RecordFormatError);
    expect(String(error)).toBe(
      "WalletRepositoryException - getHeight method failed: Unknown error\ninfo: RecordFormatError: The result is not a JSON object, was null",
    );
  });

  it("report a member of the wrong type as an unknown error", async () => {
    const wallet = new WalletRepository(openRpcClient(peer.address, nodeSocketFactory));
    wallet.listen();
    const call = wallet.getHeight();
    // Sent as raw text because a JavaScript number would print 12.0 as 12, and the message must
    // show the number as it was received. The id 0 belongs to the first call of a new client.
    (await peer.next()).send('{"jsonrpc":"2.0","id":0,"result":{"height":12.0}}');
    expect(String(await rejection(call))).toBe(
      'WalletRepositoryException - getHeight method failed: Unknown error\ninfo: RecordFormatError: GetHeightWalletResult "height": expected an integer, was 12.0',
    );
  });

  it("report the daemon's error answers", async () => {
    const derod = new DerodRepository(openRpcClient(peer.address, nodeSocketFactory));
    derod.listen();
    // The code -32601 appears in the text by its name, "method not found", and the absent data as
    // "/".
    peer.on("DERO.GetSC", (request) => request.fail(-32601, "no such method"));
    const error = await rejection(
      derod.getSC(new GetSCParams({ scid: "ab", code: true, variables: true })),
    );
    expect(String(error)).toBe(
      "DerodRepositoryException - getSC method failed: RPC error method not found\nmessage: no such method\ndata: /",
    );
  });

  it("with the wallet not running: the first call fails as pending, later ones as closed", async () => {
    const wallet = new WalletRepository(openRpcClient(await unusedAddress(), nodeSocketFactory));
    wallet.listen();
    expect(String(await rejection(wallet.getBalance()))).toBe(
      'WalletRepositoryException - getBalance method failed: State error\nmessage: The client closed with pending request "WALLET.GetBalance".',
    );
    // The failed connection has closed this client for good, so the second call is refused at once
    // instead of waiting.
    expect(String(await rejection(wallet.getBalance()))).toBe(
      "WalletRepositoryException - getBalance method failed: State error\nmessage: The client is closed.",
    );
  });

  it("read a typed answer", async () => {
    const wallet = new WalletRepository(openRpcClient(peer.address, nodeSocketFactory));
    wallet.listen();
    peer.onResult("WALLET.GetHeight", new GetHeightWalletResult({ height: 1234n }));
    expect(String(await wallet.getHeight())).toBe("GetHeightWalletResult(height: 1234)");
  });

  it("leave the daemon's pushed messages alone", async () => {
    const derod = new DerodRepository(openRpcClient(peer.address, nodeSocketFactory));
    derod.listen();
    peer.on("DERO.GetSC", (request) => {
      // These messages carry a method but no id, so they match no waiting call. They go out before
      // the answer, while the call is still pending.
      peer.broadcast('{"jsonrpc":"2.0","method":"Block"}');
      peer.broadcast('{"jsonrpc":"2.0","method":"Height"}');
      request.send(
        `{"jsonrpc":"2.0","id":${String(request.id)},"result":${resultOf('{"result":{"balance":0,"code":"","status":"OK"}}')}}`,
      );
    });
    const result = await derod.getSC(new GetSCParams({ scid: "ab", code: true, variables: true }));
    expect(result.balance).toBe(0n);
    expect(derod.client.pendingCount).toBe(0);
  });
});
