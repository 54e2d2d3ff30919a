/*
 * Drives a wallet's XSWD service through raw text frames and compares most replies as exact
 * strings, so member order and the type of an id count too. All tests share one sandbox and one
 * service, whose `consent` decides whether a question waits or is answered at once. Under "ask" a
 * test sends a frame, takes the question from `nextAsk`, answers it and only then reads the reply
 * from the socket. What a test changes on the chain stays there for the tests after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { crowdFundSource } from "../contracts/sources";
import { type Sandbox, startSandbox } from "../sandbox";
import { RawSocket } from "./raw_socket";
import type { XswdService } from "./xswd";

// The wallet's XSWD server as an application meets it, frames sent raw.

let sandbox: Sandbox;
let address: string;
let xswd: XswdService;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  // With `autoMine` off, the contract tests call `sandbox.mine()` themselves before they look at
  // the result.
  sandbox = await startSandbox({
    daemonPorts: [0],
    walletPorts: [0, 0],
    xswdPorts: [0],
    autoMine: false,
  });
  address = sandbox.wallets[0]?.xswdAddress as string;
  xswd = sandbox.wallets[0]?.xswd as XswdService;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so no later test closes them again.
  // Closing also makes the service drop any question a test left unanswered.
  for (const socket of sockets.splice(0)) socket.close();
  // The service outlives the test. Left on "accept", it would queue no question, and the next test
  // waiting on `nextAsk` would hang.
  xswd.consent = "ask";
});

afterAll(async () => {
  await sandbox.stop();
});

const ORIGIN = "http://127.0.0.1:8080";
let nextApp = 0;

/** Application data with an id of its own, so that no two connections of a test collide. */
function appData(fields: Record<string, string> = {}): string {
  // Padding the hex counter with "a" keeps the id at the 64 hex digits the service demands: the
  // first is 63 times "a" and then "1".
  const id = (++nextApp).toString(16).padStart(64, "a");
  return JSON.stringify({
    id,
    name: "Pledgewell",
    description: "Crowd funds",
    url: ORIGIN,
    ...fields,
  });
}

/**
 * The origin goes out with the handshake, and the service compares it with the `url` in the
 * application data. Passing undefined explicitly still gives `ORIGIN`, as with any default
 * parameter.
 */
async function open(origin: string | undefined = ORIGIN): Promise<RawSocket> {
  const socket = await RawSocket.open(address, "/xswd", origin);
  sockets.push(socket);
  return socket;
}

const AUTHORIZED = '{"message":"User has authorized the application","accepted":true}';
const REJECTED = '{"message":"User has rejected the application","accepted":false}';

/** A connection the wallet's user has accepted. */
async function accepted(): Promise<RawSocket> {
  xswd.consent = "accept";
  const socket = await open();
  expect(await socket.ask(appData())).toBe(AUTHORIZED);
  // Goes back to "ask" only after the reply has arrived, because the service reads `consent` when
  // it handles the frame. A test that wants its requests accepted unasked must therefore set
  // "accept" after calling this.
  xswd.consent = "ask";
  return socket;
}

/**
 * `id` and `params` are pasted in as JSON text: `1` sends a number, while `"s7"` with its
 * quotation marks sends a string.
 */
const request = (id: string, method: string, params?: string) =>
  `{"jsonrpc":"2.0","id":${id},"method":"${method}"${params === undefined ? "" : `,"params":${params}`}}`;

describe("the application data", () => {
  it("is put to the user, who accepts it", async () => {
    const socket = await open();
    socket.send(appData());
    const ask = await xswd.nextAsk();
    expect(ask).toMatchObject({ method: undefined, app: { name: "Pledgewell", url: ORIGIN } });
    ask.answer("allow");
    expect(await socket.next()).toBe(AUTHORIZED);
  });

  it("rejected by the user closes the connection", async () => {
    const socket = await open();
    socket.send(appData());
    (await xswd.nextAsk()).answer("deny");
    expect(await socket.next()).toBe(REJECTED);
    // `next` gives undefined once the connection is closed with no frame left, which is how these
    // tests observe a close.
    expect(await socket.next()).toBeUndefined();
  });

  it.each([
    ["accept", AUTHORIZED],
    ["deny", REJECTED],
  ] as const)("is answered at once under the consent %s", async (consent, answer) => {
    xswd.consent = consent;
    const socket = await open();
    expect(await socket.ask(appData())).toBe(answer);
    expect(xswd.asks).toEqual([]);
  });

  it("takes the page's origin for an empty url", async () => {
    xswd.consent = "accept";
    const socket = await open();
    // The service puts the origin in place of the empty url before it checks the url, so the later
    // comparison with the origin holds.
    expect(await socket.ask(appData({ url: "" }))).toBe(AUTHORIZED);
  });

  it.each([
    [
      "a url other than the origin",
      { url: "http://localhost" },
      "Application URL does not match the origin",
    ],
    ["an id that is not 64 hex digits", { id: "abc" }, "Invalid application ID"],
    ["an empty name", { name: "" }, "Invalid application name"],
    [
      "a description that is not ASCII",
      { description: "Fonds für alle" },
      "Invalid application description",
    ],
    ["a url that is not http", { url: "ftp://127.0.0.1" }, "Invalid application URL"],
  ])("refuses %s", async (_title, fields, message) => {
    xswd.consent = "accept";
    const socket = await open();
    expect(await socket.ask(appData(fields))).toBe(`{"message":"${message}","accepted":false}`);
    expect(await socket.next()).toBeUndefined();
  });

  it("refuses an id that is already connected", async () => {
    xswd.consent = "accept";
    const data = appData();
    const first = await open();
    // The first connection must be accepted before the second sends its data, since an id is
    // registered on acceptance and not when the question is put.
    expect(await first.ask(data)).toBe(AUTHORIZED);
    const second = await open();
    expect(await second.ask(data)).toBe(
      '{"message":"An application with this ID is already connected","accepted":false}',
    );
  });

  it("closes the connection on a request sent before the accept", async () => {
    const socket = await open();
    socket.send(appData());
    // Waiting for the question makes sure the application data has been taken, so the next frame
    // counts as an early request and not as a greeting.
    await xswd.nextAsk();
    socket.send(request("1", "GetAddress"));
    expect(await socket.next()).toBeUndefined();
    expect(xswd.asks).toEqual([]);
  });
});

describe("requests of an accepted application", () => {
  it("answers a wallet method, once allowed, with the id as a string", async () => {
    const socket = await accepted();
    socket.send(request("2", "GetAddress"));
    const ask = await xswd.nextAsk();
    expect(ask.method).toBe("GetAddress");
    ask.answer("allow");
    // The number 2 comes back as "2" because the service turns the id into a string before it runs
    // a wallet method.
    expect(await socket.next()).toBe(
      `{"jsonrpc":"2.0","id":"2","result":{"address":"${sandbox.wallets[0]?.address}"}}`,
    );
  });

  it.each([
    ["1", "1"],
    ['"s7"', '"s7"'],
  ])("passes DERO.* to the daemon unasked, with the id %s as sent", async (id, answered) => {
    const socket = await accepted();
    const answer = await socket.ask(request(id, "DERO.GetHeight"));
    expect(answer).toMatch(
      new RegExp(`^\\{"jsonrpc":"2.0","id":${answered},"result":\\{"height":`),
    );
    expect(xswd.asks).toEqual([]);
  });

  it("knows the wallet's methods only by their plain names", async () => {
    const socket = await accepted();
    // The name lacks the `DERO.` prefix, so it is looked up among the wallet's methods exactly as
    // written. The lookup comes before the question, so the error arrives although consent is
    // "ask".
    expect(await socket.ask(request("3", "WALLET.GetAddress"))).toBe(
      '{"jsonrpc":"2.0","id":"3","error":{"code":-32601,"message":"method \\"WALLET.GetAddress\\" not found"}}',
    );
  });

  it("refuses a batch of two and answers a batch of one as a single request", async () => {
    const socket = await accepted();
    const ping = request("1", "DERO.Ping");
    expect(await socket.ask(`[${ping},${ping}]`)).toBe(
      '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Batch are not supported"}}',
    );
    // The single entry is unwrapped and handled like a plain request, so the reply is no array and
    // the daemon method keeps its numeric id.
    expect(await socket.ask(`[${ping}]`)).toBe('{"jsonrpc":"2.0","id":1,"result":"Pong "}');
  });

  it("denied once answers -32043 and asks again the next time", async () => {
    const socket = await accepted();
    socket.send(request("4", "GetBalance"));
    (await xswd.nextAsk()).answer("deny");
    expect(await socket.next()).toBe(
      '{"jsonrpc":"2.0","id":"4","error":{"code":-32043,"message":"Permission not granted for method \\"GetBalance\\""}}',
    );
    socket.send(request("5", "GetBalance"));
    // A plain "deny" is not remembered, so the same method raises a new question. It stays
    // unanswered here and goes when the socket is closed after the test.
    expect((await xswd.nextAsk()).method).toBe("GetBalance");
  });

  it("always denied answers -32044 from then on without asking", async () => {
    const socket = await accepted();
    socket.send(request("6", "GetHeight"));
    (await xswd.nextAsk()).answer("always-deny");
    const denied = (id: string) =>
      `{"jsonrpc":"2.0","id":"${id}","error":{"code":-32044,"message":"Permission not granted for method \\"GetHeight\\""}}`;
    // The choice "always-deny" already gives -32044 on the request it answers. The second reply
    // comes from the decision kept for this method on this connection.
    expect(await socket.next()).toBe(denied("6"));
    expect(await socket.ask(request("7", "GetHeight"))).toBe(denied("7"));
    expect(xswd.asks).toEqual([]);
  });

  it("always allowed runs the method from then on without asking", async () => {
    const socket = await accepted();
    socket.send(request("8", "GetHeight"));
    (await xswd.nextAsk()).answer("always-allow");
    expect(await socket.next()).toMatch(/^\{"jsonrpc":"2.0","id":"8","result":\{"height":/);
    // Nobody answers a question here, so a reply can arrive only if the kept "always-allow" ran
    // the method directly.
    expect(await socket.ask(request("9", "GetHeight"))).toMatch(/"id":"9","result"/);
  });

  it("forgets the questions of a connection the wallet dropped", async () => {
    const socket = await accepted();
    socket.send(request("10", "GetBalance"));
    await xswd.nextAsk();
    xswd.dropConnections();
    expect(await socket.next()).toBeUndefined();
    expect(xswd.asks).toEqual([]);
  });
});

describe("contracts through XSWD", () => {
  it("installs through transfer without the installer as signer: the fund stores nothing", async () => {
    const socket = await accepted();
    xswd.consent = "accept";
    // `JSON.stringify` turns the source into a quoted, escaped string literal that can be pasted
    // into the params text.
    const code = JSON.stringify(crowdFundSource());
    const answer = await socket.ask(request("11", "transfer", `{"sc":${code},"ringsize":2}`));
    const txid = /"txid":"([0-9a-f]{64})"/.exec(answer ?? "")?.[1] as string;
    sandbox.mine();
    // Shows that the transaction was mined, so the missing owner below does not come from an
    // install still waiting for a block.
    expect(sandbox.chain.transaction(txid)?.block).toBeDefined();
    expect(sandbox.contract(txid)?.value("owner")).toBeUndefined();
  });

  it("calls a contract with the wallet as signer", async () => {
    const socket = await accepted();
    xswd.consent = "accept";
    // Picks a seeded fund owned by the first wallet, the one this XSWD service belongs to.
    const scid = sandbox.seed.funds.find((f) => f.owner === sandbox.wallets[0]?.address)
      ?.scid as string;
    // Only the owner may set the total, so it changes only when the signer is the wallet.
    const params = `{"scid":"${scid}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"TuneTotal"},{"name":"x0","datatype":"U","value":4242}],"ringsize":2}`;
    expect(await socket.ask(request("12", "scinvoke", params))).toMatch(
      /"id":"12","result":\{"txid"/,
    );
    sandbox.mine();
    expect(sandbox.contract(scid)?.uint64("total")).toBe(4242n);
  });
});
