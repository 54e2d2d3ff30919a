/*
 * Checks the JSON-RPC client from both ends: what it writes to the wire, and how each incoming
 * text settles, fails or leaves alone the promise its call returned. Tests about real traffic run
 * against a fake WebSocket peer; those about exact timing use a hand-driven socket and manual
 * timers, so no real time has to pass. Ids tie the two sides together: a new client counts from 0,
 * so answers written as literals must carry the id that the order of calls produces. Calls may be
 * made before listen, but answers and the end of the connection take effect only once listen has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SocketEvents, SocketFactory } from "../platform/websocket";
import { nodeSocketFactory } from "../platform/websocket_node";
import { GET_INFO_WITH_PARAMS, NO_SUCH_METHOD, PING_TEXT_ID } from "../testing/dero_answers";
import { type FakePeer, startFakePeer, unusedAddress } from "../testing/fake_peer";
import { ManualTimers } from "../testing/manual_timers";
import { rejection } from "../testing/rejection";
import { compactJson, JsonReader, type JsonValue, LosslessNumber } from "./json";
import { parseJson } from "./json_parser";
import { openRpcClient, PendingCalls, type RpcClient } from "./rpc_client";
import { AddressFormatError, CallTimeoutError, ClientClosedError, RpcError } from "./rpc_errors";

/**
 * Replaced before each test, so connections and unread requests of one test cannot reach the next.
 */
let peer: FakePeer;

beforeEach(async () => {
  peer = await startFakePeer();
});

afterEach(async () => {
  await peer.close();
});

/**
 * The default address is evaluated at each call, so it belongs to the peer of the running test.
 * Listening starts at once; tests that care about the time before listen call openRpcClient
 * themselves.
 */
function listeningClient(address = peer.address): RpcClient {
  const client = openRpcClient(address, nodeSocketFactory);
  client.listen();
  return client;
}

describe("requests on the wire", () => {
  it("numbers calls from 0, queues them until the socket opens and leaves out absent params", async () => {
    const client = listeningClient();
    const first = client.call("DERO.GetInfo");
    // The bigint 12n goes out as a bare 12, and the LosslessNumber below keeps its written form,
    // 1.0 and not 1.
    const second = client.call("DERO.GetSC", { scid: "ab", code: true, n: 12n });
    const third = client.call("DERO.Echo", ["hello", new LosslessNumber("1.0")]);
    // The array literal awaits one request after another, so the list is in order of arrival and
    // the texts can be compared by position.
    const requests = [await peer.next(), await peer.next(), await peer.next()];
    expect(requests.map((request) => request.text)).toEqual([
      '{"jsonrpc":"2.0","method":"DERO.GetInfo","id":0}',
      '{"jsonrpc":"2.0","method":"DERO.GetSC","id":1,"params":{"scid":"ab","code":true,"n":12}}',
      '{"jsonrpc":"2.0","method":"DERO.Echo","id":2,"params":["hello",1.0]}',
    ]);
    // Settles the three calls before the peer is closed; left pending, they would be rejected with
    // nobody handling it.
    for (const request of requests) request.answer(null);
    await Promise.all([first, second, third]);
  });

  it("starts again at 0 on a new client", async () => {
    const old = listeningClient();
    const oldCall = old.call("WALLET.GetHeight");
    (await peer.next()).answer({ height: 1 });
    await oldCall;
    const fresh = listeningClient();
    // A null for params counts as absent: the expected text has no params member.
    const call = fresh.call("WALLET.GetHeight", null);
    const request = await peer.next();
    expect(request.text).toBe('{"jsonrpc":"2.0","method":"WALLET.GetHeight","id":0}');
    request.answer({ height: 2 });
    await call;
  });

  // The refusal arrives as a rejected promise, not as a synchronous throw, and the id is taken
  // before the params are checked: the refused call uses 0, so the Ping after it goes out with 1.
  it.each<[string, JsonValue]>([
    ["a text", "abc"],
    ["a number", 5],
    ["a boolean", true],
  ])("refuses %s as params, still using up an id", async (_title, params) => {
    const client = listeningClient();
    const error = await rejection(client.call("DERO.GetSC", params));
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(
      `Only maps and lists may be used as JSON-RPC parameters, was "${String(params)}".`,
    );
    const call = client.call("DERO.Ping");
    const request = await peer.next();
    expect(request.id).toEqual(new LosslessNumber("1"));
    request.answer("Pong ");
    expect(await call).toBe("Pong ");
  });
});

describe("answers", () => {
  it("answers out of order", async () => {
    const client = listeningClient();
    const first = client.call("DERO.GetInfo");
    const second = client.call("DERO.GetInfo");
    const [a, b] = [await peer.next(), await peer.next()];
    // The later call is answered first. Matching by order of arrival would give "second" to the
    // first call; matching by id does not.
    b.answer("second");
    a.answer("first");
    expect(await first).toBe("first");
    expect(await second).toBe("second");
    expect(client.pendingCount).toBe(0);
  });

  it("takes a text id as the number it spells", async () => {
    const client = listeningClient();
    // Nine calls take the ids 0 to 8, so that the prepared answer with a text id finds its call,
    // the last one.
    const calls = Array.from({ length: 9 }, () => client.call("DERO.Ping"));
    for (let i = 0; i < 9; i++) await peer.next();
    peer.broadcast(PING_TEXT_ID);
    expect(await calls[8]).toBe("Pong ");
    for (let id = 0; id < 8; id++) {
      // The ids go out as 0.0, 1.0, 2.0, "3", 4.0 and so on. A zero fraction or quotes still name
      // the same call, whereas 0.5 or "0x0" match none, as the table of ignored answers shows.
      peer.broadcast(`{"jsonrpc":"2.0","id":${id === 3 ? '"3"' : `${id}.0`},"result":${id}}`);
    }
    // Even small results such as 0 arrive as LosslessNumber, not as plain numbers.
    expect(await Promise.all(calls.slice(0, 8))).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map(String).map((n) => new LosslessNumber(n)),
    );
  });

  it("completes with a null result", async () => {
    const client = listeningClient();
    const call = client.call("DERO.GetInfo");
    (await peer.next()).answer(null);
    expect(await call).toBeNull();
  });

  it("keeps every number's digits in a result", async () => {
    const client = listeningClient();
    const call = client.call("DERO.GetInfo");
    // The first number is far above Number.MAX_SAFE_INTEGER and would be rounded as a plain
    // number; the second would lose its ".0".
    (await peer.next()).send(
      '{"jsonrpc":"2.0","id":0,"result":{"difficulty":18446744073709551615,"x":12.0}}',
    );
    expect(await call).toEqual({
      difficulty: new LosslessNumber("18446744073709551615"),
      x: new LosslessNumber("12.0"),
    });
  });

  it("handles each member of a batch", async () => {
    const client = listeningClient();
    const first = client.call("DERO.GetInfo");
    const second = client.call("DERO.GetInfo");
    await peer.next();
    await peer.next();
    // The batch answers the calls in reverse, with a stray 5 between them. The 5 must be skipped
    // without dropping the error for id 0 that follows it.
    peer.broadcast(
      '[{"jsonrpc":"2.0","id":1,"result":"b"},5,{"jsonrpc":"2.0","id":0,"error":{"code":-1,"message":"m"}}]',
    );
    expect(await second).toBe("b");
    const error = await rejection(first);
    expect(error).toBeInstanceOf(RpcError);
    expect((error as RpcError).code).toBe(-1n);
  });

  // The prepared answers get their id rewritten to 0, the id of the first call on a new client.
  // Codes are compared as bigints, data that is null reads as undefined just like data left out,
  // and a missing message becomes an empty text.
  it.each([
    [
      "an error with data",
      NO_SUCH_METHOD.replace('"id":7', '"id":0'),
      -32601n,
      "no such method",
      "DERO.Nope",
    ],
    [
      "an error without data",
      GET_INFO_WITH_PARAMS.replace('"id":6', '"id":0'),
      -32602n,
      "no parameters accepted",
      undefined,
    ],
    [
      "an error with null data",
      '{"jsonrpc":"2.0","id":0,"error":{"code":-32098,"message":"x","data":null}}',
      -32098n,
      "x",
      undefined,
    ],
    [
      "an error with object data",
      '{"jsonrpc":"2.0","id":0,"error":{"code":7,"message":"","data":{"k":[1]}}}',
      7n,
      "",
      { k: [new LosslessNumber("1")] },
    ],
    [
      "an error without a message, as jrpc2 leaves an empty one out",
      '{"jsonrpc":"2.0","id":0,"error":{"code":-32098}}',
      -32098n,
      "",
      undefined,
    ],
  ])("fails with %s", async (_title, answer, code, message, data) => {
    const client = listeningClient();
    const call = client.call("DERO.Nope");
    (await peer.next()).send(answer);
    const error = (await rejection(call)) as RpcError;
    expect(error).toBeInstanceOf(RpcError);
    expect([error.code, error.message, error.data]).toEqual([code, message, data]);
  });

  // None of these may settle the call or close the client. The limits are narrow: a missing
  // message is accepted but a null one is not, and the code -32601.0 is refused although an id of
  // 0.0 is taken.
  it.each([
    [
      "an error whose message is not a text",
      '{"jsonrpc":"2.0","id":0,"error":{"code":-32601,"message":5}}',
    ],
    [
      "an error whose message is null",
      '{"jsonrpc":"2.0","id":0,"error":{"code":-32601,"message":null}}',
    ],
    [
      "an error whose code is a text",
      '{"jsonrpc":"2.0","id":0,"error":{"code":"-32601","message":"m"}}',
    ],
    [
      "an error whose code has a fraction",
      '{"jsonrpc":"2.0","id":0,"error":{"code":-32601.0,"message":"m"}}',
    ],
    ["an error without a code", '{"jsonrpc":"2.0","id":0,"error":{"message":"m"}}'],
    ["an error that is not an object", '{"jsonrpc":"2.0","id":0,"error":"boom"}'],
    ["neither result nor error", '{"jsonrpc":"2.0","id":0}'],
    ["a wrong version", '{"jsonrpc":"1.0","id":0,"result":"bad"}'],
    ["a numeric version", '{"jsonrpc":2.0,"id":0,"result":"bad"}'],
    ["no version", '{"id":0,"result":"bad"}'],
    ["an unknown id", '{"jsonrpc":"2.0","id":99,"result":"bad"}'],
    ["a null id", '{"jsonrpc":"2.0","id":null,"result":"bad"}'],
    ["no id", '{"jsonrpc":"2.0","result":"bad"}'],
    ["a text id that is not decimal", '{"jsonrpc":"2.0","id":"0x0","result":"bad"}'],
    ["a boolean id", '{"jsonrpc":"2.0","id":false,"result":"bad"}'],
    ["a fractional id", '{"jsonrpc":"2.0","id":0.5,"result":"bad"}'],
    ["text that is not JSON", '{"jsonrpc":"2.0","id":0,"result":'],
    ["a bare number", "5"],
    ["an empty batch", "[]"],
    ["a batch of malformed answers", '[null,{"jsonrpc":"2.0"},["x"]]'],
    ["the daemon's pushed Block and Height", '{"jsonrpc":"2.0","method":"Block"}'],
  ])("ignores %s and keeps waiting", async (_title, malformed) => {
    const client = listeningClient();
    const call = client.call("DERO.GetInfo");
    const request = await peer.next();
    request.send(malformed);
    // A notification carries no id and so answers no call, even while one is waiting.
    request.send('{"jsonrpc":"2.0","method":"Height"}');
    // Sent last on the same connection, so by the time it is read the texts before it have been
    // handled. Had one of them settled the call, the result would be "bad" or an error instead of
    // "valid".
    request.send('{"jsonrpc":"2.0","id":0,"result":"valid"}');
    expect(await call).toBe("valid");
    expect(client.closed).toBe(false);
  });

  it("ignores a second answer to a call already answered", async () => {
    const client = listeningClient();
    const first = client.call("DERO.GetInfo");
    const request = await peer.next();
    request.answer("one");
    // By now id 0 is no longer pending, so this text has nothing to settle. The next call, with id
    // 1, shows that the connection still works.
    request.answer("again");
    expect(await first).toBe("one");
    const second = client.call("DERO.GetInfo");
    (await peer.next()).answer("two");
    expect(await second).toBe("two");
  });
});

describe("the end of a connection", () => {
  it("fails calls pending when the peer closes, and every later call", async () => {
    const client = listeningClient();
    const balance = client.call("WALLET.GetBalance");
    const height = client.call("WALLET.GetHeight");
    // Both requests must have reached the peer before it drops the connection; otherwise
    // requestSent could be false.
    await peer.next();
    await peer.next();
    peer.dropConnections();
    const errors = [await rejection(balance), await rejection(height)];
    expect(errors.every((error) => error instanceof ClientClosedError)).toBe(true);
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'The client closed with pending request "WALLET.GetBalance".',
      'The client closed with pending request "WALLET.GetHeight".',
    ]);
    // Both requests went out: the peer may have acted on them.
    expect(errors.map((error) => (error as ClientClosedError).requestSent)).toEqual([true, true]);
    expect(client.closed).toBe(true);
    expect(client.pendingCount).toBe(0);
    // A call on a closed client fails with another message and with requestSent false, so a caller
    // can tell that repeating it cannot make the peer act twice.
    const later = await rejection(client.call("WALLET.GetBalance"));
    expect(later).toBeInstanceOf(ClientClosedError);
    expect((later as Error).message).toBe("The client is closed.");
    expect((later as ClientClosedError).requestSent).toBe(false);
  });

  it("fails the calls of a peer that was never there", async () => {
    const client = listeningClient(await unusedAddress());
    const error = await rejection(client.call("WALLET.GetBalance"));
    expect((error as Error).message).toBe(
      'The client closed with pending request "WALLET.GetBalance".',
    );
    // It waited for a connection that never opened: it never left.
    expect((error as ClientClosedError).requestSent).toBe(false);
    expect(client.closed).toBe(true);
  });

  it("takes a binary frame as an error of the connection and closes its side", async () => {
    const client = listeningClient();
    const call = client.call("DERO.GetInfo");
    await peer.next();
    // Text that cannot be understood is ignored, but a frame of the wrong kind ends the whole
    // connection and fails the pending call.
    peer.broadcast(new Uint8Array([123, 125]));
    const error = await rejection(call);
    expect((error as Error).message).toBe('The client closed with pending request "DERO.GetInfo".');
    expect(client.closed).toBe(true);
    // Resolves when the peer sees the connection go. A client that merely marked itself closed and
    // kept the socket open would leave the test hanging here.
    await peer.disconnected();
  });
});

/** nodeSocketFactory, telling when the client has been handed its n-th text and its end. */
function watchedSockets() {
  let texts = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  // A placeholder until the promise below is built; its executor runs synchronously, so the real
  // resolver is in place before a socket exists.
  let ended = () => {};
  const end = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const factory: SocketFactory = (url, events) =>
    nodeSocketFactory(url, {
      ...events,
      // The client's own handler runs first and the count goes up afterwards, so a resolved wait
      // means the client already holds that text, though it may not have read it yet.
      text: (data) => {
        events.text(data);
        texts++;
        // Waits stay in the list after they are met; resolving a promise again does nothing.
        for (const wait of waiting) if (texts >= wait.count) wait.resolve();
      },
      end: () => {
        events.end();
        ended();
      },
    });
  return {
    factory,
    // Counts are compared when a text arrives, not here, so the wait has to be registered before
    // its n-th text comes in. With texts(2), the second arrival resolves it.
    texts: (count: number) => new Promise<void>((resolve) => waiting.push({ count, resolve })),
    end,
  };
}

/** A reader whose lossless parser comes when the test lets it, or fails to. */
function heldReader() {
  let come: (ok: boolean) => void = () => {};
  const gate = new Promise<boolean>((resolve) => {
    come = resolve;
  });
  // The loader hangs on the gate until come is called. With come(false) it throws, as a dynamic
  // import does when its module cannot be fetched.
  const reader = new JsonReader(async () => {
    if (!(await gate)) throw new TypeError("Failed to fetch dynamically imported module");
    return parseJson;
  });
  return { reader, come };
}

/**
 * As a plain number this value would print as 18446744073709552000, so reading it needs the
 * lossless parser. The id 0 ties the text to the first call of a client.
 */
const LONG_ANSWER = '{"jsonrpc":"2.0","id":0,"result":{"difficulty":18446744073709551616}}';
const LONG_RESULT = { difficulty: new LosslessNumber("18446744073709551616") };

describe("answers that need the lossless parser", () => {
  it("are read in their order: a short answer after a long one waits for it", async () => {
    const sockets = watchedSockets();
    const { reader, come } = heldReader();
    const client = openRpcClient(peer.address, sockets.factory, { json: reader });
    client.listen();
    const order: string[] = [];
    const long = client.call("DERO.GetInfo").then((result) => {
      order.push("long");
      return result;
    });
    const short = client.call("DERO.Ping").then(() => order.push("short"));
    const [a, b] = [await peer.next(), await peer.next()];
    a.send(LONG_ANSWER);
    b.answer("Pong ");
    await sockets.texts(2);
    // Both texts are with the client, yet neither call is settled: the short answer is held back
    // behind the long one, which waits for the parser.
    expect(order).toEqual([]);
    come(true);
    expect(await long).toEqual(LONG_RESULT);
    await short;
    expect(order).toEqual(["long", "short"]);
  });

  it("reads an answer that came just before the connection ended, then closes", async () => {
    const sockets = watchedSockets();
    const { reader, come } = heldReader();
    const client = openRpcClient(peer.address, sockets.factory, { json: reader });
    client.listen();
    const call = client.call("DERO.GetInfo");
    (await peer.next()).send(LONG_ANSWER);
    await sockets.texts(1);
    peer.dropConnections();
    await sockets.end;
    // The end of the connection queues behind the unread answer. Closing right away would reject a
    // call whose answer has already arrived.
    expect(client.closed).toBe(false);
    come(true);
    expect(await call).toEqual(LONG_RESULT);
    expect(client.closed).toBe(true);
  });

  it("fail as on a connection that dropped once they were asked, when the parser cannot come", async () => {
    const sockets = watchedSockets();
    const { reader, come } = heldReader();
    const client = openRpcClient(peer.address, sockets.factory, { json: reader });
    client.listen();
    const info = client.call("DERO.GetInfo");
    const ping = client.call("DERO.Ping");
    const [a, b] = [await peer.next(), await peer.next()];
    a.send(LONG_ANSWER);
    b.answer("Pong ");
    await sockets.texts(2);
    // Without the parser the long answer stays unreadable, so the client gives up the connection.
    // The Ping fails too, although its own answer had arrived, because it stood behind the
    // unreadable one.
    come(false);
    const errors = [await rejection(info), await rejection(ping)];
    expect(
      errors.map((error) => [error instanceof ClientClosedError, (error as Error).message]),
    ).toEqual([
      [true, 'The client closed with pending request "DERO.GetInfo".'],
      [true, 'The client closed with pending request "DERO.Ping".'],
    ]);
    expect(errors.map((error) => (error as ClientClosedError).requestSent)).toEqual([true, true]);
    expect(client.status.phase).toBe("closed");
    await peer.disconnected();
  });

  // Forms that a plain number would round, overflow or print differently: 9007199254740993 becomes
  // 9007199254740992, 1e400 becomes Infinity, and -0 is written back as 0.
  it.each([
    "18446744073709551615",
    "-9223372036854775808",
    "9007199254740993",
    "-0",
    "-0.0",
    "12.0",
    "1.50",
    "0.10000000000000001",
    "1e3",
    "-2.5e-3",
    "6.02214076E+23",
    "1e400",
  ])("keep %s exactly", async (number) => {
    let loads = 0;
    const reader = new JsonReader(async () => {
      loads++;
      return (await import("./json_parser")).parseJson;
    });
    const client = openRpcClient(peer.address, nodeSocketFactory, { json: reader });
    client.listen();
    const call = client.call("DERO.GetInfo");
    (await peer.next()).send(`{"jsonrpc":"2.0","id":0,"result":[${number},7]}`);
    const result = await call;
    // The 7 beside the odd number is a LosslessNumber as well, so an answer does not mix two kinds
    // of number. The strict comparison also checks the class.
    expect(result).toStrictEqual([new LosslessNumber(number), new LosslessNumber("7")]);
    expect(compactJson(result)).toBe(`[${number},7]`);
    // One answer with two numbers asks for the parser once.
    expect(loads).toBe(1);
  });
});

describe("openRpcClient", () => {
  // Bad addresses throw synchronously, before the factory is called, so no socket has to be
  // cleaned up. Port 99999 is above the limit of 65535, and the last address never closes its
  // bracket.
  it.each(["127.0.0.1:abc", "127.0.0.1:99999", "127.0.0.1:-1", "exa mple.com:1", "[::1:80"])(
    "fails at once for %j",
    (address) => {
      let made = 0;
      const counting: SocketFactory = (url, events) => {
        made++;
        return nodeSocketFactory(url, events);
      };
      expect(() => openRpcClient(address, counting)).toThrow(AddressFormatError);
      expect(made).toBe(0);
    },
  );

  it("connects to ws://address/ws", async () => {
    const urls: string[] = [];
    const client = openRpcClient(peer.address, (url, events) => {
      urls.push(url);
      return nodeSocketFactory(url, events);
    });
    // The URL is known before listen, since openRpcClient itself starts the socket.
    expect(urls).toEqual([`ws://${peer.address}/ws`]);
    await peer.connected();
    client.listen();
  });
});

/** A socket the test drives by hand, for what a real server cannot time. */
function scriptedSocket() {
  const sent: string[] = [];
  let events: SocketEvents | undefined;
  let closes = 0;
  const factory: SocketFactory = (_url, given) => {
    events = given;
    return { send: (text) => sent.push(text), close: () => closes++ };
  };
  return {
    sent,
    factory,
    // Getters, because the events exist only after the factory has run and the number of closes
    // grows later. Plain properties would keep the values from when this object was built.
    get events(): SocketEvents {
      if (events === undefined) throw new Error("no socket yet");
      return events;
    },
    get closes() {
      return closes;
    },
  };
}

describe("before the socket opens and before listen", () => {
  it("sends queued requests in order once open", () => {
    const socket = scriptedSocket();
    const client = openRpcClient("127.0.0.1:1", socket.factory);
    void client.call("A");
    void client.call("B", {});
    expect(socket.sent).toEqual([]);
    // Opening flushes A and B in the order they were called; C then goes out directly. Sending
    // does not depend on listen, which is not called here. The empty params of B are kept, unlike
    // absent ones.
    socket.events.open();
    void client.call("C");
    expect(socket.sent).toEqual([
      '{"jsonrpc":"2.0","method":"A","id":0}',
      '{"jsonrpc":"2.0","method":"B","id":1,"params":{}}',
      '{"jsonrpc":"2.0","method":"C","id":2}',
    ]);
  });

  it("reads what came before listen once it starts", async () => {
    const socket = scriptedSocket();
    const client = openRpcClient("127.0.0.1:1", socket.factory);
    const call = client.call("A");
    socket.events.open();
    socket.events.text('{"jsonrpc":"2.0","id":0,"result":"early"}');
    // The answer and the end both arrive before listen and are held in that order. Handling the
    // end first would reject the call instead of giving it "early".
    socket.events.end();
    expect(client.closed).toBe(false);
    client.listen();
    expect(await call).toBe("early");
    expect(client.closed).toBe(true);
    // The client closes its own side once, even though the socket had already reported its end.
    expect(socket.closes).toBe(1);
  });

  it("closes at listen when the socket could not even start", async () => {
    // The throw does not escape openRpcClient. The caller still gets a client that takes calls,
    // and the failure shows when listen runs.
    const client = openRpcClient("127.0.0.1:1", () => {
      throw new SyntaxError("The port is not allowed");
    });
    const call = client.call("WALLET.GetAddress");
    client.listen();
    expect(((await rejection(call)) as Error).message).toBe(
      'The client closed with pending request "WALLET.GetAddress".',
    );
  });
});

describe("bounds on a peer that stalls", () => {
  const limits = { connectMs: 5000, answerMs: 60000 };
  // The calls in flight are looked at ten times per answer bound.
  const SWEEP = 6000;

  function boundClient(bounds = limits) {
    const socket = scriptedSocket();
    const timers = new ManualTimers();
    const client = openRpcClient("127.0.0.1:1", socket.factory, { timers, limits: bounds });
    client.listen();
    /** Lets `sweeps` looks at the calls in flight pass. */
    const sweep = (sweeps: number) => {
      for (let i = 0; i < sweeps; i++) timers.fire(SWEEP);
    };
    return { socket, timers, client, sweep };
  }

  it("a socket that does not open in time ends, and its waiting calls were not sent", async () => {
    const { socket, timers, client } = boundClient();
    const call = client.call("WALLET.GetBalance");
    // One timer was waiting for the connect bound; firing it closes the client and must leave
    // neither a timer nor a request behind.
    expect(timers.fire(5000)).toBe(1);
    const error = (await rejection(call)) as ClientClosedError;
    expect(error).toBeInstanceOf(ClientClosedError);
    expect([error.message, error.requestSent]).toEqual([
      'The client closed with pending request "WALLET.GetBalance".',
      false,
    ]);
    expect([client.closed, socket.closes, socket.sent, timers.waiting()]).toEqual([
      true,
      1,
      [],
      [],
    ]);
  });

  it("a socket that opens in time is not ended by the connect bound", () => {
    const { socket, timers, client } = boundClient();
    socket.events.open();
    // Opening the socket removed the connect timer, so there is nothing left to fire.
    expect(timers.fire(5000)).toBe(0);
    expect(client.closed).toBe(false);
  });

  it("a call without an answer fails after the bound and not before, and a late answer is ignored", async () => {
    const { socket, client, sweep } = boundClient();
    socket.events.open();
    let failed: unknown;
    const stalled = client.call("WALLET.scinvoke", { scid: "ab" }).catch((error: unknown) => {
      failed = error;
    });
    // Ten looks are not enough: a call made just before a look has waited only 9 × 6 = 54 s at the
    // tenth. The eleventh is the first at which 60 s have surely passed.
    sweep(10);
    // Lets the catch handler run if the call has already been rejected; without this turn the next
    // check could pass too early.
    await Promise.resolve();
    expect(failed).toBeUndefined();
    sweep(1);
    await stalled;
    expect(failed).toBeInstanceOf(CallTimeoutError);
    expect([(failed as Error).message, (failed as CallTimeoutError).requestSent]).toEqual([
      'No answer to "WALLET.scinvoke" within 60 s.',
      true,
    ]);
    const next = client.call("WALLET.GetHeight");
    // Id 0 was given up at the bound, so this answer finds no call. It must neither disturb the
    // call with id 1 nor close the client.
    socket.events.text('{"jsonrpc":"2.0","id":0,"result":{"txid":"late"}}');
    socket.events.text('{"jsonrpc":"2.0","id":1,"result":{"height":5}}');
    expect(await next).toEqual({ height: expect.anything() });
    expect(client.closed).toBe(false);
  });

  it("one timer for every call, gone once none waits; a batch fails as a whole", async () => {
    const { socket, timers, client, sweep } = boundClient();
    socket.events.open();
    const one = client.call("A");
    const batch = client.callBatch([{ method: "B" }, { method: "C" }]);
    // Three calls wait, with ids 0, 1 and 2, but they share a single timer.
    expect(timers.waiting()).toEqual([SWEEP]);
    socket.events.text('{"jsonrpc":"2.0","id":0,"result":1}');
    // Answers B alone, so batch[0] resolves while C keeps waiting and runs into the bound.
    socket.events.text('[{"jsonrpc":"2.0","id":1,"result":2}]');
    await one;
    await batch[0];
    sweep(11);
    expect(((await rejection(batch[1] as Promise<JsonValue>)) as Error).message).toBe(
      'No answer to "C" within 60 s.',
    );
    // The timer may outlive the last call by one look, which finds nothing waiting and does not
    // set it again.
    sweep(1);
    expect(timers.waiting()).toEqual([]);
  });

  it("a request that never left the app is taken back at the bound, not sent later", async () => {
    // A connect bound longer than the answer bound leaves the request waiting for the socket.
    const { socket, client, sweep } = boundClient({ connectMs: 90000, answerMs: 60000 });
    const call = client.call("WALLET.Transfer");
    // Eleven looks make 66 s, past the answer bound of 60 s but short of the connect bound of 90
    // s, so the client is still waiting for its socket.
    sweep(11);
    const error = (await rejection(call)) as CallTimeoutError;
    expect([error.message, error.requestSent]).toEqual([
      'The request "WALLET.Transfer" could not go out within 60 s; it was not sent.',
      false,
    ]);
    // Opening would flush the queue. A transfer already reported as not sent must be gone from it,
    // or the caller could repeat it and have it carried out twice.
    socket.events.open();
    expect(socket.sent).toEqual([]);
  });

  it("a closed client leaves no timer behind", () => {
    const { socket, timers, client } = boundClient();
    socket.events.open();
    // The end of the socket rejects this call; without the handler the rejection would go
    // unhandled and the test run would report it.
    void client.call("A").catch(() => {});
    socket.events.end();
    expect(client.closed).toBe(true);
    expect(timers.waiting()).toEqual([]);
  });
});

describe("a socket that refuses to send", () => {
  it("counts as a connection that ended", async () => {
    const client = openRpcClient("127.0.0.1:1", (_url, events) => {
      // Opening is put off to a microtask, because the client has no socket to send on until the
      // factory returns. By then listen and the call below have run, so the request is queued and
      // opening triggers the send that throws.
      queueMicrotask(() => events.open());
      return {
        send: () => {
          throw new Error("refused");
        },
        close: () => {},
      };
    });
    client.listen();
    const first = client.call("A");
    const error = (await rejection(first)) as ClientClosedError;
    expect(error.message).toBe('The client closed with pending request "A".');
    // The send threw, so the request does not count as sent, although the socket was open.
    expect(error.requestSent).toBe(false);
    expect(client.closed).toBe(true);
  });
});

describe("PendingCalls", () => {
  it("forgets every call when all are rejected", async () => {
    const pending = new PendingCalls();
    const calls = [pending.wait(pending.takeId(), "A"), pending.wait(pending.takeId(), "B")];
    // The callback builds a separate error for each call from its method name, which is why the
    // messages below are "A" and "B".
    pending.rejectAll((method) => new ClientClosedError(method));
    const errors = await Promise.all(calls.map(rejection));
    expect(errors.map((error) => (error as Error).message)).toEqual(["A", "B"]);
    expect(pending.size).toBe(0);
    // Ids go on from 2 after the rejection. Starting again at 0 would let a late answer to an old
    // call settle a new one.
    expect(pending.takeId()).toBe(2);
  });
});
