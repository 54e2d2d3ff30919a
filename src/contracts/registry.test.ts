/*
 * Pins how contract text is decoded and configuration read, and how a fund registration is
 * estimated, sent and judged. The registration tests run real repositories and RPC clients against
 * two loopback peers, one as daemon and one as wallet, so they can compare the exact JSON that
 * leaves the program. Such a test calls `peers()` first, then scripts the answers it needs, then
 * makes the call. The peers are handed to `servers`, the one state shared between tests, which
 * `afterEach` empties. Refusals and failures are expected as returned texts, not as rejections.
 */
import { afterEach, describe, expect, it } from "vitest";
import { estimateText } from "../chain/daemon";
import type { JsonObject } from "../chain/json";
import { DerodRepository, WalletRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { DerodRepositoryException } from "../chain/rpc_errors";
import { outcomeText } from "../chain/tx_outcome";
import { type Failure, failureOf } from "../chain/view";
import { nodeSocketFactory } from "../platform/websocket_node";
import { startFakePeer } from "../testing/fake_peer";
import { MemoryLog } from "../testing/memory_log";
import { failedView, scStateView } from "../testing/views";
import { feeFromEstimate, feeTooHighText, feeTooLowText } from "./crowd_fund";
import {
  estimateRegisterFund,
  hexToText,
  judgeRegistration,
  readConfiguration,
  registerFund,
} from "./registry";
import { lastTxText } from "./tx_progress";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

describe("hexToText", () => {
  it.each([
    ["an empty text", "", ""],
    ["a last odd digit dropped", "4e4", "N"],
    ["either case", "4E41", "NA"],
    ["a SCID as ASCII", hex("a".repeat(64)), "a".repeat(64)],
    ["valid UTF-8 as UTF-8", "c3a9", "é"],
    ["a name the MODIFY screen wrote", hex('{"name":"café ☕"}'), '{"name":"café ☕"}'],
    ["a byte order mark kept", "efbbbf41", "\ufeffA"],
    ["invalid UTF-8 one character per byte", "ff41", "\u00ffA"],
    ["a cut UTF-8 sequence one character per byte", "41c3", "A\u00c3"],
  ])("decodes %s", (_, input, text) => {
    expect(hexToText(input)).toBe(text);
  });

  // A lenient `parseInt(pair, 16)` would take most of these: "4g" as 4, "+1" as 1, " 4" as 4 and
  // the "-1" of "4e-1" as -1. Both characters of a pair must be hexadecimal digits.
  it.each(["zz", "4g", "+1", " 4", "4e-1"])(
    "fails on a pair that is not hexadecimal: %j",
    (input) => {
      expect(() => hexToText(input)).toThrowError(SyntaxError);
    },
  );
});

const feeAddress = `dero1${"q".repeat(61)}`;

/**
 * Only the string keys vary between the configuration tests; null means the contract gave none.
 */
function configState(stringkeys: JsonObject | null) {
  return scStateView({ valuesuint64: null, stringkeys, balance: 5, code: "", status: "OK" });
}

describe("readConfiguration", () => {
  // `C` holds a text that is not hexadecimal and the result is still complete, so keys other than
  // the four settings must not be decoded.
  it("reads all four settings from a complete contract", () => {
    const read = readConfiguration(
      configState({
        C: "ignored",
        qx: hex(feeAddress),
        pz: hex("0.01"),
        sx: hex("https://pledgewell.example/get"),
        sy: hex("1.0.4"),
      }),
    );
    expect(read).toEqual({
      complete: true,
      values: {
        devFeeAddress: feeAddress,
        devFeeRate: "0.01",
        downloadLink: "https://pledgewell.example/get",
        latestVersion: "1.0.4",
      },
    });
  });

  // The last column counts the values kept. The settings are read in the order qx, pz, sx, sy, so
  // with sx missing two are kept, and sy is not reported although it is there and valid.
  it.each([
    ["sx missing", { qx: hex(feeAddress), pz: hex("0.02"), sy: hex("9") }, 2],
    ["pz a number", { qx: hex(feeAddress), pz: 1, sx: hex("x"), sy: hex("9") }, 1],
    ["sy not hexadecimal", { qx: hex(feeAddress), pz: hex("0.02"), sx: hex("new"), sy: "zz" }, 3],
    ["qx missing", { pz: hex("0.02"), sx: hex("new"), sy: hex("9") }, 0],
  ])("stops at the first failure, keeping the values before it: %s", (_, keys, read) => {
    // These names must stay in reading order, since `slice(0, read)` takes the first ones: a count
    // of 1 expects only `devFeeAddress`, 0 expects an empty object.
    const names = ["devFeeAddress", "devFeeRate", "downloadLink", "latestVersion"] as const;
    const expected = [feeAddress, "0.02", "new", "9"];
    const values = Object.fromEntries(names.slice(0, read).map((name, i) => [name, expected[i]]));
    expect(readConfiguration(configState(keys))).toEqual({ complete: false, values });
  });

  it.each([
    [
      "a failure text",
      failedView("DerodRepositoryException - getSC method failed: State error\nmessage: x"),
    ],
    ["no stringkeys", configState(null)],
  ])("reads nothing on %s", (_, state) => {
    expect(readConfiguration(state)).toEqual({ complete: false, values: {} });
  });
});

/** A loopback JSON-RPC peer that keeps every request text and answers only the scripted methods. */
async function startPeer() {
  const peer = await startFakePeer();
  return {
    address: peer.address,
    // A getter, so each look maps the requests received so far; a plain property would keep the
    // list as it was at start, before any request.
    get texts() {
      return peer.requests.map((request) => request.text);
    },
    on: peer.on,
    close: () => peer.close(),
  };
}

const servers: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list as it hands the peers over, so the next test starts with none even
// if a close fails here.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Both peers are in `servers` before a client opens, so they are closed even when a later step
 * throws. Each repository gets its own client, which is why the first request to either peer
 * carries id 0.
 */
async function peers() {
  const daemon = await startPeer();
  const walletPeer = await startPeer();
  servers.push(daemon, walletPeer);
  const derod = new DerodRepository(openRpcClient(daemon.address, nodeSocketFactory));
  const wallet = new WalletRepository(openRpcClient(walletPeer.address, nodeSocketFactory));
  derod.listen();
  wallet.listen();
  return { daemon, walletPeer, derod, wallet };
}

const fundId = "5b9a4d0f0d6c7e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091";
const registry = {
  registryScid: "c0ffee".padEnd(64, "0"),
  registryDestinationAddress: `deto1${"r".repeat(61)}`,
};
const registryTxid = "ea175145cbdcf714b489f1c7d62838f28468f2604b09f179b134d9f035a514a7";

describe("registering a fund", () => {
  // The fee of 732 comes from the storage gas, 232, plus an offset of 500; the compute gas of
  // 52400 does not enter it. With 100000 atomic units to a DERO that is 0.00732, given as 0.0073,
  // and the 20 DERO burn is 2000000.
  it("estimates SmartLOG, then calls it with the fee, burning 20 DERO", async () => {
    const { daemon, walletPeer, derod, wallet } = await peers();
    daemon.on("DERO.GetGasEstimate", (r) =>
      r.answer({ gascompute: 52400, gasstorage: 232, status: "OK" }),
    );
    walletPeer.on("WALLET.Transfer", (r) => r.answer({ txid: registryTxid }));
    const estimate = await estimateRegisterFund(derod, registry.registryScid);
    expect(estimateText(estimate)).toBe('{"gascompute":"52400","gasstorage":"232","status":"OK"}');
    const fee = feeFromEstimate(estimate, new MemoryLog());
    expect(fee).toEqual({ feeAtomic: 732n, feeDero: 0.0073 });
    // The fallback of 0n only satisfies the type: a missing estimate has already failed the check
    // above.
    expect(outcomeText(await registerFund(wallet, registry, fundId, fee?.feeAtomic ?? 0n))).toBe(
      `TransferResult(txid: ${registryTxid})`,
    );

    // Compared as whole text, so key order and the explicit nulls count too. The estimate names
    // the registry in `sc_rpc` as SC_ID and has no destination, and it sends 70 characters where
    // the real call sends a 64-digit fund ID.
    expect(daemon.texts).toEqual([
      '{"jsonrpc":"2.0","method":"DERO.GetGasEstimate","id":0,"params":{"transfers":[{"scid":null,' +
        '"destination":null,"amount":null,"burn":2000000,"payload_rpc":null}],"sc":null,' +
        '"sc_value":null,"scid":null,"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0},' +
        `{"name":"SC_ID","datatype":"H","value":"${registry.registryScid}"},` +
        '{"name":"entrypoint","datatype":"S","value":"SmartLOG"},' +
        `{"name":"contract","datatype":"S","value":"${"x".repeat(70)}"}],` +
        '"ringsize":2,"fees":null,"signer":null}}',
    ]);
    // Here the registry goes in `scid`, and the transfer needs the registry's destination address.
    // The fee is the one worked out from the estimate.
    expect(walletPeer.texts).toEqual([
      '{"jsonrpc":"2.0","method":"WALLET.Transfer","id":0,"params":{"transfers":[{"scid":null,' +
        `"destination":"${registry.registryDestinationAddress}","amount":null,"burn":2000000,` +
        `"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${registry.registryScid}",` +
        '"sc_rpc":[{"name":"entrypoint","datatype":"S","value":"SmartLOG"},' +
        `{"name":"contract","datatype":"S","value":"${fundId}"}],"ringsize":2,"fees":732,` +
        '"signer":null}}',
    ]);
  });

  // Both calls resolve even though the peers answer with errors. Code -32602 is put into words,
  // while -32098 stays a number and the peer's message tells what happened.
  it("returns the failures as texts", async () => {
    const { daemon, walletPeer, derod, wallet } = await peers();
    daemon.on("DERO.GetGasEstimate", (r) => r.fail(-32602, "bad"));
    walletPeer.on("WALLET.Transfer", (r) => r.fail(-32098, "Insufficent funds"));
    expect(estimateText(await estimateRegisterFund(derod, registry.registryScid))).toBe(
      "DerodRepositoryException - getGasEstimate method failed: RPC error invalid parameters\n" +
        "message: bad\ndata: /",
    );
    expect(outcomeText(await registerFund(wallet, registry, fundId, 732n))).toBe(
      "WalletRepositoryException - transfer method failed: RPC error -32098\n" +
        "message: Insufficent funds\ndata: /",
    );
  });

  // The accepted range is 501 to 20500, the offset of 500 plus 1 to 20000 units of storage gas,
  // and both edges are tried with their neighbours. Zero lies below it but passes, as it leaves
  // the fee to the wallet.
  it.each([
    ["registers with all the storage gas a transaction can buy", 20500n, undefined],
    ["refuses one atomic unit more, sending nothing", 20501n, feeTooHighText(20501n)],
    ["refuses the 1000 DERO a lying daemon asked", 100000000n, feeTooHighText(100000000n)],
    ["registers with one unit of storage gas", 501n, undefined],
    ["refuses the offset alone, no storage gas", 500n, feeTooLowText(500n)],
    ["refuses a negative fee", -500n, feeTooLowText(-500n)],
    ["leaves a fee of 0 to the wallet", 0n, undefined],
  ])("%s", async (_title, fee, refusal) => {
    const { walletPeer, wallet } = await peers();
    walletPeer.on("WALLET.Transfer", (r) => r.answer({ txid: registryTxid }));
    const outcome = outcomeText(await registerFund(wallet, registry, fundId, fee));
    expect(outcome).toBe(refusal ?? `TransferResult(txid: ${registryTxid})`);
    // The outcome text alone would not prove that nothing was sent; the wallet peer must have
    // received no request when the fee is refused.
    expect(walletPeer.texts).toHaveLength(refusal === undefined ? 1 : 0);
  });

  // 100000000 atomic units are 1000.0 DERO, and the limit of 20500 reads as 0.205 DERO.
  // `lastTxText` must return the text unchanged, or the advice at its end would be lost.
  it("says plainly why a fee too high sends nothing, in a text Last TX shows whole", () => {
    const text = feeTooHighText(100000000n);
    expect(text).toBe(
      "ERROR: The fee estimate of 1000.0 DERO is more than any contract call can use, at most 0.205 DERO, so nothing was sent. The daemon may be wrong: choose another on the CONFIG tab.",
    );
    expect(lastTxText({ ok: false, failure: text })).toBe(text);
  });

  // The sign survives the conversion: -500 reads as -0.005 DERO, and the minimum of 501 as
  // 0.00501.
  it("says plainly why a fee of no storage sends nothing, in a text Last TX shows whole", () => {
    const text = feeTooLowText(-500n);
    expect(text).toBe(
      "ERROR: The fee estimate of -0.005 DERO is less than any contract call needs, at least 0.00501 DERO, so nothing was sent. The daemon may be wrong: choose another on the CONFIG tab.",
    );
    expect(lastTxText({ ok: false, failure: text })).toBe(text);
  });

  it("returns the closed client's text when nobody listens", async () => {
    const { daemon, walletPeer, derod, wallet } = await peers();
    await daemon.close();
    await walletPeer.close();
    // The test closed both peers itself, so the list is emptied to keep `afterEach` from closing
    // them again.
    servers.length = 0;
    expect(estimateText(await estimateRegisterFund(derod, registry.registryScid))).toMatch(
      /^DerodRepositoryException - getGasEstimate method failed: State error\nmessage: The client/,
    );
    expect(outcomeText(await registerFund(wallet, registry, fundId, 732n))).toMatch(
      /^WalletRepositoryException - transfer method failed: State error\nmessage: The client/,
    );
  });
});

// A registry that cannot be read counts as not applied, but its text must not claim the fee went
// back. The plain `Error` inside the daemon's exception matches no known cause, so the general
// daemon sentence is expected.
describe("judgeRegistration", () => {
  it.each<[string, boolean | Failure, boolean, RegExp]>([
    ["listed", true, true, /^In block 5: the registry lists the fund, FUNDS shows it\.$/],
    ["not listed", false, false, /the registry did not list the fund: the new-fund fee went back/],
    [
      "unreadable",
      failureOf(new DerodRepositoryException("getSC", new Error("x"))),
      false,
      /could not be read to confirm it: The daemon could not answer/,
    ],
  ])("%s", (_title, listed, applied, text) => {
    const verdict = judgeRegistration(5n, listed);
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toMatch(text);
    // The raw failure text travels beside the sentence, and only for a failure.
    if (typeof listed !== "boolean") expect(verdict.details).toBe(listed.failure);
  });
});
