/*
 * Checks what callers of the app's wallet client get when the wallet's user accepts, refuses, or
 * never answers, and when the connection drops. All tests share one sandbox with one wallet and
 * mining off. A test either sets `xswd.consent` so the server decides by itself, or leaves it at
 * "ask" and answers each question it takes from `nextAsk()`. Connections are made by `client()`,
 * and after each test they are retired and the consent is put back, so no test inherits another's
 * session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ReconnectingChannel } from "../src/chain/connection";
import { GetSCParams, ScInvokeParams } from "../src/chain/records";
import { DerodRepository, WalletRepository } from "../src/chain/repositories";
import { ClientClosedError, WalletRepositoryException } from "../src/chain/rpc_errors";
import { walletBalance } from "../src/chain/wallet";
import {
  openXswdClient,
  WalletDeclinedError,
  WalletNoAnswerError,
  XSWD_ANSWER_BOUND_MS,
  type XswdClient,
  XswdRejectedError,
} from "../src/chain/xswd";
import { withdrawFromFund } from "../src/contracts/withdraw";
import { eventLoopTimers, type Timers } from "../src/platform/timers";
import type { SocketFactory } from "../src/platform/websocket";
import { nodeSocketFactory } from "../src/platform/websocket_node";
import { ManualTimers } from "../src/testing/manual_timers";
import type { XswdService } from "./rpc/xswd";
import { type Sandbox, startSandbox } from "./sandbox";

// The app's XSWD client against the sandbox wallet's XSWD server.

let sandbox: Sandbox;
let address: string;
let xswd: XswdService;
/**
 * Clients made by the current test. Its length also tells how many connections a reconnecting
 * channel has tried.
 */
let opened: XswdClient[] = [];
/**
 * Not reset between tests, so each client applies under an id the shared wallet hasn't seen.
 */
let nextId = 0;

beforeAll(async () => {
  sandbox = await startSandbox({
    daemonPorts: [0],
    walletPorts: [0],
    xswdPorts: [0],
    autoMine: false,
  });
  // `startSandbox` fills in both XSWD fields for a wallet that has an XSWD port, which the casts
  // here rely on.
  address = sandbox.wallets[0]?.xswdAddress as string;
  xswd = sandbox.wallets[0]?.xswd as XswdService;
});

afterEach(() => {
  for (const client of opened) client.retire();
  opened = [];
  xswd.dropConnections();
  // The service outlives the test, so a leftover "accept" or "deny" would decide the next test's
  // questions.
  xswd.consent = "ask";
});

afterAll(async () => {
  await sandbox.stop();
});

/** Every frame the app sent, in order. */
function recording(frames: string[]): SocketFactory {
  // Passes everything on to a real socket and notes each text first. Frame 0 is the application's
  // own introduction, so requests start at frame 1.
  return (url, events) => {
    const socket = nodeSocketFactory(url, events);
    return {
      send(text) {
        frames.push(text);
        socket.send(text);
      },
      close: () => socket.close(),
    };
  };
}

function client(timers: Timers = eventLoopTimers, frames: string[] = []): XswdClient {
  // The number is padded on the left to 64 characters: the first client gets 63 times "c" and then
  // "1".
  const app = {
    id: (++nextId).toString(16).padStart(64, "c"),
    name: "Pledgewell",
    description: "Crowd funds on DERO",
    url: "http://127.0.0.1:8080",
  };
  const made = openXswdClient(address, app, recording(frames), { timers });
  made.listen();
  opened.push(made);
  return made;
}

/** Resolves once the client's status is `phase`. */
function reaches(channel: XswdClient | ReconnectingChannel, phase: string): Promise<void> {
  return new Promise((resolve) => {
    // The present phase counts too, so a caller may ask after the change has already happened.
    if (channel.status.phase === phase) resolve();
    const stop = channel.watch(() => {
      if (channel.status.phase !== phase) return;
      stop();
      resolve();
    });
  });
}

/**
 * Turns an expected rejection into a value, unwrapped from the repository's exception when there
 * is one. Calling it right away also gives the promise a handler, so it may reject while the test
 * is still awaiting something else.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error instanceof WalletRepositoryException ? error.error : error;
  }
  // Stands outside the `try`, where its own `catch` would return it as if it were the expected
  // failure.
  throw new Error("it did not fail");
}

/**
 * With mining off a sent transaction stays in the mempool, so an unchanged count means that
 * nothing was sent.
 */
const mempool = () => sandbox.chain.mempool.length;

describe("the application and its accept", () => {
  it("connects once the user accepts, and the wallet answers with string ids", async () => {
    xswd.consent = "accept";
    const frames: string[] = [];
    const channel = client(eventLoopTimers, frames);
    const wallet = new WalletRepository(channel);
    expect((await wallet.getAddress()).address).toBe(sandbox.wallets[0]?.address);
    expect(JSON.parse(frames[0] as string)).toEqual({
      id: nextId.toString(16).padStart(64, "c"),
      name: "Pledgewell",
      description: "Crowd funds on DERO",
      url: "http://127.0.0.1:8080",
    });
    // The wallet's plain name, and the answer's "id":"0" matched to call 0.
    expect(frames.slice(1)).toEqual(['{"jsonrpc":"2.0","method":"GetAddress","id":0}']);
    expect(channel.status.phase).toBe("connected");
  });

  it("holds a request made before the accept until it comes", async () => {
    const channel = client();
    const wallet = new WalletRepository(channel);
    const answer = wallet.getHeight();
    // The first question is about the application itself and has no method; the held request is
    // asked about only after it is allowed.
    const accept = await xswd.nextAsk();
    expect(channel.status.phase).toBe("awaiting");
    // Sent before the accept, the request would have made the wallet close the connection.
    expect(xswd.asks.map((ask) => ask.method)).toEqual([undefined]);
    accept.answer("allow");
    const request = await xswd.nextAsk();
    expect(request.method).toBe("GetHeight");
    request.answer("allow");
    expect((await answer).height).toBe(BigInt(sandbox.chain.height));
    expect(channel.status.phase).toBe("connected");
  });

  it("rejected, fails every call and is not asked again", async () => {
    xswd.consent = "deny";
    // The factory runs for each connection attempt and adds to `opened`, which is how a second
    // attempt would show.
    const channel = new ReconnectingChannel(() => client(), eventLoopTimers);
    channel.listen();
    const wallet = new WalletRepository(channel);
    const held = failure(wallet.getBalance());
    await reaches(channel, "declined");
    expect(await held).toBeInstanceOf(XswdRejectedError);
    expect(await failure(wallet.getAddress())).toBeInstanceOf(XswdRejectedError);
    expect(opened).toHaveLength(1);
    // Only the inner client is in `opened`, so the outer channel has to be retired here.
    channel.retire();
  });
});

describe("requests the user answers", () => {
  // Accepts the application automatically, then goes back to "ask" so that the requests that
  // follow wait for the test's answers. The switch must come after "connected", or the application
  // itself would be put to the test.
  async function accepted(timers?: Timers): Promise<XswdClient> {
    xswd.consent = "accept";
    const channel = client(timers);
    await reaches(channel, "connected");
    xswd.consent = "ask";
    return channel;
  }
  // A function, because the body of `describe` runs before `beforeAll` has made the sandbox.
  const fundId = () => sandbox.seed.funds[1]?.scid as string;

  it("declined once: nothing is sent, and the next send is asked again", async () => {
    const wallet = new WalletRepository(await accepted());
    const before = mempool();
    // Not awaited yet: it settles only after the question below is answered.
    const sending = withdrawFromFund(wallet, fundId(), 1n);
    (await xswd.nextAsk()).answer("deny");
    const outcome = await sending;
    // A withdrawal reports failure as a value. The code tells the refusals apart: -32043 for this
    // one time, -32044 for always.
    expect(outcome.ok ? "sent" : outcome.failure).toContain("RPC error -32043");
    expect(mempool()).toBe(before);
    const again = failure(
      wallet.scInvoke(new ScInvokeParams({ scid: fundId(), scRPC: [], ringsize: 2n })),
    );
    const ask = await xswd.nextAsk();
    expect(ask.method).toBe("scinvoke");
    ask.answer("deny");
    expect(await again).toMatchObject({ always: false });
    expect(await again).toBeInstanceOf(WalletDeclinedError);
  });

  it("declined always: refused at once from then on", async () => {
    const wallet = new WalletRepository(await accepted());
    const first = failure(
      wallet.scInvoke(new ScInvokeParams({ scid: fundId(), scRPC: [], ringsize: 2n })),
    );
    (await xswd.nextAsk()).answer("always-deny");
    expect(await first).toMatchObject({ always: true });
    // No question is answered here, so the withdrawal can finish only if the wallet refuses it by
    // itself.
    const outcome = await withdrawFromFund(wallet, fundId(), 1n);
    expect(outcome.ok ? "sent" : outcome.failure).toContain("RPC error -32044");
    expect(xswd.asks).toEqual([]);
  });

  it("a refused read holds: it is not put to the user again", async () => {
    const wallet = new WalletRepository(await accepted());
    const first = walletBalance(wallet);
    // A plain "deny", yet for a read it lasts, unlike for `scinvoke`, where the next send is asked
    // again.
    (await xswd.nextAsk()).answer("deny");
    expect((await first).ok).toBe(false);
    const error = await failure(wallet.getBalance());
    expect(error).toBeInstanceOf(WalletDeclinedError);
    expect(xswd.asks).toEqual([]);
  });

  it("the same read asked twice while it waits is one question", async () => {
    const wallet = new WalletRepository(await accepted());
    // Both calls are made before anything is awaited, so the second finds the first still waiting.
    // One answer then settles both.
    const [a, b] = [wallet.getHeight(), wallet.getHeight()];
    const ask = await xswd.nextAsk();
    expect(xswd.asks).toHaveLength(1);
    ask.answer("allow");
    expect((await a).height).toBe((await b).height);
  });

  it("a user who never answers: the call gives up after the bound", async () => {
    const timers = new ManualTimers();
    const wallet = new WalletRepository(await accepted(timers));
    const held = failure(wallet.getAddress());
    // Waits until the wallet holds the request, which is why the error can report it as sent.
    await xswd.nextAsk();
    // Manual timers move only when fired, so the bound passes without a real wait; the result is
    // the number of timers fired.
    expect(timers.fire(XSWD_ANSWER_BOUND_MS)).toBe(1);
    const error = await held;
    expect(error).toBeInstanceOf(WalletNoAnswerError);
    expect((error as WalletNoAnswerError).sent).toBe(true);
  });

  it("an app never accepted: the call gives up unsent", async () => {
    const timers = new ManualTimers();
    const frames: string[] = [];
    const channel = client(timers, frames);
    const held = failure(new WalletRepository(channel).getAddress());
    const accept = await xswd.nextAsk();
    timers.fire(XSWD_ANSWER_BOUND_MS);
    // The request was still held back for the accept, so the caller can know it never reached the
    // wallet.
    expect(await held).toMatchObject({ sent: false });
    accept.answer("allow");
    await reaches(channel, "connected");
    // Only the introduction went out. A call that has been given up must not be sent once a late
    // accept arrives.
    expect(frames).toHaveLength(1);
  });

  it("the wallet closing mid-request fails the call as a closed connection", async () => {
    const wallet = new WalletRepository(await accepted());
    const held = failure(wallet.getBalance());
    await xswd.nextAsk();
    xswd.dropConnections();
    const error = await held;
    expect(error).toBeInstanceOf(ClientClosedError);
    expect((error as Error).message).toBe(
      'The client closed with pending request "WALLET.GetBalance".',
    );
  });
});

describe("the daemon through the wallet", () => {
  it("reads the chain unasked, a batch going out one request per frame", async () => {
    xswd.consent = "accept";
    const frames: string[] = [];
    const channel = client(eventLoopTimers, frames);
    await reaches(channel, "connected");
    // From here on a daemon read that needed the user's consent would show up among the questions.
    xswd.consent = "ask";
    const derod = new DerodRepository(channel);
    const scids = sandbox.seed.funds.slice(0, 3).map((fund) => fund.scid);
    // `batch` gives one promise per call, so each result is awaited on its own.
    const results = await Promise.all(
      derod.batch((batched) =>
        scids.map((scid) => batched.getSC(new GetSCParams({ scid, code: false, variables: true }))),
      ),
    );
    expect(results.map((result) => result.balance !== undefined)).toEqual([true, true, true]);
    const requests = frames.slice(1);
    expect(requests).toHaveLength(3);
    expect(
      requests.every((frame) => frame.startsWith('{"jsonrpc":"2.0","method":"DERO.GetSC"')),
    ).toBe(true);
    expect(xswd.asks).toEqual([]);
  });
});
