/*
 * Runs one sandbox for the whole run and compares the daemon's and wallets' replies with expected
 * text, byte for byte where the text is fixed and by pattern or parsed fields where it varies.
 * Tests talk through `open`, which registers each socket for closing after the test, while HTTP
 * routes are tried with `fetch`. `request` and `failure` build the two sides of a comparison.
 * Blocks are mined by hand, and each one pushes two messages to the open daemon sockets, which a
 * test must read before its next answer. Chain and wallet state carries over from test to test, so
 * a transaction left unmined would affect later ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../sandbox";
import { RawSocket } from "./raw_socket";

// The exact texts the DERO daemon and wallet answer with, requests sent raw.

let sandbox: Sandbox;
let daemon: string;
let wallet: string;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  // Port 0 takes a free port. The two wallet ports give two wallets: the method-name tests use
  // index 0, the transfer tests index 1. The tests count on blocks coming from `sandbox.mine()`
  // alone, or pending states and push counts would not be predictable.
  sandbox = await startSandbox({ daemonPorts: [0], walletPorts: [0, 0], autoMine: false });
  daemon = sandbox.daemonAddresses[0] as string;
  wallet = sandbox.wallets[0]?.rpcAddress as string;
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so no socket is closed
  // twice or left to receive blocks mined by later tests.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await sandbox.stop();
});

async function open(address: string): Promise<RawSocket> {
  const socket = await RawSocket.open(address);
  sockets.push(socket);
  return socket;
}

/**
 * `rest` is raw text placed after the method, so it must bring its own leading comma:
 * `,"params":["a"]` gives `"method":"DERO.Echo","params":["a"]}`. The id is fixed at 1, which is
 * why most expected answers carry 1.
 */
const request = (method: string, rest = "") =>
  `{"jsonrpc":"2.0","id":1,"method":"${method}"${rest}}`;
/**
 * `id` and `data` are raw JSON, so text needs its own quotes (`'"x"'`) and a missing id is passed
 * as `null`. `message` goes in unescaped and must not hold a quote or backslash.
 */
const failure = (id: string, code: number, message: string, data?: string) =>
  `{"jsonrpc":"2.0","id":${id},"error":{"code":${code},"message":"${message}"${data === undefined ? "" : `,"data":${data}`}}}`;

describe("daemon requests refused by the JSON-RPC layer", () => {
  // Each row is title, text sent and exact answer. The id comes back as 1 where the request
  // carried a usable one, and as null for a non-object, an empty batch or an id of the wrong type.
  it.each([
    ["a value that is not an object", "5", failure("null", -32700, "request is not a JSON object")],
    [
      "a wrong version marker",
      '{"jsonrpc":"1.0","id":1,"method":"DERO.Ping"}',
      failure("1", -32600, "incorrect version marker"),
    ],
    [
      "a missing version marker",
      '{"id":1,"method":"DERO.Ping"}',
      failure("1", -32600, "incorrect version marker"),
    ],
    [
      "extra top-level keys",
      request("DERO.Ping", ',"foo":1'),
      failure("1", -32600, "extra fields in request", '["foo"]'),
    ],
    [
      "an id that is neither number nor text",
      '{"jsonrpc":"2.0","id":true,"method":"DERO.Ping"}',
      failure("null", -32600, "invalid request ID"),
    ],
    [
      "params that are neither array nor object",
      request("DERO.Ping", ',"params":5'),
      failure("1", -32600, "parameters must be array or object"),
    ],
    [
      "an unknown method",
      request("DERO.Nope"),
      failure("1", -32601, "no such method", '"DERO.Nope"'),
    ],
    [
      "empty params to a method that takes none",
      request("DERO.GetInfo", ',"params":{}'),
      failure("1", -32602, "no parameters accepted"),
    ],
    [
      "an empty array to a method that takes none",
      request("DERO.GetHeight", ',"params":[]'),
      failure("1", -32602, "no parameters accepted"),
    ],
    [
      "a member of the wrong JSON type",
      request("DERO.GetSC", ',"params":{"scid":5}'),
      failure("1", -32602, "invalid parameters: [-32602] invalid parameters"),
    ],
    [
      "positional params to a method taking a record",
      request("DERO.GetTransaction", ',"params":["ab"]'),
      failure("1", -32602, "invalid parameters: [-32602] invalid parameters"),
    ],
    [
      "a quoted number as a U argument",
      request(
        "DERO.GetGasEstimate",
        ',"params":{"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":"0"}]}',
      ),
      failure("1", -32602, "invalid parameters: [-32602] invalid parameters"),
    ],
    ["an empty batch", "[]", failure("null", -32600, "empty request batch")],
  ])("%s", async (_title, text, answer) => {
    const socket = await open(daemon);
    // Comparing the text, not the parsed object, also pins member order and spacing.
    expect(await socket.ask(text)).toBe(answer);
  });

  it("ends the connection without an answer on broken JSON", async () => {
    const socket = await open(daemon);
    // `ask` yields undefined because the close handler releases the waiting `next()` with it. That
    // handler sets the closed flag first, so the check below cannot run too early.
    expect(await socket.ask('{"jsonrpc":"2.0","id":1,"method":}')).toBeUndefined();
    expect(socket.closed).toBe(true);
  });

  it("answers a request split over two messages, and two requests in one", async () => {
    const socket = await open(daemon);
    // Half a JSON value must be held silently until the rest arrives. If the server answered this
    // part, the `ask` below would receive that answer instead of the ping's.
    socket.send('{"jsonrpc":"2.0","id":7,');
    expect(await socket.ask('"method":"DERO.Ping"}')).toBe(
      '{"jsonrpc":"2.0","id":7,"result":"Pong "}',
    );
    // Two values separated by a space are not a batch, so the repeated id 1 is accepted and each
    // gets a message of its own.
    socket.send(`${request("DERO.Ping")} ${request("DERO.Echo", ',"params":["a"]')}`);
    expect([await socket.next(), await socket.next()]).toEqual([
      '{"jsonrpc":"2.0","id":1,"result":"Pong "}',
      '{"jsonrpc":"2.0","id":1,"result":"DERO a"}',
    ]);
  });
});

describe("daemon answers", () => {
  // Same row layout as above, for calls that get past the JSON-RPC layer. The last two rows still
  // fail, but with the method's own code -32098 instead of a protocol code.
  it.each([
    [
      "a text id comes back as text",
      '{"jsonrpc":"2.0","id":"8","method":"DERO.Ping"}',
      '{"jsonrpc":"2.0","id":"8","result":"Pong "}',
    ],
    [
      "a number id keeps its digits",
      '{"jsonrpc":"2.0","id":1.50,"method":"DERO.Ping"}',
      '{"jsonrpc":"2.0","id":1.50,"result":"Pong "}',
    ],
    [
      "null params count as none",
      request("DERO.Ping", ',"params":null'),
      '{"jsonrpc":"2.0","id":1,"result":"Pong "}',
    ],
    [
      "Echo joins its texts",
      request("DERO.Echo", ',"params":["hello","world"]'),
      '{"jsonrpc":"2.0","id":1,"result":"DERO hello world"}',
    ],
    [
      "DAEMON.Echo has its own prefix",
      request("DAEMON.Echo", ',"params":["x"]'),
      '{"jsonrpc":"2.0","id":1,"result":"DAEMON x"}',
    ],
    [
      "an SCID never installed",
      '{"jsonrpc":"2.0","method":"DERO.GetSC","id":1,"params":{"scid":"2222222222222222222222222222222222222222222222222222222222222222","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}}',
      '{"jsonrpc":"2.0","id":1,"result":{"balance":0,"code":"","status":"OK"}}',
    ],
    [
      "keys asked of an SCID never installed",
      request("DERO.GetSC", ',"params":{"scid":"nope","keysstring":["a"],"keysbytes":["YQ=="]}'),
      '{"jsonrpc":"2.0","id":1,"result":{"valuesstring":["NOT AVAILABLE err: leaf not found"],"valuesbytes":["NOT AVAILABLE"],"balance":0,"code":"","status":"OK"}}',
    ],
    [
      "a transaction the daemon does not know",
      request("DERO.GetTransaction", ',"params":{"txs_hashes":["abcd"],"decode_as_json":null}'),
      '{"jsonrpc":"2.0","id":1,"result":{"txs_as_hex":[""],"txs":[{"as_hex":"","block_height":0,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"","invalid_block":null,"ring":null,"signer":"","balance":0,"code":"","balancenow":0,"codenow":""}],"status":"OK"}}',
    ],
    [
      "an estimate on an SCID not installed",
      request(
        "DERO.GetGasEstimate",
        ',"params":{"transfers":[],"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0},{"name":"SC_ID","datatype":"H","value":"2222222222222222222222222222222222222222222222222222222222222222"},{"name":"entrypoint","datatype":"S","value":"SmartLOG"}],"ringsize":2}',
      ),
      failure(
        "1",
        -32098,
        "scid 2222222222222222222222222222222222222222222222222222222222222222 not installed",
      ),
    ],
    [
      "an estimate without SC_ID",
      request(
        "DERO.GetGasEstimate",
        ',"params":{"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0}]}',
      ),
      failure("1", -32098, "no scid provided"),
    ],
  ])("%s", async (_title, text, answer) => {
    const socket = await open(daemon);
    expect(await socket.ask(text)).toBe(answer);
  });

  it("describes a mined install with its ring of two, its signer and its stored code", async () => {
    const installer = sandbox.seed.wallets[0];
    const code = "Function Initialize() Uint64\n10 RETURN 0\nEnd Function\n";
    // The burn of 7 is what later shows as the contract's balance, and ring size 2 leaves room for
    // just the installer and the destination.
    const tx = installer?.transfer({
      sc: code,
      ringsize: 2n,
      transfers: [{ destination: sandbox.seed.devFeeAddress, burn: 7n }],
    });
    const socket = await open(daemon);
    const ask = () =>
      socket.ask(request("DERO.GetTransaction", `,"params":{"txs_hashes":["${tx?.txid}"]}`));
    // A closed connection would give undefined; the empty string then makes `JSON.parse` throw, so
    // the test fails here.
    const pending = JSON.parse((await ask()) ?? "").result.txs[0];
    // Height -1 marks a pooled transaction. A hash the daemon does not know gives 0 with `in_pool`
    // false.
    expect(pending).toMatchObject({ block_height: -1, in_pool: true, ring: null, signer: "" });
    const block = sandbox.mine();
    // The block's two pushes come first.
    expect([await socket.next(), await socket.next()]).toHaveLength(2);
    // `ask` returns whatever message comes next, so this works only because both pushes have been
    // taken off the queue.
    const reply = JSON.parse((await ask()) ?? "");
    expect(reply.result.txs_as_hex[0]).toMatch(/^[0-9a-f]+$/);
    const info = reply.result.txs[0];
    expect(info).toMatchObject({
      block_height: block.topoheight,
      in_pool: false,
      valid_block: block.hash,
      signer: installer?.address,
      balance: 7,
      code: `${code}\u0005`,
    });
    // One ring per transfer, and the install made a single one. Both sides are sorted below so
    // that the order of ring members does not matter.
    expect(info.ring).toHaveLength(1);
    expect([...info.ring[0]].sort()).toEqual(
      [installer?.address, sandbox.seed.devFeeAddress].sort(),
    );
  });

  it("passes on the DVM's refusal of a contract that does not parse", async () => {
    const socket = await open(daemon);
    const reply = JSON.parse(
      (await socket.ask(
        request("DERO.GetGasEstimate", ',"params":{"sc":"Function Initialize( Uint64"}'),
      )) ?? "",
    );
    // The wording comes from the DVM, so only the code and a non-empty message are pinned.
    expect(reply.error.code).toBe(-32098);
    expect(reply.error.message).not.toBe("");
  });

  it("answers a batch in order, as an array even for one call", async () => {
    const socket = await open(daemon);
    // Over the WebSocket a batch of one stays an array, while /json_rpc unwraps it, as the HTTP
    // test below shows.
    expect(await socket.ask(`[${request("DERO.Ping")}]`)).toBe(
      '[{"jsonrpc":"2.0","id":1,"result":"Pong "}]',
    );
    // The first use of id 1 is answered and the second is refused as a duplicate without running
    // Echo. The bad entries do not spoil the rest, and all three answers share one message.
    expect(
      await socket.ask(
        `[${request("DERO.Ping")},${request("DERO.Echo")},{"jsonrpc":"2.0","id":2,"method":"x"}]`,
      ),
    ).toBe(
      `[{"jsonrpc":"2.0","id":1,"result":"Pong "},${failure("1", -32600, "duplicate request ID")},${failure("2", -32601, "no such method", '"x"')}]`,
    );
  });

  it("answers no notification, unless it was malformed", async () => {
    const socket = await open(daemon);
    // A missing id and a null id both count as notifications, and even an unknown method stays
    // silent.
    socket.send('{"jsonrpc":"2.0","method":"DERO.Ping"}');
    socket.send('{"jsonrpc":"2.0","method":"DERO.Nope"}');
    socket.send('{"jsonrpc":"2.0","id":null,"method":"DERO.Ping"}');
    // This also proves the silence of the three before it: any answer to them would have been
    // queued first and returned here.
    expect(await socket.ask('{"method":"DERO.Ping"}')).toBe(
      failure("null", -32600, "incorrect version marker"),
    );
  });

  it("pushes Block and Height without an id after each block", async () => {
    const socket = await open(daemon);
    // The answered ping shows that the server is already serving this socket before the block is
    // mined.
    expect(await socket.ask(request("DERO.Ping"))).toBeDefined();
    sandbox.mine();
    expect([await socket.next(), await socket.next()]).toEqual([
      '{"jsonrpc":"2.0","method":"Block"}',
      '{"jsonrpc":"2.0","method":"Height"}',
    ]);
  });
});

describe("daemon HTTP routes", () => {
  const post = (path: string, body: string, type = "application/json") =>
    fetch(`http://${daemon}${path}`, { method: "POST", headers: { "Content-Type": type }, body });

  it("bridges JSON-RPC on /json_rpc with the bridge's own statuses", async () => {
    const get = await fetch(`http://${daemon}/json_rpc`);
    expect([get.status, await get.text()]).toEqual([405, ""]);
    // The content type must match exactly; a charset parameter alone is enough for 415.
    const wrongType = await post(
      "/json_rpc",
      request("DERO.Ping"),
      "application/json; charset=utf-8",
    );
    expect(wrongType.status).toBe(415);
    // Broken JSON gets a plain text line with status 500, not a JSON-RPC error object.
    const broken = await post("/json_rpc", "{");
    expect([broken.status, await broken.text()]).toEqual([500, "[-32700] invalid request value\n"]);
    const notice = await post("/json_rpc", '{"jsonrpc":"2.0","method":"DERO.Ping"}');
    expect(notice.status).toBe(204);
    // The pattern below starts with a brace, so a batch of one must come back without its array.
    const one = await post("/json_rpc", `[${request("getheight")}]`);
    expect(one.status).toBe(200);
    expect(one.headers.get("access-control-allow-origin")).toBeNull();
    expect(await one.text()).toMatch(/^\{"jsonrpc":"2\.0","id":1,"result":\{"height":\d+,/);
  });

  it("greets on / and refuses a plain request to /ws", async () => {
    const hello = await fetch(`http://${daemon}/`);
    expect(await hello.text()).toBe("DERO BLOCKCHAIN Hello world!");
    // `fetch` sends no upgrade, so the request reaches the ordinary HTTP handler, which answers
    // 400 to a GET on a socket path and 405 to other methods.
    const plain = await fetch(`http://${daemon}/ws`);
    expect(plain.status).toBe(400);
  });
});

describe("wallet method names", () => {
  // An answer is either exact text or, where the height varies, a pattern; the test body picks the
  // matcher by type. Names are looked up case-sensitively, and the /ws table holds
  // `WALLET.scinvoke` only.
  it.each([
    [
      "WALLET. names on /ws",
      "WALLET.GetHeight",
      /^\{"jsonrpc":"2\.0","id":1,"result":\{"height":\d+\}\}$/,
    ],
    [
      "no unprefixed name on /ws",
      "GetBalance",
      failure("1", -32601, "no such method", '"GetBalance"'),
    ],
    ["DERO.Ping on the wallet too", "DERO.Ping", '{"jsonrpc":"2.0","id":1,"result":"Pong "}'],
    [
      "scinvoke only in lower case",
      "WALLET.ScInvoke",
      failure("1", -32601, "no such method", '"WALLET.ScInvoke"'),
    ],
  ])("%s", async (_title, method, answer) => {
    const socket = await open(wallet);
    const reply = await socket.ask(request(method));
    if (typeof answer === "string") expect(reply).toBe(answer);
    else expect(reply).toMatch(answer);
  });

  it("knows only unprefixed names on /json_rpc", async () => {
    const call = async (method: string) => {
      const reply = await fetch(`http://${wallet}/json_rpc`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: request(method, ',"params":["a","b"]'),
      });
      return reply.text();
    };
    expect(await call("Echo")).toBe('{"jsonrpc":"2.0","id":1,"result":"WALLET a b"}');
    // The prefix is added only when the /ws table is built, so here the prefixed name is simply
    // unknown.
    expect(await call("WALLET.Echo")).toBe(failure("1", -32601, "no such method", '"WALLET.Echo"'));
  });
});

describe("one transaction per wallet until it is in a block", () => {
  it("hands out the txid of a second transaction but never pools or mines it", async () => {
    const sender = await open(sandbox.wallets[1]?.rpcAddress as string);
    // A refused transfer has no `result`, so reading the txid throws and fails the test.
    const transfer = async () =>
      JSON.parse(
        (await sender.ask(
          request(
            "WALLET.Transfer",
            `,"params":{"transfers":[{"destination":"${sandbox.seed.devFeeAddress}","amount":1}]}`,
          ),
        )) ?? "",
      ).result.txid as string;
    const first = await transfer();
    const second = await transfer();
    // The wallet reports success with a well-formed hash, so a txid alone does not show that a
    // transaction was pooled.
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    const socket = await open(daemon);
    const state = async (txid: string) => {
      const reply = await socket.ask(
        request("DERO.GetTransaction", `,"params":{"txs_hashes":["${txid}"]}`),
      );
      const { in_pool, block_height } = JSON.parse(reply ?? "").result.txs[0];
      return { in_pool, block_height };
    };
    expect(await state(first)).toEqual({ in_pool: true, block_height: -1 });
    // What the daemon answers for a hash it never heard of.
    expect(await state(second)).toEqual({ in_pool: false, block_height: 0 });
    const block = sandbox.mine();
    await Promise.all([socket.next(), socket.next()]);
    // An exact list: the block holds the first transaction and nothing else.
    expect(block.txids).toEqual([first]);
    // Still unknown after the block, so the second was dropped, not held back for later.
    expect(await state(second)).toEqual({ in_pool: false, block_height: 0 });
    // Once the first is in a block, the wallet sends again.
    const third = await transfer();
    expect(await state(third)).toEqual({ in_pool: true, block_height: -1 });
    // Mines the third one too, leaving this wallet with nothing pending for the next test, which
    // sends from it.
    sandbox.mine();
    await Promise.all([socket.next(), socket.next()]);
  });
});

describe("the wallet's record of one transaction", () => {
  it("gives its DERO entry once mined, with the block and the fee; refuses what it never sent", async () => {
    const sender = await open(sandbox.wallets[1]?.rpcAddress as string);
    // `params` is raw JSON text. The whole reply is returned, so callers can read either `result`
    // or `error`.
    const ask = async (method: string, params: string) =>
      JSON.parse((await sender.ask(request(method, `,"params":${params}`))) ?? "");
    const sent = await ask(
      "WALLET.Transfer",
      `{"transfers":[{"destination":"${sandbox.seed.devFeeAddress}","amount":7}]}`,
    );
    const txid = sent.result.txid as string;
    const byTxid = () => ask("WALLET.GetTransferbyTXID", `{"txid":"${txid}"}`);
    // The record is built from mined blocks only, so even the wallet's own transaction is not
    // found while it is pending.
    expect((await byTxid()).error.message).toBe(`Transaction not found. TXID ${txid}`);
    const socket = await open(daemon);
    const block = sandbox.mine();
    await Promise.all([socket.next(), socket.next()]);
    const { entry } = (await byTxid()).result;
    expect(entry).toMatchObject({
      txid,
      height: block.height,
      topoheight: block.topoheight,
      incoming: false,
      destination: sandbox.seed.devFeeAddress,
      amount: 7,
    });
    // The fee sits on the DERO entry, the one the lookup prefers. Its size is not pinned, only
    // that it was charged.
    expect(entry.fees).toBeGreaterThan(0);
    // The check for 64 hex digits comes before any lookup, so a short txid gets this message and
    // not the "not found" one.
    expect((await ask("WALLET.GetTransferbyTXID", `{"txid":"ab"}`)).error.message).toBe(
      "ab not 64 hex bytes",
    );
  });
});
