/*
 * Runs the daemon helpers through a repository and a real socket against a fake peer, checking
 * both the request text that goes out and the value that comes back. A test first sets the peer's
 * answer, then calls the helper, then reads what the peer received. Most helpers turn a failed
 * call into a text for display, so many failure cases expect a returned string rather than a
 * rejection; calls made straight on the repository do reject.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSocketFactory } from "../platform/websocket_node";
import {
  GAS_DISCARDED,
  GAS_SMART_LOG,
  GET_INFO_RESULT,
  GET_SC_FUND,
  GET_SC_UNKNOWN,
  GET_TX_INSTALL,
  GET_TX_UNKNOWN,
  OTHER_RING_ADDRESS,
  resultOf,
  SIGNER_ADDRESS,
} from "../testing/dero_answers";
import { type FakePeer, startFakePeer, unusedAddress } from "../testing/fake_peer";
import { MemoryLog } from "../testing/memory_log";
import { otherRingMember, scStateJson, shortAddress, shortSigner } from "./daemon";
import { daemonInfoJson } from "./daemon_info";
import type { JsonValue } from "./json";
import { parseJson } from "./json_parser";
import { Argument, DataType, Transfer, TransferParams } from "./records";
import { DerodRepository, type RemoteMethod } from "./repositories";
import { openRpcClient } from "./rpc_client";

/**
 * Both are replaced before each test. A new client counts its ids from 0 and a new peer has an
 * empty request list, which is why the expected texts can say "id":0 and look at requests[0].
 */
let peer: FakePeer;
let derod: DerodRepository;
const SCID = "a".repeat(64);
const TXID = "b".repeat(64);

beforeEach(async () => {
  peer = await startFakePeer();
  derod = new DerodRepository(openRpcClient(peer.address, nodeSocketFactory));
  derod.listen();
});

afterEach(async () => {
  await peer.close();
});

/** Answers `method` with the raw result text. */
function answerWith(method: RemoteMethod, result: string): void {
  // The result is spliced in as raw text, so large integers and odd shapes reach the client digit
  // for digit. The id is echoed because the client pairs answers with calls by it.
  peer.on(method, (request) =>
    request.send(`{"jsonrpc":"2.0","id":${String(request.id)},"result":${result}}`),
  );
}

/**
 * Returns without waiting for the connection to fail; the failure reaches the first call made on
 * the repository.
 */
async function unreachable(): Promise<DerodRepository> {
  const repository = new DerodRepository(openRpcClient(await unusedAddress(), nodeSocketFactory));
  repository.listen();
  return repository;
}

describe("scStateJson", () => {
  it("asks for code and variables and returns the state as compact JSON", async () => {
    answerWith("DERO.GetSC", resultOf(GET_SC_FUND));
    const text = await scStateJson(derod, SCID);
    // Options that were not set go out as explicit nulls, so the whole params object is pinned,
    // member order included.
    expect(peer.requests[0]?.text).toBe(
      `{"jsonrpc":"2.0","method":"DERO.GetSC","id":0,"params":{"scid":"${SCID}","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}}`,
    );
    expect(
      text.startsWith(
        '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":{"C":',
      ),
    ).toBe(true);
    expect(text).toContain(',"index":1001,');
    expect(
      text.endsWith(
        ',"balance":50000,"code":"\\n// Crowd Fund\\n\\n    Function InitializeP…","status":"OK"}',
      ),
    ).toBe(true);
  });

  it("writes an absent balance as null", async () => {
    // Members the answer leaves out are still written, as null, so a reader of the JSON finds the
    // same names whatever the daemon sent.
    answerWith("DERO.GetSC", '{"code":"","status":"OK"}');
    expect(await scStateJson(derod, SCID)).toBe(
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":null,"uint64keys":null,"balances":null,"balance":null,"code":"","status":"OK"}',
    );
  });

  it("reads a contract that was never installed", async () => {
    answerWith("DERO.GetSC", resultOf(GET_SC_UNKNOWN));
    const state = parseJson(await scStateJson(derod, SCID)) as { [key: string]: JsonValue };
    expect(state.stringkeys).toBeNull();
    // An unknown contract has a balance of 0, as distinct from the null of an absent one. String
    // makes the check hold whichever number form the parser gives.
    expect(String(state.balance)).toBe("0");
  });

  // The promise resolves even though the call failed, so a caller can tell the failure just by the
  // text not parsing as JSON.
  it("returns the failure's text, which is not JSON", async () => {
    peer.on("DERO.GetSC", (request) => request.fail(-32098, "boom"));
    const text = await scStateJson(derod, SCID);
    expect(text).toBe(
      "DerodRepositoryException - getSC method failed: RPC error -32098\nmessage: boom\ndata: /",
    );
    expect(() => parseJson(text)).toThrow();
  });
});

describe("daemonInfoJson", () => {
  it("sends no params and gives four texts", async () => {
    answerWith("DERO.GetInfo", GET_INFO_RESULT);
    expect(await daemonInfoJson(derod, new MemoryLog())).toBe(
      '{"height":"58","version":"3.5.3-140.DEROHE.STARGATE+13062023","difficulty":"1","miners":"0"}',
    );
    // With no params the member is left out altogether, unlike the null members of GetSC.
    expect(peer.requests[0]?.text).toBe('{"jsonrpc":"2.0","method":"DERO.GetInfo","id":0}');
  });

  it("writes absent integers as the text null and an absent version as null", async () => {
    // The difficulty lies above 2^53, so its last digits survive only if the integer is never held
    // as a double. The absent height becomes the text "null", while the absent version is a real
    // null.
    answerWith("DERO.GetInfo", '{"difficulty":18446744073709551}');
    expect(await daemonInfoJson(derod, new MemoryLog())).toBe(
      '{"height":"null","version":null,"difficulty":"18446744073709551","miners":"null"}',
    );
  });

  // The failure goes to the log and the caller still gets the usual four members, so nothing has
  // to be caught.
  it("logs the failure and says No connection in every member", async () => {
    const log = new MemoryLog();
    const text = await daemonInfoJson(await unreachable(), log);
    expect(text).toBe(
      '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}',
    );
    expect(log.lines).toEqual([
      'DerodRepositoryException - getInfo method failed: State error\nmessage: The client closed with pending request "DERO.GetInfo".',
    ]);
  });
});

function ringAnswer(ring: string): string {
  // The ring goes in as raw JSON text, so a case can also pass something that is not a list of
  // lists.
  return `{"txs":[{"ring":${ring},"signer":""}],"status":"OK"}`;
}

describe("otherRingMember", () => {
  const A = SIGNER_ADDRESS;
  const B = OTHER_RING_ADDRESS;
  // Five characters of prefix and 61 more make 66, the same length as the other two addresses.
  const C = `deto1${"c".repeat(61)}`;

  // The result is the first member of the first ring that differs from A. A need not be in the
  // ring: [C, B] gives C. A ring of one is refused even though its member B differs from A, and
  // malformed answers end in the same text.
  it.each([
    ["[A, B] gives B", ringAnswer(`[["${A}","${B}"]]`), B],
    ["[B, A] gives B", ringAnswer(`[["${B}","${A}"]]`), B],
    ["[C, B] gives C", ringAnswer(`[["${C}","${B}"]]`), C],
    ["only the first ring counts", ringAnswer(`[["${A}","${C}"],["${B}","${A}"]]`), C],
    ["the captured install transaction", resultOf(GET_TX_INSTALL), OTHER_RING_ADDRESS],
    ["a ring of one member", ringAnswer(`[["${B}"]]`), "No Signers Match"],
    ["an empty first ring", ringAnswer("[[]]"), "No Signers Match"],
    ["no rings", ringAnswer("[]"), "No Signers Match"],
    ["an unknown transaction", resultOf(GET_TX_UNKNOWN), "No Signers Match"],
    ["no txs", '{"txs":[],"status":"OK"}', "No Signers Match"],
    ["a ring of the wrong type", ringAnswer('"x"'), "No Signers Match"],
  ])("%s", async (_title, result, expected) => {
    answerWith("DERO.GetTransaction", result);
    expect(await otherRingMember(derod, A, TXID)).toBe(expected);
    expect(peer.requests[0]?.text).toBe(
      `{"jsonrpc":"2.0","method":"DERO.GetTransaction","id":0,"params":{"txs_hashes":["${TXID}"],"decode_as_json":null}}`,
    );
  });

  it("says No Signers Match without a daemon", async () => {
    expect(await otherRingMember(await unreachable(), SIGNER_ADDRESS, TXID)).toBe(
      "No Signers Match",
    );
  });
});

describe("shortSigner", () => {
  // The short form is the first 12 characters, three dots and the last 8, 23 in all. A longer
  // signer is cut to 66 before the end is taken, so the added xyz does not show; one of 65
  // characters is refused.
  it.each([
    ["a 66-character signer", resultOf(GET_TX_INSTALL), "deto1qyvyeyz...qqynr5hx"],
    ["a longer signer", `{"txs":[{"signer":"${SIGNER_ADDRESS}xyz"}]}`, "deto1qyvyeyz...qqynr5hx"],
    ["an unknown transaction", resultOf(GET_TX_UNKNOWN), "Sig ERROR"],
    ["a transaction without a signer", '{"txs":[{"block_height":5}]}', "Sig ERROR"],
    ["a signer one short", `{"txs":[{"signer":"${SIGNER_ADDRESS.slice(1)}"}]}`, "Sig ERROR"],
    ["no txs", '{"status":"OK"}', "Sig ERROR"],
  ])("%s", async (_title, result, expected) => {
    answerWith("DERO.GetTransaction", result);
    const text = await shortSigner(derod, TXID);
    expect(text).toBe(expected);
    if (expected !== "Sig ERROR") expect(text).toHaveLength(23);
  });

  it("says Sig ERROR on an error answer", async () => {
    peer.on("DERO.GetTransaction", (request) => request.fail(-32098, "no"));
    expect(await shortSigner(derod, TXID)).toBe("Sig ERROR");
  });
});

describe("shortAddress", () => {
  // The middle of 46 brings the text to 12 + 46 + 8 = 66 characters, the least that is accepted;
  // with 45 it has 65 and gives the error text.
  it.each([
    ["an address", `deto1qyalice${"x".repeat(46)}aaaaaaaa`, "deto1qyalice...aaaaaaaa"],
    [
      "a longer text, cut at 66",
      `deto1qyalice${"x".repeat(46)}aaaaaaaazzz`,
      "deto1qyalice...aaaaaaaa",
    ],
    ["one character short", `deto1qyalice${"x".repeat(45)}aaaaaaaa`, "Sig ERROR"],
    ["no address", undefined, "Sig ERROR"],
  ])("%s", (_title, address, expected) => {
    expect(shortAddress(address)).toBe(expected);
  });
});

describe("getGasEstimate", () => {
  // Left-out fields such as scid and fees are expected on the wire as null, and the bigint
  // ringsize 2n as the plain number 2.
  const params = new TransferParams({
    transfers: [],
    scRPC: [new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" })],
    ringsize: 2n,
  });

  it("sends the transfer params and reads the estimate", async () => {
    answerWith("DERO.GetGasEstimate", resultOf(GAS_SMART_LOG));
    const estimate = await derod.getGasEstimate(params);
    expect([estimate.gasCompute, estimate.gasStorage, estimate.status]).toEqual([
      52400n,
      232n,
      "OK",
    ]);
    // The expected object is passed through parseJson so that its numbers take the form this
    // parser yields instead of that of the literals.
    expect(peer.requests[0]?.params).toEqual(
      parseJson(
        JSON.stringify({
          transfers: [],
          sc: null,
          sc_value: null,
          scid: null,
          sc_rpc: [{ name: "entrypoint", datatype: "S", value: "SmartLOG" }],
          ringsize: 2,
          fees: null,
          signer: null,
        }),
      ),
    );
  });

  it("reports a refused call as an RPC error", async () => {
    // The captured answer carries id 4, so it is given this request's id; with the old one the
    // client could not pair it with the call.
    peer.on("DERO.GetGasEstimate", (request) =>
      request.send(GAS_DISCARDED.replace('"id":4', `"id":${String(request.id)}`)),
    );
    await expect(
      derod.getGasEstimate(new TransferParams({ transfers: [new Transfer({ burn: 1n })] })),
    ).rejects.toThrow(
      "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /",
    );
  });
});
