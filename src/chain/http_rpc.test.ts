/*
 * Runs the wallet repository over the HTTP RPC client and checks what goes on the wire, how
 * answers and failures read, and whether a wallet answers without a login. Answers are compared
 * with those of the WebSocket client, given the same scripted handlers. Tests either reach a local
 * server through fetch, opened by `httpWallet` and `overHttp`, or put an in-memory HTTP client in
 * its place to force one reply or error. Servers queue their closing in `stops`, which is emptied
 * after each test, and `log` is new for each test, so clients have to be opened inside a test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpReply } from "../platform/http";
import { HttpTimeoutError } from "../platform/http_bound";
import { fetchHttpClient } from "../platform/http_fetch";
import { unusedAddress } from "../testing/fake_peer";
import { startHttpWallet } from "../testing/http_wallet";
import { memoryHttpClient } from "../testing/memory_http";
import { MemoryLog } from "../testing/memory_log";
import {
  MemoryPeer,
  MemoryPeerError,
  type MemoryPeerScript,
  memorySocketFactory,
  raw,
} from "../testing/memory_peer";
import { rejection } from "../testing/rejection";
import { walletBalanceText } from "./balance_text";
import { basicAuthorization } from "./basic_auth";
import { openHttpRpcClient } from "./http_rpc";
import { compactJson } from "./json";
import { Argument, DataType, ScInvokeParams, Transfer, TransferParams } from "./records";
import { WalletRepository } from "./repositories";
import { openRpcClient } from "./rpc_client";
import { AddressFormatError, CallTimeoutError, type WalletRepositoryException } from "./rpc_errors";
import { transactionOutcome } from "./tx_outcome";
import { walletAddressJson, walletAnswersWithoutLogin, walletHeightJson } from "./wallet";
import type { WalletLogin } from "./wallet_login";

// A password with a colon: the wallet splits its flag at the first one only.
const LOGIN: WalletLogin = { user: "pledgewell", password: "s3cret:Xy9" };
/**
 * Built with Buffer rather than `basicAuthorization`, so the wire test does not check that
 * function against itself.
 */
const AUTHORIZATION = `Basic ${Buffer.from("pledgewell:s3cret:Xy9").toString("base64")}`;
const TXID = "e".repeat(64);

const stops: (() => Promise<void>)[] = [];
let log: MemoryLog;
beforeEach(() => {
  log = new MemoryLog();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a server is not closed a second time
  // after the next test.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

async function httpWallet(peer: MemoryPeer, walletLogin: WalletLogin | undefined) {
  const server = await startHttpWallet(peer, walletLogin);
  stops.push(() => server.close());
  return server;
}

/**
 * Passing `undefined` as the login selects the default, LOGIN, so this helper cannot open a client
 * without a login.
 */
function overHttp(address: string, login: WalletLogin | undefined = LOGIN): WalletRepository {
  const wallet = new WalletRepository(openHttpRpcClient(address, fetchHttpClient, login, log));
  wallet.listen();
  return wallet;
}

/**
 * The address is the same in the client and in the factory's map, which is how the client finds
 * this peer; no port is opened for it.
 */
function overSocket(peer: MemoryPeer): WalletRepository {
  const wallet = new WalletRepository(
    openRpcClient("127.0.0.1:10103", memorySocketFactory({ "127.0.0.1:10103": peer })),
  );
  wallet.listen();
  return wallet;
}

const transfer = new TransferParams({
  transfers: [new Transfer({ destination: "deto1qydest", burn: 1n })],
  scid: "a".repeat(64),
  ringsize: 2n,
  fees: 1490n,
});
const invoke = new ScInvokeParams({
  scid: "b".repeat(64),
  scRPC: [new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "Withdraw" })],
  ringsize: 2n,
});

describe("wire form", () => {
  it("posts every wallet call to /json_rpc under its HTTP name, with the login", async () => {
    // The handlers keep the WebSocket names. Over HTTP the "WALLET." prefix is dropped and the
    // transfer method is written in lower case, as the expected bodies below show.
    const peer = new MemoryPeer({
      "WALLET.GetHeight": () => ({ height: 7n }),
      "WALLET.GetAddress": () => ({ address: "deto1qyme" }),
      "WALLET.GetBalance": () => ({ balance: 5n, unlockedBalance: 5n }),
      "WALLET.Transfer": () => ({ txid: TXID }),
      "WALLET.scinvoke": () => ({ txid: TXID }),
    });
    const server = await httpWallet(peer, LOGIN);
    const wallet = overHttp(server.address);
    await wallet.getHeight();
    await wallet.getAddress();
    await wallet.getBalance();
    await wallet.transfer(transfer);
    await wallet.scInvoke(invoke);
    // Ids count up from 0 over the life of one client, so they follow the order of the calls
    // above. A call without parameters leaves out the `params` member instead of sending null.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ["/json_rpc", '{"jsonrpc":"2.0","method":"GetHeight","id":0}'],
      ["/json_rpc", '{"jsonrpc":"2.0","method":"GetAddress","id":1}'],
      ["/json_rpc", '{"jsonrpc":"2.0","method":"GetBalance","id":2}'],
      [
        "/json_rpc",
        `{"jsonrpc":"2.0","method":"transfer","id":3,"params":${compactJson(transfer.toJson())}}`,
      ],
      [
        "/json_rpc",
        `{"jsonrpc":"2.0","method":"scinvoke","id":4,"params":${compactJson(invoke.toJson())}}`,
      ],
    ]);
    // The login goes with every request, not just the first one.
    for (const { headers } of server.requests) {
      expect(headers).toMatchObject({
        "content-type": "application/json",
        authorization: AUTHORIZATION,
      });
    }
    expect(peer.unexpected).toEqual([]);
  });

  // An empty password keeps its colon, so user "u" encodes the two bytes "u:". The last row has
  // letters outside ASCII, which take two bytes each in UTF-8 and would give another header if
  // encoded as Latin-1.
  it.each([
    [{ user: "pledgewell", password: "abc" }, "Basic cGxlZGdld2VsbDphYmM="],
    [{ user: "u", password: "" }, "Basic dTo="],
    [{ user: "ü", password: "pässwörd" }, `Basic ${Buffer.from("ü:pässwörd").toString("base64")}`],
  ])("writes the Basic header of %j from its UTF-8 bytes", (login, header) => {
    expect(basicAuthorization(login)).toBe(header);
  });

  it("refuses an address that forms no URL at once, as the WebSocket client does", () => {
    // The throw is synchronous and comes from opening the client, before any call is made, so a
    // bad address cannot first show up as a failed call.
    expect(() => openHttpRpcClient("127.0.0.1:abc", fetchHttpClient, LOGIN, log)).toThrow(
      AddressFormatError,
    );
  });
});

describe("answers read as over the WebSocket", () => {
  // Each query has to resolve even when its call fails, because the loop below compares results
  // and catches nothing; the two sending calls go through `transactionOutcome` for that. `as
  // const` keeps each entry a pair, without which `query` would have the type of a string or a
  // function and could not be called.
  const queries = [
    ["walletBalanceText", walletBalanceText],
    ["walletAddressJson", walletAddressJson],
    ["walletHeightJson", walletHeightJson],
    ["transfer", (w: WalletRepository) => transactionOutcome(() => w.transfer(transfer))],
    ["scInvoke", (w: WalletRepository) => transactionOutcome(() => w.scInvoke(invoke))],
  ] as const;

  // Each row scripts all five methods, once for every kind of answer. The malformed row uses `raw`
  // to send results of the wrong shape: a missing balance, null, a text for a number, an array for
  // an object and a number for a text.
  it.each<[string, MemoryPeerScript]>([
    [
      "results",
      {
        "WALLET.GetBalance": () => ({ balance: 250000n, unlockedBalance: 250000n }),
        "WALLET.GetAddress": () => ({ address: "deto1qyme" }),
        "WALLET.GetHeight": () => ({ height: 1234n }),
        "WALLET.Transfer": () => ({ txid: TXID }),
        "WALLET.scinvoke": () => ({ txid: TXID }),
      },
    ],
    [
      "error answers",
      {
        "WALLET.GetBalance": () => new MemoryPeerError(-32098, "Account Unregistered"),
        "WALLET.GetAddress": () => new MemoryPeerError(-32601, "no such method"),
        "WALLET.GetHeight": () => new MemoryPeerError(-32602, "no parameters accepted"),
        "WALLET.Transfer": () => new MemoryPeerError(-32098, "Sending to self is not supported"),
        "WALLET.scinvoke": () => new MemoryPeerError(-32098, "Wallet is in offline mode"),
      },
    ],
    [
      "malformed results",
      {
        "WALLET.GetBalance": () => raw({ unlocked_balance: 5n }),
        "WALLET.GetAddress": () => raw(null),
        "WALLET.GetHeight": () => raw({ height: "high" }),
        "WALLET.Transfer": () => raw([TXID]),
        "WALLET.scinvoke": () => raw({ txid: 7n }),
      },
    ],
  ])("%s", async (_title, handlers) => {
    // Each transport gets its own peer built from the same handlers, so calls over one leave
    // nothing behind that could change the answers over the other.
    const server = await httpWallet(new MemoryPeer(handlers), LOGIN);
    const http = overHttp(server.address);
    const socket = overSocket(new MemoryPeer(handlers));
    for (const [name, query] of queries) {
      const [overHttpText, overSocketText] = [await query(http), await query(socket)];
      // Only equality is checked here; the exact failure texts are pinned in the next group. The
      // name is passed as the message because one test covers five queries.
      expect(overHttpText, name).toBe(overSocketText);
    }
  });
});

describe("failures", () => {
  const reply = (status: number, text: string, contentType?: string): HttpReply => ({
    status,
    contentType,
    body: new TextEncoder().encode(text),
  });

  // The time-out row throws 65,000 ms, yet the text says 60 s: the failure names the client's
  // bound for the answer, not the figure in the error. For other statuses the body is added with
  // its trailing line break removed, and an empty body adds no colon. The last row holds a
  // well-formed balance but id 9, while the client's first call has id 0, so the result must be
  // refused rather than shown.
  it.each([
    [
      "a refused connection reads as a wallet that is not running",
      () => Promise.reject(new TypeError("fetch failed")),
      'WalletRepositoryException - getBalance method failed: State error\nmessage: The client closed with pending request "WALLET.GetBalance".',
    ],
    [
      "no answer within the bound: the request went out, so the wallet may have acted on it",
      () => Promise.reject(new HttpTimeoutError(65_000)),
      'WalletRepositoryException - getBalance method failed: State error\nmessage: No answer to "WALLET.GetBalance" within 60 s.',
    ],
    [
      "401 names the login",
      () => reply(401, "Authorization Required", "text/plain; charset=utf-8"),
      "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: WalletLoginError: The wallet refused the login: the wallet login on CONFIG must match the wallet's --rpc-login.",
    ],
    [
      "another status gives it with the body",
      () => reply(500, "[-32700] invalid request value\n", "text/plain; charset=utf-8"),
      "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: HttpRpcStatusError: The wallet answered HTTP 500: [-32700] invalid request value",
    ],
    [
      "an empty 415",
      () => reply(415, ""),
      "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: HttpRpcStatusError: The wallet answered HTTP 415",
    ],
    [
      "a 200 that is not JSON",
      () => reply(200, "<html>", "text/html"),
      "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: HttpRpcReplyError: The wallet's reply is not a JSON-RPC answer to the call.",
    ],
    [
      "an answer to another call",
      () => reply(200, '{"jsonrpc":"2.0","id":9,"result":{"balance":1}}', "application/json"),
      "WalletRepositoryException - getBalance method failed: Unknown error\ninfo: HttpRpcReplyError: The wallet's reply is not a JSON-RPC answer to the call.",
    ],
  ])("%s", async (_title, answer, text) => {
    const http = memoryHttpClient(answer);
    const wallet = new WalletRepository(openHttpRpcClient("127.0.0.1:10103", http, LOGIN, log));
    const shown = await walletBalanceText(wallet);
    expect(shown).toBe(text);
    // The failure text reaches the screens, so no row may carry the password into it.
    expect(shown).not.toContain(LOGIN.password);
    expect(http.requests[0]?.url).toBe("http://127.0.0.1:10103/json_rpc");
  });

  it("a wallet on a port where nothing listens: the screens' failure, the cause in the log", async () => {
    const wallet = overHttp(await unusedAddress());
    expect(await walletHeightJson(wallet)).toBe(
      'WalletRepositoryException - getHeight method failed: State error\nmessage: The client closed with pending request "WALLET.GetHeight".',
    );
    // The shown text says only that the client closed, so this single log line is where the cause
    // can be found. Its end is left open because the wording comes from the runtime.
    expect(log.lines).toEqual([
      expect.stringMatching(/^wallet WALLET\.GetHeight: http\.post failed: /),
    ]);
  });

  it("hands the bounds to its HTTP client and gives each call the time-out's failure", async () => {
    const limits = { connectMs: 1000, answerMs: 3000 };
    // 4000 is the sum of both limits, while the failure below must report 3000, the answer bound
    // alone.
    const http = memoryHttpClient(() => Promise.reject(new HttpTimeoutError(4000)));
    const wallet = new WalletRepository(
      openHttpRpcClient("127.0.0.1:10103", http, LOGIN, log, limits),
    );
    // `rejection` hands back the error the call failed with, so its fields can be checked.
    const failure = (await rejection(wallet.transfer(transfer))) as WalletRepositoryException;
    expect(http.requests[0]?.request.limits).toEqual(limits);
    expect(failure.error).toBeInstanceOf(CallTimeoutError);
    // `requestSent` is true because the transfer may have reached the wallet: a caller must not
    // take this failure as proof that nothing was sent.
    expect(failure.error).toMatchObject({ requestSent: true, boundMs: 3000 });
  });

  it("a wallet that stalls, reached with fetch: the call fails at the bound", async () => {
    // Accepts requests and never answers them, so only the client's own bound can end the call.
    const server = createServer(() => {});
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    stops.push(async () => {
      // `close` calls back only when every connection has ended, so the stalled ones are cut
      // first; otherwise the clean-up could hang.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    const address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const limits = { connectMs: 0, answerMs: 50 };
    const wallet = new WalletRepository(
      openHttpRpcClient(address, fetchHttpClient, LOGIN, log, limits),
    );
    // The 50 ms bound is 0.05 s, which is shown rounded to one decimal as 0.1 s.
    expect(await walletHeightJson(wallet)).toBe(
      'WalletRepositoryException - getHeight method failed: State error\nmessage: No answer to "WALLET.GetHeight" within 0.1 s.',
    );
  });

  it("a wrong login is refused by a wallet started with another one", async () => {
    const server = await httpWallet(new MemoryPeer(), LOGIN);
    // The user is right and only the password differs, so the refusal cannot come from the name.
    const wallet = overHttp(server.address, { user: "pledgewell", password: "old" });
    expect(await walletAddressJson(wallet)).toMatch(/WalletLoginError: The wallet refused/);
  });
});

describe("walletAnswersWithoutLogin", () => {
  const open = () => new MemoryPeer({ "WALLET.GetHeight": () => ({ height: 1n }) });

  // The first row's client holds a login that the wallet does not ask for, and the result is still
  // true: it depends on the wallet, not on what the client was given.
  it.each([
    ["a wallet without a login, asked with one", undefined, LOGIN, true],
    ["a wallet with a login", LOGIN, LOGIN, false],
  ])("%s", async (_title, walletLogin, login, answers) => {
    const server = await httpWallet(open(), walletLogin);
    expect(await walletAnswersWithoutLogin(overHttp(server.address, login))).toBe(answers);
    // The check itself carries no login.
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // An error answer such as "busy" still proves that the wallet took the call without a login, so
  // it counts as true just like a result.
  it("a wallet reached without a login answers, even with an error", async () => {
    const refusing = new MemoryPeer({
      "WALLET.GetHeight": () => new MemoryPeerError(-32098, "busy"),
    });
    expect(await walletAnswersWithoutLogin(overSocket(open()))).toBe(true);
    expect(await walletAnswersWithoutLogin(overSocket(refusing))).toBe(true);
  });

  // `undefined` is a third result, kept apart from false: no answer at all does not show that the
  // wallet asks for a login. Callers that test only for a falsy value would mix the two up.
  it("cannot tell for a wallet that is not there", async () => {
    const address = await unusedAddress();
    expect(await walletAnswersWithoutLogin(overHttp(address))).toBeUndefined();
    // The factory's map is empty, so no address leads to a peer and the WebSocket client fails to
    // connect as well.
    const none = new WalletRepository(openRpcClient(address, memorySocketFactory({})));
    none.listen();
    expect(await walletAnswersWithoutLogin(none)).toBeUndefined();
  });
});
