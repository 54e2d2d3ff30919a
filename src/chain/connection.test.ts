/*
 * Drives connections through drops, restarts, refusals and retirement, mostly against a fake peer
 * on a real socket. Pauses run on manual timers: a test reads which pause is waiting, fires it and
 * then waits for the phase that follows, so no real time has to pass. Phases and serials are
 * checked together, since a new client must show as a greater serial even when the phase stays the
 * same. The last group sends batches through a plain client and matches the answers to their
 * calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nodeSocketFactory } from "../platform/websocket_node";
import { type FakePeer, type ReceivedRequest, startFakePeer } from "../testing/fake_peer";
import { ManualTimers } from "../testing/manual_timers";
import { ReconnectingChannel } from "./connection";
import { isJsonObject } from "./json";
import { GetSCParams } from "./records";
import { DerodRepository, WalletRepository } from "./repositories";
import { type ConnectionPhase, openRpcClient, type RpcChannel } from "./rpc_client";
import { ClientClosedError, RpcError } from "./rpc_errors";

/**
 * Each test that starts a peer must store it here, or afterEach cannot close it and its socket
 * outlives the test.
 */
let peer: FakePeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/** Resolves once the channel's status is `phase`. */
function reaches(channel: RpcChannel, phase: ConnectionPhase): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (channel.status.phase !== phase) return;
      stop();
      resolve();
    };
    const stop = channel.watch(check);
    // The phase may already hold, and then no change would be announced, so the check is also run
    // by hand. This has to come after `stop` is assigned, because check calls it.
    check();
  });
}

/**
 * Gives a channel that is already connected, with GetInfo answered by height 7. The open function
 * reads the same address each time, so a restarted peer is found again.
 */
async function reconnecting(): Promise<{
  peer: FakePeer;
  timers: ManualTimers;
  channel: ReconnectingChannel;
  derod: DerodRepository;
}> {
  const started = await startFakePeer();
  peer = started;
  started.on("DERO.GetInfo", (request) => request.answer({ height: 7, status: "OK" }));
  const timers = new ManualTimers();
  const channel = new ReconnectingChannel(
    () => openRpcClient(started.address, nodeSocketFactory),
    timers,
  );
  const derod = new DerodRepository(channel);
  derod.listen();
  await reaches(channel, "connected");
  return { peer: started, timers, channel, derod };
}

describe("a reconnecting connection", () => {
  it("comes back to the same address after the peer restarts, pausing 0.5 s doubling to 10 s", async () => {
    const { peer, timers, channel, derod } = await reconnecting();
    const firstSerial = channel.status.serial;
    // A call the peer has taken but not answered when it goes away.
    peer.on("DERO.GetSC", () => {});
    const pending = derod.getSC(new GetSCParams({ scid: "ab", code: false, variables: false }));
    // Waits until the peer has received the call; stopping it earlier could test an unsent call
    // instead of a pending one.
    await expect.poll(() => peer.requests.length).toBe(1);

    await peer.stop();
    await expect(pending).rejects.toThrow(
      'DerodRepositoryException - getSC method failed: State error\nmessage: The client closed with pending request "DERO.GetSC".',
    );
    expect(channel.status.phase).toBe("reconnecting");
    // During the pause the channel still holds the ended client, so the call fails at once and is
    // not kept for the next one.
    await expect(derod.getInfo()).rejects.toThrow("message: The client is closed.");

    const pauses: number[] = [];
    // Each round reads the waiting pause, fires it while the peer is down and waits for the next
    // pause to be scheduled.
    for (let attempt = 0; attempt < 6; attempt++) {
      const [pause] = timers.waiting();
      if (pause === undefined) throw new Error("no attempt scheduled");
      pauses.push(pause);
      const next = channel.status.serial;
      timers.fire(pause);
      await reaches(channel, "unreachable");
      // From the second round on the phase is already "unreachable" and the wait above returns at
      // once. The newly scheduled pause is the real sign that this attempt has failed.
      await expect.poll(() => timers.waiting().length).toBe(1);
      expect(channel.status.serial).toBeGreaterThan(next);
    }
    // The pause doubles from 500, and after 8000 the doubled 16000 is held at 10000, where it
    // stays for the attempt still waiting.
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 10000]);
    expect(timers.waiting()).toEqual([10000]);

    await peer.restart();
    timers.fire(10000);
    await reaches(channel, "connected");
    expect(channel.status.serial).toBeGreaterThan(firstSerial);
    await expect(derod.getInfo()).resolves.toMatchObject({ height: 7n });
    await peer.connected(2);

    // Once connected again, the next drop starts from the first pause.
    peer.dropConnections();
    await reaches(channel, "reconnecting");
    // The pause had grown to 10000 before the restart, so 500 here proves that connecting set it
    // back.
    expect(timers.waiting()).toEqual([500]);
  });

  // An end that comes before the connection was ever up gives "unreachable", not "reconnecting",
  // but schedules the same first pause.
  it("a peer never reached is unreachable and keeps being tried", async () => {
    const started = await startFakePeer();
    peer = started;
    await started.stop();
    const timers = new ManualTimers();
    const channel = new ReconnectingChannel(
      () => openRpcClient(started.address, nodeSocketFactory),
      timers,
    );
    expect(channel.status.phase).toBe("connecting");
    channel.listen();
    await reaches(channel, "unreachable");
    expect(timers.waiting()).toEqual([500]);
    await started.restart();
    timers.fire(500);
    await reaches(channel, "connected");
  });

  it("once retired it ends after its last answer and is never opened again", async () => {
    const { peer, timers, channel, derod } = await reconnecting();
    // Hands the request to the test without answering it, so the channel can be retired while the
    // call is still open.
    const taken = new Promise<ReceivedRequest>((resolve) => peer.on("DERO.GetInfo", resolve));
    const pending = derod.getInfo();
    const request = await taken;
    channel.retire();
    // Retiring with a call pending must not cut it off: the phase stays "connected" until the
    // answer is in, and "closed" follows.
    expect(channel.status.phase).toBe("connected");
    request.answer({ height: 8, status: "OK" });
    await expect(pending).resolves.toMatchObject({ height: 8n });
    await reaches(channel, "closed");
    // A retired channel stops at "closed" before any pause is scheduled, which is why no timer
    // waits.
    expect(timers.waiting()).toEqual([]);
  });
});

describe("a client with no state of its own (one HTTP request per call)", () => {
  it("is judged by its calls: unreachable after a closed client, then connected on a new serial", async () => {
    // The outcomes are used up in order, one per call: an answer, a closed client, an error
    // answer. The stub has no status or watch of its own, so the phases seen must come from how
    // the calls ended.
    const outcomes: Array<() => Promise<unknown>> = [
      async () => ({ height: 1 }),
      async () => {
        throw new ClientClosedError('The client closed with pending request "WALLET.GetHeight".');
      },
      async () => {
        throw new RpcError(-32098n, "refused", undefined);
      },
    ];
    const caller = {
      listen() {},
      call: () => (outcomes.shift() ?? (async () => ({ height: 2 })))() as never,
    };
    const wallet = new WalletRepository(caller);
    const seen: string[] = [];
    wallet.watch(() => seen.push(wallet.status.phase));
    expect(wallet.status.phase).toBe("connecting");
    const first = wallet.status.serial;
    await wallet.getHeight();
    // The first answer moves the phase but keeps the serial; a new serial is due only after the
    // wallet was lost.
    expect(wallet.status).toEqual({ phase: "connected", serial: first });
    await expect(wallet.getHeight()).rejects.toThrow("State error");
    // An error answer is an answer: the wallet is there again, and what was read before is old.
    await expect(wallet.getHeight()).rejects.toThrow("RPC error");
    expect(wallet.status.phase).toBe("connected");
    expect(wallet.status.serial).toBeGreaterThan(first);
    expect(seen).toEqual(["connected", "unreachable", "connected"]);
  });
});

describe("a batch", () => {
  it("goes out as one message and each call ends on its own, whatever the answers' order", async () => {
    const started = await startFakePeer();
    peer = started;
    const client = openRpcClient(started.address, nodeSocketFactory);
    client.listen();
    const results = client.callBatch([
      { method: "DERO.GetInfo" },
      { method: "DERO.GetSC", params: { scid: "a" } },
      { method: "DERO.GetSC", params: { scid: "b" } },
    ]);
    const message = await started.next();
    expect(message.text).toBe(
      '[{"jsonrpc":"2.0","method":"DERO.GetInfo","id":0},' +
        '{"jsonrpc":"2.0","method":"DERO.GetSC","id":1,"params":{"scid":"a"}},' +
        '{"jsonrpc":"2.0","method":"DERO.GetSC","id":2,"params":{"scid":"b"}}]',
    );
    // The answers come back in reverse, so each must be matched by id: id 2 settles the third
    // promise. Id 0 has a null result, which is a success and must not be taken for a missing
    // answer.
    message.send(
      '[{"jsonrpc":"2.0","id":2,"result":"b"},' +
        '{"jsonrpc":"2.0","id":1,"error":{"code":-32098,"message":"no"}},' +
        '{"jsonrpc":"2.0","id":0,"result":null}]',
    );
    // allSettled keeps the order of the calls and lets the refused middle one stand beside the two
    // that succeed.
    const settled = await Promise.allSettled(results);
    expect(settled.map((s) => (s.status === "fulfilled" ? s.value : String(s.reason)))).toEqual([
      null,
      "RpcError: no",
      "b",
    ]);
  });

  // An empty batch gives no promises at all, while the bad call gives one that rejects, so the
  // list of failures has one entry per call.
  it.each([
    ["is empty", [], []],
    [
      "holds a call whose params are neither object nor list",
      [{ method: "DERO.GetSC", params: 5 }],
      ['TypeError: Only maps and lists may be used as JSON-RPC parameters, was "5".'],
    ],
  ])("sends nothing when it %s", async (_title, calls, failures) => {
    const started = await startFakePeer();
    peer = started;
    const client = openRpcClient(started.address, nodeSocketFactory);
    client.listen();
    const settled = await Promise.allSettled(client.callBatch(calls));
    expect(settled.map((s) => (s.status === "rejected" ? String(s.reason) : s.value))).toEqual(
      failures,
    );
    // A later single call is the first message the peer sees.
    started.on("DERO.GetInfo", (request) => request.answer({}));
    await client.call("DERO.GetInfo");
    expect(started.requests.map((r) => isJsonObject(r.json) && r.method)).toEqual(["DERO.GetInfo"]);
  });

  it("on a closed client fails every call at once", async () => {
    const started = await startFakePeer();
    peer = started;
    const client = openRpcClient(started.address, nodeSocketFactory);
    client.listen();
    // There must be a connection before it can be dropped; otherwise the drop could come too early
    // and leave the client open.
    await started.connected();
    started.dropConnections();
    // Waits until the client itself has noticed the drop. A batch sent sooner would end as pending
    // calls, with a different message from the one expected below.
    await new Promise<void>((resolve) => {
      const stop = client.watch(() => {
        if (client.closed) {
          stop();
          resolve();
        }
      });
    });
    const settled = await Promise.allSettled(
      client.callBatch([{ method: "DERO.GetInfo" }, { method: "DERO.GetInfo" }]),
    );
    expect(settled.map((s) => s.status === "rejected" && String(s.reason))).toEqual([
      "ClientClosedError: The client is closed.",
      "ClientClosedError: The client is closed.",
    ]);
  });
});
