/*
 * Drives LazyChannel and LazyCaller through the time before their client's code exists. Most tests
 * hold that code as a promise they settle by hand: calls are made first, then the code arrives or
 * fails, and the calls must be answered or rejected just as by a real client. In-memory peers play
 * the daemon and the wallet, so a test can also inspect which messages were sent.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manual_timers";
import { memorySocketFactory } from "../testing/memory_peer";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../testing/peers";
import { ReconnectingChannel } from "./connection";
import { LazyCaller, LazyChannel } from "./lazy_client";
import { DerodRepository, WalletRepository } from "./repositories";
import { openRpcClient, type RpcCaller, type RpcClient } from "./rpc_client";
import { ClientClosedError } from "./rpc_errors";

const DAEMON = "127.0.0.1:10102";

/** Code that arrives, or fails to, when the test says. */
function pendingCode<T>() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are assigned
  // before pendingCode returns.
  let arrive!: (made: T) => void;
  let fail!: (error: Error) => void;
  const code = new Promise<T>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  // make returns the same promise at each call, so a test that needs a second fetch to end
  // differently needs a second pendingCode.
  return { code, arrive, fail, make: () => code };
}

const FETCH_FAILED = new TypeError("Failed to fetch dynamically imported module");

/**
 * A test passes its own peer when it wants to read the messages afterwards; otherwise each client
 * gets a fresh one.
 */
function daemonClient(peer = daemonPeer()): RpcClient {
  return openRpcClient(DAEMON, memorySocketFactory({ [DAEMON]: peer }));
}

describe("a connection whose client's code comes later", () => {
  it("is connecting until the code is there, and its calls wait for it, a batch as one", async () => {
    const code = pendingCode<RpcClient>();
    const channel = new LazyChannel(code.make);
    const derod = new DerodRepository(channel);
    derod.listen();
    const info = derod.getInfo();
    const both = derod.batch((batched) => [batched.getInfo(), batched.getInfo()]);
    expect(channel.status.phase).toBe("connecting");
    // Three calls are waiting, but the batch counts as one entry.
    expect(channel.pendingCount).toBe(2);

    const peer = daemonPeer();
    const client = daemonClient(peer);
    code.arrive(client);
    expect((await info).version).toBe("3.5.3-140.DEROHE.STARGATE+01102022");
    expect(await Promise.all(both)).toHaveLength(2);
    // One message with a single call, then one with two: the waiting calls leave in the order they
    // were made, and the batch is not split.
    expect(peer.messages.map((message) => message.length)).toEqual([1, 2]);
    // toBe compares identity, so once the code is there the channel must hand out the client's own
    // status object, not a copy.
    expect(channel.status).toBe(client.status);
    expect(channel.status.phase).toBe("connected");
  });

  it("ends closed when the code cannot be fetched: the waiting calls fail, later ones at once", async () => {
    const code = pendingCode<RpcClient>();
    const channel = new LazyChannel(code.make);
    const phases: string[] = [];
    channel.watch(() => phases.push(channel.status.phase));
    const waiting = channel.call("DERO.GetInfo");
    const batch = channel.callBatch([{ method: "DERO.GetInfo" }, { method: "DERO.GetHeight" }]);

    code.fail(FETCH_FAILED);
    await expect(waiting).rejects.toThrow(
      new ClientClosedError('The client closed with pending request "DERO.GetInfo".'),
    );
    // Every promise of the batch must reject with its own method's name. allSettled collects them
    // all, where Promise.all would stop at the first; a fulfilled one would show up as false in
    // the mapped list.
    const failures = await Promise.allSettled(batch);
    expect(failures.map((failure) => failure.status === "rejected" && failure.reason)).toEqual([
      new ClientClosedError('The client closed with pending request "DERO.GetInfo".'),
      new ClientClosedError('The client closed with pending request "DERO.GetHeight".'),
    ]);
    expect(phases).toEqual(["closed"]);
    expect(channel.pendingCount).toBe(0);
    // A call made after the end never becomes pending, hence the different message without a
    // method name.
    await expect(channel.call("DERO.GetInfo")).rejects.toThrow(
      new ClientClosedError("The client is closed."),
    );
  });

  it("is fetched again by its reconnecting owner after a failure, and then connects", async () => {
    const timers = new ManualTimers();
    // Each attempt has its own promise, so the first can fail while the second succeeds. An
    // attempt beyond these would wait forever, and the final count of made rules one out.
    const attempts = [pendingCode<RpcClient>(), pendingCode<RpcClient>()];
    let made = 0;
    const channel = new ReconnectingChannel(
      () => new LazyChannel((attempts[made++] ?? pendingCode<RpcClient>()).make),
      timers,
    );
    channel.listen();
    attempts[0]?.fail(FETCH_FAILED);
    // The failure travels through promise callbacks before the phase changes, so it is polled
    // rather than read at once.
    await expect.poll(() => channel.status.phase).toBe("unreachable");

    expect(timers.fire(500)).toBe(1);
    attempts[1]?.arrive(daemonClient());
    await expect.poll(() => channel.status.phase).toBe("connected");
    expect(made).toBe(2);
  });

  it("retired while its code comes: the calls that waited go out, then it closes", async () => {
    const code = pendingCode<RpcClient>();
    const channel = new LazyChannel(code.make);
    channel.listen();
    const waiting = channel.call("DERO.GetInfo");
    // Retiring comes before the code arrives, so the channel must remember it and still let the
    // earlier call be sent and answered before closing.
    channel.retire();
    code.arrive(daemonClient());
    expect(await waiting).toBeDefined();
    await expect.poll(() => channel.status.phase).toBe("closed");
  });
});

describe("a caller whose code comes at its first call", () => {
  const WALLET = "127.0.0.1:10103";
  // The client is already listening when it is handed over; the test below never calls listen
  // itself.
  const walletCaller = (): RpcCaller => {
    const client = openRpcClient(WALLET, memorySocketFactory({ [WALLET]: walletPeer() }));
    client.listen();
    return client;
  };

  it("fails a call as an unreachable wallet when the code cannot be fetched, and fetches it again", async () => {
    let fetches = 0;
    const caller = new LazyCaller(async () => {
      fetches += 1;
      if (fetches === 1) throw FETCH_FAILED;
      return walletCaller();
    });
    const wallet = new WalletRepository(caller);
    // The repository rejects with an object that holds the client's failure in its error member,
    // so the match is made one level down.
    await expect(wallet.getAddress()).rejects.toMatchObject({
      error: new ClientClosedError('The client closed with pending request "WALLET.GetAddress".'),
    });
    // The phase is unreachable rather than closed because this caller can recover: the next call
    // fetches the code again and connects.
    expect(wallet.status.phase).toBe("unreachable");
    expect((await wallet.getAddress()).address).toBe(WALLET_ADDRESS_TEXT);
    expect(wallet.status.phase).toBe("connected");
    expect(fetches).toBe(2);
  });
});
