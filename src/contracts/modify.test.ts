/*
 * Checks the update of a fund's metadata from the typed fields to the verdict on the mined
 * transaction. draftModify encodes the fields, planModify turns the draft and two gas estimates
 * into a fee, a dialog text and a request, runModify sends that request, and judgeTuning reads
 * from the fund's state whether it took effect. The groups for the single calls speak to a
 * loopback server to fix the exact request text, and that server sits in one shared variable; the
 * runModify group uses in-memory sockets and a fake chain instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { GasEstimate } from "../chain/daemon";
import { estimateText } from "../chain/daemon";
import { compactJson, type JsonValue } from "../chain/json";
import { DerodRepository, WalletRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { DerodRepositoryException, RpcError } from "../chain/rpc_errors";
import { outcomeText } from "../chain/tx_outcome";
import { failureOf } from "../chain/view";
import { nodeSocketFactory } from "../platform/websocket_node";
import { startFakePeer } from "../testing/fake_peer";
import { FakeFundChain, textArgument } from "../testing/fund_chain";
import { ManualTimers } from "../testing/manual_timers";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer, memorySocketFactory } from "../testing/memory_peer";
import { progressRecorder, walletTurns } from "../testing/tx_fakes";
import { estimateView } from "../testing/views";
import { crowdFundSource, feeTooHighText, feeTooLowText, gasTestPayload } from "./crowd_fund";
import type { FundLookup } from "./fund_lookup";
import { type CalendarDay, encodeFundMetadata } from "./fund_metadata";
import {
  detailsText,
  draftModify,
  estimateTuneParams,
  type FundFound,
  judgeTuning,
  type MetadataFields,
  modifyConfirmText,
  NO_WALLET_ADDRESS,
  planModify,
  runModify,
  tuneFundParams,
} from "./modify";
import { NOT_THE_OWNER, TOO_MUCH_METADATA } from "./tune_fee";
import { type FundId, fundIdOf } from "./values";

const txid = "5b9a4d0f0d6c7e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f8091";
const fundId = "9f2c6a1e0b7d4c3a5e8f1d2b6c9a0e4f7b3d5c1a8e6f2d4b0c9a7e5f3d1b8c6a";
const owner = `deto1${"q".repeat(61)}`;
const ringMember = `deto1${"z".repeat(61)}`;

/** A loopback JSON-RPC peer that keeps every request text and answers only the scripted methods. */
async function startPeer() {
  const peer = await startFakePeer();
  return {
    address: peer.address,
    // A getter, because the list has to be read when a test asks for it; a plain property would be
    // filled once, before any request came in.
    get texts() {
      return peer.requests.map((request) => request.text);
    },
    on: peer.on,
    close: () => peer.close(),
  };
}

let peer: Awaited<ReturnType<typeof startPeer>> | undefined;
// Closes whichever server the test started. The optional call covers the tests that start none,
// and clearing the variable keeps a closed server from being closed again.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

async function daemonPeer() {
  const started = await startPeer();
  peer = started;
  const derod = new DerodRepository(openRpcClient(started.address, nodeSocketFactory));
  derod.listen();
  return { derod, peer: started };
}

async function walletPeer() {
  const started = await startPeer();
  peer = started;
  const wallet = new WalletRepository(openRpcClient(started.address, nodeSocketFactory));
  wallet.listen();
  return { wallet, peer: started };
}

describe("estimateTuneParams", () => {
  // Compared as text, so key order and the null fields count as well. The payload is JSON inside
  // JSON: JSON.stringify adds the outer quotes and escapes the inner ones.
  const request =
    '{"jsonrpc":"2.0","method":"DERO.GetGasEstimate","id":0,"params":{"transfers":[],"sc":null,' +
    '"sc_value":null,"scid":null,"sc_rpc":[{"name":"SC_ACTION","datatype":"U","value":0},' +
    `{"name":"SC_ID","datatype":"H","value":"${fundId}"},` +
    '{"name":"entrypoint","datatype":"S","value":"TuneParams"},' +
    `{"name":"fund","datatype":"S","value":${JSON.stringify(gasTestPayload)}}],` +
    `"ringsize":2,"fees":null,"signer":"${owner}"}}`;

  it.each([
    [
      "a full estimate",
      { gascompute: 35800, gasstorage: 990, status: "OK" },
      '{"gascompute":"35800","gasstorage":"990","status":"OK"}',
    ],
    ["an empty estimate", {}, '{"gascompute":"null","gasstorage":"null","status":null}'],
  ])("sends the estimate request and returns the estimate text of %s", async (_, result, text) => {
    const { derod, peer } = await daemonPeer();
    peer.on("DERO.GetGasEstimate", (r) => r.answer(result));
    // An empty answer still counts as an estimate: missing gas figures read as the string "null",
    // a missing status as a bare null.
    expect(estimateText(await estimateTuneParams(derod, owner, fundId))).toBe(text);
    expect(peer.texts).toEqual([request]);
  });

  it("returns the failure's text when the daemon refuses", async () => {
    const { derod, peer } = await daemonPeer();
    peer.on("DERO.GetGasEstimate", (r) => r.fail(-32098, "Discarded knowingly"));
    expect(estimateText(await estimateTuneParams(derod, ringMember, fundId))).toBe(
      "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\n" +
        "message: Discarded knowingly\ndata: /",
    );
  });
});

describe("tuneFundParams", () => {
  // The second row's description has 250 characters, but é takes two bytes in UTF-8 and a line
  // break is escaped to a backslash and an n, so its 125 pairs take 500 bytes inside the metadata.
  it.each([
    ["plain metadata", encodeFundMetadata("Well", "Water for all", "https://well.example")],
    ["the largest metadata", encodeFundMetadata("n".repeat(80), "é\n".repeat(125), "w".repeat(80))],
  ])("sends TuneParams with %s, handing the fund one atomic unit", async (_, metadata) => {
    const { wallet, peer } = await walletPeer();
    peer.on("WALLET.Transfer", (r) => r.answer({ txid }));
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, 1490n, metadata))).toBe(
      `TransferResult(txid: ${txid})`,
    );
    // The one unit travels as burn, with amount null, to an address that is not the fund; the fund
    // itself is named by the outer scid.
    expect(peer.texts).toEqual([
      '{"jsonrpc":"2.0","method":"WALLET.Transfer","id":0,"params":{"transfers":[{"scid":null,' +
        `"destination":"${ringMember}","amount":null,"burn":1,"payload_rpc":null}],"sc":null,` +
        `"sc_value":null,"scid":"${fundId}","sc_rpc":[{"name":"entrypoint","datatype":"S",` +
        `"value":"TuneParams"},{"name":"fund","datatype":"S","value":${JSON.stringify(metadata)}}],` +
        '"ringsize":2,"fees":1490,"signer":null}}',
    ]);
  });

  it("returns the failure's text when the wallet refuses", async () => {
    const { wallet, peer } = await walletPeer();
    peer.on("WALLET.Transfer", (r) => r.fail(-32098, "Wallet is in offline mode"));
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, 1490n, "{}"))).toBe(
      "WalletRepositoryException - transfer method failed: RPC error -32098\n" +
        "message: Wallet is in offline mode\ndata: /",
    );
  });

  // The first row's 20501 is 20001 units of storage plus 500, one step past what fits. A fee of
  // 500 leaves nothing for storage, so it is refused as too low.
  it.each([
    ["above what a transaction can use", 20501n, feeTooHighText(20501n)],
    ["of no storage", 500n, feeTooLowText(500n)],
    ["below zero", -1n, feeTooLowText(-1n)],
  ])("sends nothing with a fee %s", async (_title, fee, refusal) => {
    const { wallet, peer } = await walletPeer();
    expect(outcomeText(await tuneFundParams(wallet, ringMember, fundId, fee, "{}"))).toBe(refusal);
    // No answer is scripted on this peer; the empty list shows that the fee is checked before the
    // wallet is asked.
    expect(peer.texts).toEqual([]);
  });
});

describe("modifyConfirmText", () => {
  it.each([
    [
      "fresh screen",
      { fundId: "....", fundName: "....", fundDescription: "....", webLink: "....", feeDero: 0 },
      "Crowd Fund ID\n....\n\nFund Name\n....\n\nFund Description\n....\n\nWeb Link\n....\n\nGas Fee\n0.0\n\n",
    ],
    [
      "estimated fee, two-line description",
      { fundId, fundName: "Café", fundDescription: "a\nb", webLink: "x.org", feeDero: 0.0104 },
      `Crowd Fund ID\n${fundId}\n\nFund Name\nCafé\n\nFund Description\na\nb\n\nWeb Link\nx.org\n\nGas Fee\n0.0104\n\n`,
    ],
  ])("%s", (_title, update, expected) => {
    // A fee of 0 is written 0.0, and line breaks in the description are kept, so one field can run
    // over several lines of the dialog.
    expect(modifyConfirmText(update)).toBe(expected);
  });
});

describe("planModify", () => {
  const id = fundIdOf(fundId) as FundId;
  const lookup: FundLookup = {
    kind: "fund",
    state: { code: crowdFundSource, balance: 0n, a0: "NA", total: undefined, ownerless: false },
  };
  // Compute gas is fixed at 35800, since the expected fees follow storage alone: 537 gives 1037,
  // which is 500 more, and 1790 gives 2290.
  const estimate = (gasstorage: bigint) => estimateView(35800n, gasstorage, "OK");
  const found = (signer = owner, testEstimate: GasEstimate = estimate(537n)): FundFound => ({
    lookup,
    destination: ringMember,
    signer,
    testEstimate,
  });
  const fields = (
    fundName: string,
    fundDescription = "....",
    webLink = "....",
  ): MetadataFields => ({
    fundName,
    fundDescription,
    webLink,
  });
  const refusal =
    "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /";

  // The expected objects are partial, matched by toMatchObject, so a row names just the fields it
  // is about. The fee follows the larger of the two storage estimates: in the first row 80 is
  // below the test payload's 537, so the fee is 537 + 500 = 1037 units, shown rounded as 0.0104
  // DERO. In the last row a usable estimate does not help, because there is no address to sign as.
  it.each<[string, FundFound, MetadataFields, GasEstimate, object]>([
    [
      "the test payload's fee, when the metadata needs less",
      found(),
      fields("Café"),
      estimate(80n),
      {
        ok: true,
        confirmText: `Crowd Fund ID\n${fundId}\n\nFund Name\nCafé\n\nFund Description\n....\n\nWeb Link\n....\n\nGas Fee\n0.0104\n\n`,
        request: {
          destination: ringMember,
          fundId,
          feeAtomic: 1037n,
          metadata: '{"name":"Café","desc":"....","web":"...."}',
        },
      },
    ],
    [
      "the metadata's own fee, when it needs more",
      found(),
      fields("Ж".repeat(80)),
      estimate(1790n),
      { ok: true, fee: { feeAtomic: 2290n, feeDero: 0.0229 }, request: { feeAtomic: 2290n } },
    ],
    [
      "hidden characters written out in the dialog, sent as they are",
      found(),
      fields("a\u202Eb", "line\u2028two", "https://x.example/\u200Dy"),
      estimate(80n),
      {
        ok: true,
        confirmText: `Crowd Fund ID\n${fundId}\n\nFund Name\na⟨U+202E⟩b\n\nFund Description\nline⟨U+2028⟩two\n\nWeb Link\nhttps://x.example/⟨U+200D⟩y\n\nGas Fee\n0.0104\n\n`,
        request: {
          metadata: '{"name":"a\u202Eb","desc":"line\u2028two","web":"https://x.example/\u200Dy"}',
        },
      },
    ],
    [
      "an estimate too high for one transaction: no dialog",
      found(),
      fields("Long"),
      estimate(20001n),
      { ok: false, problem: TOO_MUCH_METADATA, details: "storage gas 20001" },
    ],
    [
      "a refused estimate: this wallet is not the owner",
      found(),
      fields("Mine"),
      {
        ok: false,
        ...failureOf(
          new DerodRepositoryException(
            "getGasEstimate",
            new RpcError(-32098n, "Discarded knowingly", undefined),
          ),
        ),
      },
      { ok: false, problem: NOT_THE_OWNER, details: refusal },
    ],
    [
      "no wallet address to estimate as",
      found(""),
      fields("Mine"),
      estimate(80n),
      { ok: false, problem: NO_WALLET_ADDRESS },
    ],
  ])("%s", (_title, lookupFound, typed, real, expected) => {
    const draft = draftModify(id, lookupFound, typed);
    const plan = planModify(draft, real, new MemoryLog());
    expect(plan).toMatchObject(expected);
    if (plan.ok) {
      expect(plan.title).toBe("Update Crowd Fund");
      // The fee was worked out for the draft's text, so the request has to carry that same text.
      expect(plan.request.metadata).toBe(draft.metadata);
      // The number is interpolated as it is, so this holds for fractional fees like 0.0104; a fee
      // of 0 would print as 0 here where the dialog writes 0.0.
      expect(plan.confirmText.endsWith(`\n\nGas Fee\n${plan.fee.feeDero}\n\n`)).toBe(true);
    }
  });

  it("encodes the metadata once, as the fields hold it", () => {
    // JSON escapes the quotes and the line break, so encoding the fields a second time would add
    // backslashes and no longer match.
    const draft = draftModify(id, found(), fields('say "hi"', "one\ntwo", "https://a.b/c"));
    expect(draft.metadata).toBe(encodeFundMetadata('say "hi"', "one\ntwo", "https://a.b/c"));
  });
});

/**
 * Varies a0 alone, the field where the fund keeps its metadata and the one a verdict compares with
 * what was sent.
 */
const fund = (a0: string): FundLookup => ({
  kind: "fund",
  state: { code: crowdFundSource, balance: 0n, a0, total: undefined, ownerless: false },
});

describe("judgeTuning", () => {
  const sent = '{"name":"n","desc":"d","web":"w"}';
  it.each<[string, FundLookup, boolean | undefined, boolean, string]>([
    [
      '"a0" holds what was sent',
      fund(sent),
      undefined,
      true,
      "In block 3: the fund holds the name, description and link sent.",
    ],
    [
      "the owner signed: the fee was short",
      fund("NA"),
      true,
      false,
      "In block 3, but the fund did not change: the fee did not cover storing this metadata. The transaction fee is spent.",
    ],
    [
      "someone else signed",
      fund("NA"),
      false,
      false,
      "In block 3, but the fund did not change: only its owner can change it. The transaction fee is spent.",
    ],
    [
      "the signer is unknown",
      fund("NA"),
      undefined,
      false,
      "In block 3, but the fund did not change: only its owner can change it, and only with a fee that covers the metadata. The transaction fee is spent.",
    ],
  ])("%s", (_title, after, owner, applied, text) => {
    // In the first row the match is enough by itself, although the signer is unknown. Without a
    // match the signer picks the reason: an owner's call is put down to the fee, a stranger's to
    // ownership, and an unknown signer's text names both.
    expect(judgeTuning(3n, after, sent, owner)).toMatchObject({ applied, text });
  });

  it.each<[string, boolean | undefined, boolean, string]>([
    ["the owner signed", true, true, "the fund holds the name, description and link sent."],
    ["someone else signed", false, false, "only its owner can change it."],
    ["the signer is unknown", undefined, false, "only its owner can change it, and only"],
  ])("the same metadata as before the block: %s", (_title, owner, applied, text) => {
    // When a0 already held the same text before the block, finding it there afterwards proves
    // nothing, so the verdict falls back on the signer. An owner known to have signed counts as
    // applied; an unknown signer does not.
    const verdict = judgeTuning(3n, fund(sent), sent, owner, fund(sent));
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toContain(text);
  });
});

describe("runModify sends what its plan showed", () => {
  const TXID = "7d".repeat(32);
  const stranger = `deto1${"s".repeat(61)}`;
  const id = fundIdOf(fundId) as FundId;
  // The plan comes out ok even with a lookup of kind missing; what shapes it here is the
  // destination, the signer and the test estimate.
  const found: FundFound = {
    lookup: { kind: "missing" },
    destination: ringMember,
    signer: owner,
    testEstimate: estimateView(35800n, 537n, "OK"),
  };

  /** A chain holding the fund, installed by `owner`, and a wallet whose TuneParams `signer` signs. */
  function update(signer: string) {
    const chain = new FakeFundChain();
    const fund = chain.addFund(fundId, { signer: owner });
    const wallet = new MemoryPeer({
      ...chain.wallet(signer),
      "WALLET.Transfer": ({ scRPC }) => {
        const metadata = textArgument(scRPC, "fund") ?? "";
        chain.send(TXID, signer, () => {
          // Plays the part of the contract's owner check: a stranger's call is still mined but
          // leaves a0 as it was.
          if (signer === owner) fund.a0 = metadata;
        });
        // Mined before the wallet answers, because nothing in these tests moves the ManualTimers
        // on to wait for a later block.
        chain.mine();
        return { txid: TXID };
      },
    });
    // The addresses are just keys into this map and no port is opened. The daemon and the wallet
    // are built on the same chain, so a transfer made through one shows up in the other.
    const sockets = memorySocketFactory({
      "127.0.0.1:1": new MemoryPeer(chain.daemon()),
      "127.0.0.1:2": wallet,
    });
    const derod = new DerodRepository(openRpcClient("127.0.0.1:1", sockets));
    const walletRepository = new WalletRepository(openRpcClient("127.0.0.1:2", sockets));
    derod.listen();
    walletRepository.listen();
    const deps = {
      derod: () => derod,
      wallet: () => walletRepository,
      timers: new ManualTimers(),
      log: new MemoryLog(),
      turns: walletTurns(),
    };
    const { told, progress } = progressRecorder();
    // A function, since the requests exist only after runModify has run. The filter drops other
    // wallet calls, so the test compares just the transfers.
    const transfers = () =>
      wallet.requests
        .filter((r) => r.method === "WALLET.Transfer")
        .map((r) => compactJson((r.params ?? null) as JsonValue));
    return { deps, progress, told, transfers };
  }

  it.each<[string, MetadataFields, string, string]>([
    [
      "plain metadata",
      { fundName: "Well", fundDescription: "Water\nfor all", webLink: "https://well.example" },
      "Fund Name\nWell\n\nFund Description\nWater\nfor all\n\nWeb Link\nhttps://well.example",
      '{"name":"Well","desc":"Water\\nfor all","web":"https://well.example"}',
    ],
    [
      "metadata with hidden characters",
      { fundName: "a\u202Eb", fundDescription: "....", webLink: "https://x.example/\u200Dy" },
      "Fund Name\na⟨U+202E⟩b\n\nFund Description\n....\n\nWeb Link\nhttps://x.example/⟨U+200D⟩y",
      '{"name":"a\u202Eb","desc":"....","web":"https://x.example/\u200Dy"}',
    ],
  ])(
    "%s: the dialog shows it written out, the call stores it as typed",
    async (_t, typed, shown, sent) => {
      const plan = planModify(
        draftModify(id, found, typed),
        estimateView(1n, 80n, "OK"),
        new MemoryLog(),
      );
      if (!plan.ok) throw new Error(plan.problem);
      expect(plan.confirmText).toBe(`Crowd Fund ID\n${fundId}\n\n${shown}\n\nGas Fee\n0.0104\n\n`);
      const { deps, progress, told, transfers } = update(owner);
      const verdict = await runModify(deps, plan, progress);
      // The fee sent is the exact 1037 units, not the 1040 that the dialog's rounded 0.0104 DERO
      // would amount to. The metadata is stringified once more because it is itself JSON text held
      // in a string argument.
      expect(transfers()).toEqual([
        `{"transfers":[{"scid":null,"destination":"${ringMember}","amount":null,"burn":1,"payload_rpc":null}],"sc":null,"sc_value":null,"scid":"${fundId}","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"TuneParams"},{"name":"fund","datatype":"S","value":${JSON.stringify(sent)}}],"ringsize":2,"fees":1037,"signer":null}`,
      ]);
      expect(verdict?.applied).toBe(true);
      expect(told.sent).toHaveLength(1);
      expect(told.outcome).toEqual({
        status: {
          text: "In block 1001: the fund holds the name, description and link sent.",
          tone: "applied",
        },
        result: "done",
      });
    },
  );

  it("a call signed by another account than the fund's is judged by its signer", async () => {
    const typed = { fundName: "Mine", fundDescription: "....", webLink: "...." };
    const plan = planModify(
      draftModify(id, found, typed),
      estimateView(1n, 80n, "OK"),
      new MemoryLog(),
    );
    if (!plan.ok) throw new Error(plan.problem);
    // The plan was made with the owner as signer, while this wallet signs as a stranger. A verdict
    // based on the plan's signer would blame the fee; the expected text blames ownership.
    const { deps, progress, told } = update(stranger);
    await runModify(deps, plan, progress);
    expect(told.outcome?.status.text).toBe(
      "In block 1001, but the fund did not change: only its owner can change it. The transaction fee is spent.",
    );
  });
});

describe("detailsText: the goal and end lines after the Part's", () => {
  // A bare cast that checks nothing, so the rows themselves have to hold valid year-month-day
  // texts.
  const day = (text: string) => text as CalendarDay;
  it.each([
    ["none before and none now: no lines", {}, {}, ""],
    ["a new goal", { goal: 1250000n }, {}, "Goal\n12.5 DERO\n\n"],
    ["a goal of one unit, all five decimals", { goal: 1n }, {}, "Goal\n0.00001 DERO\n\n"],
    ["a goal taken away", {}, { goal: 5n }, "Goal\nNo goal\n\n"],
    ["an end date", { ends: day("2030-06-30") }, {}, "Ends\n30 Jun 2030\n\n"],
    ["an end date taken away", {}, { ends: day("2030-06-30") }, "Ends\nNo end date\n\n"],
    [
      "both, goal first",
      { goal: 100000000n, ends: day("2026-01-02") },
      { goal: 5n },
      "Goal\n1000.0 DERO\n\nEnds\n2 Jan 2026\n\n",
    ],
  ])("%s", (_title, details, before, text) => {
    // A line appears when the value is set now or was set before: a goal of 5 units that is gone
    // reads "No goal", while neither gives an empty text. Amounts keep the decimals they need,
    // 12.5 for 1250000 units and 0.00001 for a single one.
    expect(detailsText(details, before)).toBe(text);
  });
});
