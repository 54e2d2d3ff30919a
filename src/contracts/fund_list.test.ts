/*
 * Checks how the fund list is read from a daemon, what is kept of it between loads, and how kept
 * facts are held against the chain. Most cases describe funds as `FakeFund` values, let
 * `fundDaemon` turn them into handlers, serve those through a `MemoryPeer` on a loopback socket
 * and run `loadFunds` against it. Assertions look at both sides: the entries returned and the
 * requests the peer recorded, because much of the behaviour is about what is not asked again.
 * Where a case spans several loads, a `storedFundFacts` store carries what was learned from one to
 * the next. The last group calls `registryIndexOf` directly on prepared states, with no peer.
 */
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { LosslessNumber } from "../chain/json";
import { GetTransactionResult, TxRelatedInfo } from "../chain/records";
import { DerodRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import { deployment } from "../deployment/deployment";
import { memoryStorage } from "../platform/storage";
import { nodeSocketFactory } from "../platform/websocket_node";
import {
  type FakeFund,
  fundDaemon,
  fundIdOf,
  MemoryPeerError,
  signerOf,
} from "../testing/fund_chain";
import { MemoryLog } from "../testing/memory_log";
import { MemoryPeer, type MemoryPeerRequest, paramsOf } from "../testing/memory_peer";
import { serveMemoryPeer } from "../testing/served_peer";
import { failedView, scStateView } from "../testing/views";
import { crowdFundSource, unmarkedCrowdFundSource, unsafeCrowdFundSource } from "./crowd_fund";
import {
  FUND_FACTS_PER_DAEMON,
  type FundFacts,
  type FundsLoad,
  type FundsProgress,
  type LoadFundsOptions,
  loadFunds,
  readFundAgain,
  recheckKeptCode,
  registryIndexOf,
  storedFundFacts,
} from "./fund_list";
import type { FundId } from "./values";

/**
 * Position matters: a fund passed as item i of the daemon's list sits at registry number 1000 + i,
 * so `ids[3]` is entry 1003 when the list starts at `ids[0]`.
 */
const ids = Array.from({ length: 7 }, (_, i) => fundIdOf(`${i}${i}`));

let log: MemoryLog;
// A fresh log per test lets a case count the lines written by its own loads alone.
beforeEach(() => {
  log = new MemoryLog();
});

/** A daemon repository on a real loopback socket to `peer`. */
async function daemonOn(peer: MemoryPeer): Promise<DerodRepository> {
  const served = await serveMemoryPeer(peer);
  // `onTestFinished` needs a running test, so this helper can be called from a test body but not
  // while a `describe` block is being collected.
  onTestFinished(() => served.close());
  const derod = new DerodRepository(openRpcClient(served.address, nodeSocketFactory));
  derod.listen();
  return derod;
}

/**
 * Opens a new connection on each call, while the peer goes on recording into the same arrays. A
 * test that loads twice from one peer therefore notes `requests.length` between the loads and
 * slices from there.
 */
const load = async (peer: MemoryPeer, options: Omit<LoadFundsOptions, "log"> = {}) =>
  loadFunds(await daemonOn(peer), deployment.registryScid, { log, ...options });

/**
 * A failed load becomes an empty list, so an unexpected failure shows up as a mismatch in the
 * expected funds instead of a type error.
 */
function fundsOf(result: FundsLoad) {
  return "funds" in result ? result.funds : [];
}

const scids = (requests: readonly MemoryPeerRequest[]) =>
  paramsOf(requests, "DERO.GetSC").map((params) => params.scid);

describe("loadFunds reads the list in batches", () => {
  it("reads the first entries first, then keeps to the bound of batches in flight and to registry order", async () => {
    const handlers = fundDaemon(ids.map((id) => ({ id })));
    const held: Array<{ scid: unknown; release: () => void }> = [];
    // Fund states stay unanswered until the test releases them, which makes `held.length` the
    // number of state requests in flight. The registry passes straight through, since no fund
    // would be asked without its answer.
    const peer = new MemoryPeer(handlers).on("DERO.GetSC", async (params) => {
      const { scid } = params;
      if (scid !== deployment.registryScid) {
        await new Promise<void>((release) => held.push({ scid, release }));
      }
      return handlers["DERO.GetSC"](params);
    });
    const progress: FundsProgress[] = [];
    const first: string[][] = [];
    // With seven funds these sizes give one fund alone, then batches of two, two and two, of which
    // two may run at once. That is the smallest setup here in which a batch has to wait for a free
    // place.
    const loading = load(peer, {
      firstCount: 1,
      fundsPerBatch: 2,
      batchesInFlight: 2,
      progress: (p) => progress.push(p),
      first: (funds) => first.push(funds.map((fund) => fund.id)),
    });

    // The registry's index and first entry, then that fund alone, before anything else.
    await expect.poll(() => held.length).toBe(1);
    // The numbers are requests per batch message: 1 is the registry call, 2 is the state of the
    // first fund plus the creators' request sent with it.
    expect(peer.messages.map((message) => message.length)).toEqual([1, 2]);
    expect(first).toEqual([]);
    // `splice(0)` also empties the array, so the next poll counts only requests that arrive after
    // this release.
    held.splice(0)[0]?.release();
    await expect.poll(() => first).toEqual([[ids[0]]]);

    // The other entries in one call; then two batches of two wait, the third waits for one.
    await expect.poll(() => held.length).toBe(4);
    // A batch of two funds makes three requests: two states and one shared creators' request. The
    // lone 1 before them is the registry call for entries 1001 to 1006.
    expect(peer.messages.map((message) => message.length)).toEqual([1, 2, 1, 3, 3]);
    // The second batch is answered first, in reverse order.
    for (const { release } of held.splice(2).reverse()) release();
    // Taking the second batch out left two held requests, so reaching four again proves that the
    // third batch started once a place was free, while the first was still waiting.
    await expect.poll(() => held.length).toBe(4);
    expect(held[3]?.scid).toBe(ids[6]);
    for (const { release } of held.splice(0).reverse()) release();

    const result = await loading;
    // The batches finished in the order 1, 3, 2 and 4, counting the lone first fund as 1, yet the
    // list comes out by registry number because `entriesOf` sorts on `n`.
    expect(fundsOf(result).map((fund) => fund.id)).toEqual(ids);
    expect(fundsOf(result).map((fund) => fund.n)).toEqual(ids.map((_, i) => 1000n + BigInt(i)));
    expect(progress.at(-1)).toEqual({ done: 7, total: 7 });
    // The total starts at index 1007 minus 1000 and shrinks only when an entry names no fund ID or
    // repeats a fund. Neither happens here, so it must hold still from the first report on.
    expect(progress.every((p) => p.total === 7)).toBe(true);
    // One creators' request per batch, holding that batch's IDs.
    const creators = paramsOf(peer.requests, "DERO.GetTransaction");
    expect(creators.map((params) => params.txsHashes)).toEqual([
      ids.slice(0, 1),
      ids.slice(1, 3),
      ids.slice(3, 5),
      ids.slice(5, 7),
    ]);
    // Each fund's shown variables by name, never its whole store.
    const asked = paramsOf(peer.requests, "DERO.GetSC").filter(
      (params) => params.scid !== deployment.registryScid,
    );
    expect(asked.every((params) => !params.variables)).toBe(true);
    expect(asked[0]?.keysString).toEqual(["a0", "total", "index", "owner", "tuned"]);
  });

  // The last column is what becomes of the broken fund. Without a readable state or a balance
  // there is no entry to show, so it is left out; a missing creator only leaves that field
  // undefined. The funds on either side must come through unharmed, though they share its batch.
  it.each<[string, FakeFund, { creator: string | undefined } | "left out"]>([
    [
      "an unreadable state",
      { id: ids[1] ?? "", state: new MemoryPeerError(-32098, "gone") },
      "left out",
    ],
    ["a state without balance", { id: ids[1] ?? "", balance: null }, "left out"],
    ["an unknown creating transaction", { id: ids[1] ?? "", signer: null }, { creator: undefined }],
  ])("a fund with %s affects only its own place", async (_title, broken, own) => {
    const funds: FakeFund[] = [{ id: ids[0] ?? "" }, broken, { id: ids[2] ?? "" }];
    const result = await load(new MemoryPeer(fundDaemon(funds)));
    const listed = fundsOf(result).map((fund) => [fund.id, fund.creator]);
    const expected = [[ids[0], signerOf("creator")]];
    if (own !== "left out") expected.push([ids[1], own.creator]);
    expected.push([ids[2], signerOf("creator")]);
    expect(listed).toEqual(expected);
    // A left-out fund is logged exactly once, and a fund that merely lacks a creator is not logged
    // at all.
    expect(log.lines.filter((line) => line === "Error reading this entry...")).toHaveLength(
      own === "left out" ? 1 : 0,
    );
  });

  // Transactions are matched to funds by position, so an answer with one transaction for two IDs
  // cannot be paired reliably. `creatorsOf` then discards the whole answer; otherwise the first
  // fund would be credited to a signer that may belong to the second.
  it("a creators' answer that does not hold one transaction per ID gives no creator to any", async () => {
    const handlers = fundDaemon([{ id: ids[0] ?? "" }, { id: ids[1] ?? "" }]);
    const peer = new MemoryPeer(handlers).on(
      "DERO.GetTransaction",
      () =>
        new GetTransactionResult({
          txs: [new TxRelatedInfo({ signer: signerOf("mallory") })],
          status: "OK",
        }),
    );
    const result = await load(peer);
    expect(fundsOf(result).map((fund) => fund.creator)).toEqual([undefined, undefined]);
  });
});

describe("loadFunds decodes each entry once", () => {
  // `a0` is the stored metadata text. The loader turns it from hex to text before reading it, and
  // text that cannot be read as metadata is handed on as it is with `ok: false`, so the fund still
  // gets its entry.
  it.each([
    [
      "never given metadata",
      "NA",
      { ok: true, metadata: { name: "....", desc: "....", web: "...." } },
    ],
    [
      "metadata",
      '{"name":"Well","desc":"a\\nb","web":"w.org"}',
      { ok: true, metadata: { name: "Well", desc: "a\nb", web: "w.org" } },
    ],
    ["a text that is not metadata", "<i>raw</i>", { ok: false, text: "<i>raw</i>" }],
  ])("%s", async (_title, a0, metadata) => {
    const peer = new MemoryPeer(
      fundDaemon([{ id: ids[0] ?? "", a0, balance: 123456n, signer: signerOf("alice") }]),
    );
    const [fund] = fundsOf(await load(peer));
    expect(fund?.metadata).toEqual(metadata);
    expect(fund?.creator).toBe(signerOf("alice"));
    expect(fund?.figures.balance).toBe(123456n);
  });
});

describe("loadFunds tells counted figures from hand-set ones", () => {
  // Only the current template leaves a mark when its owner sets a figure by hand. For the older
  // templates a missing mark proves nothing, so `setByOwner` has to be true even when nobody
  // touched the figures.
  it.each<[string, FakeFund, { setByOwner: boolean; current: boolean }]>([
    ["the current template, unmarked", { id: "" }, { setByOwner: false, current: true }],
    [
      "the current template, marked by TuneTotal or TuneIndex",
      { id: "", stringkeys: { tuned: 1n } },
      { setByOwner: true, current: true },
    ],
    [
      "the v1.0.4 template, which cannot tell",
      { id: "", code: unmarkedCrowdFundSource },
      { setByOwner: true, current: false },
    ],
    [
      "the first template, which cannot tell",
      { id: "", code: unsafeCrowdFundSource },
      { setByOwner: true, current: false },
    ],
  ])("%s", async (_title, fund, expected) => {
    // The spread comes first so that the real ID replaces the blank one in the table row.
    const peer = new MemoryPeer(fundDaemon([{ ...fund, id: ids[0] ?? "" }]));
    const [entry] = fundsOf(await load(peer));
    expect({ setByOwner: entry?.figures.setByOwner, current: entry?.current }).toEqual(expected);
  });
});

describe("loadFunds keeps what never changes", () => {
  // The four funds cover the combinations of kept facts: the first two have both digest and
  // creator, the third lacks a digest because unknown code may rewrite itself, and the fourth
  // lacks a creator. The second load may ask only for what is lacking, plus the states, which do
  // change.
  it("a second load asks only the states; unknown code and missing creators are asked again", async () => {
    const storage = memoryStorage();
    const facts = storedFundFacts(storage, "127.0.0.1:10102");
    const funds: FakeFund[] = [
      { id: ids[0] ?? "", signer: signerOf("alice") },
      { id: ids[1] ?? "", code: unsafeCrowdFundSource },
      { id: ids[2] ?? "", code: "Function Steal() Uint64\n10 RETURN 0\nEnd Function" },
      { id: ids[3] ?? "", signer: null },
    ];
    const peer = new MemoryPeer(fundDaemon(funds));
    const derod = await daemonOn(peer);
    const first = await loadFunds(derod, deployment.registryScid, { log, facts });
    const asked = peer.requests.length;
    const second = await loadFunds(derod, deployment.registryScid, { log, facts });

    // Entries built partly from kept facts must equal those built from a full read, including the
    // code kind derived from a kept digest.
    expect(second).toEqual(first);
    expect(fundsOf(second).map((fund) => fund.code)).toEqual(["safe", "unsafe", "unknown", "safe"]);
    const again = peer.requests.slice(asked);
    const codeAsked = paramsOf(again, "DERO.GetSC").map(({ scid, code }) => [scid, code]);
    expect(codeAsked).toEqual([
      [deployment.registryScid, false],
      [ids[0], false],
      [ids[1], false],
      [ids[2], true],
      [ids[3], false],
    ]);
    const creatorsAsked = paramsOf(again, "DERO.GetTransaction");
    expect(creatorsAsked.map((params) => params.txsHashes)).toEqual([[ids[3]]]);
    // The registry's entries are known: only its index is asked, beside the funds, at once.
    expect(paramsOf(again, "DERO.GetSC")[0]?.keysString).toEqual(["index"]);
    // Five requests are four states and one creators' request. They can go out beside the index
    // call because the first screenful is already known by number.
    expect(peer.messages.slice(-2).map((message) => message.length)).toEqual([1, 5]);
  });

  it("a later load asks the registry only for the entries it has not seen", async () => {
    const facts = storedFundFacts(memoryStorage(), "127.0.0.1:10102");
    const funds: FakeFund[] = ids.slice(0, 3).map((id) => ({ id }));
    const derod = await daemonOn(new MemoryPeer(fundDaemon(funds)));
    await loadFunds(derod, deployment.registryScid, { log, facts, firstCount: 2 });
    const grown: FakeFund[] = ids.slice(0, 5).map((id) => ({ id }));
    const peer = new MemoryPeer(fundDaemon(grown));
    const later = await loadFunds(await daemonOn(peer), deployment.registryScid, {
      log,
      facts,
      firstCount: 2,
    });
    expect(fundsOf(later).map((fund) => fund.id)).toEqual(ids.slice(0, 5));
    const registryKeys = paramsOf(peer.requests, "DERO.GetSC")
      .filter((params) => params.scid === deployment.registryScid)
      .map((params) => params.keysString);
    // The first load kept entries 1000 to 1002, so the second asks for the index alone and then,
    // once that says 1005, for the two numbers it has no fund for.
    expect(registryKeys).toEqual([["index"], ["z1003a", "z1004a"]]);
  });

  it("forgets funds the registry no longer lists, and keeps each daemon's facts apart", async () => {
    const storage = memoryStorage();
    const here = storedFundFacts(storage, "127.0.0.1:10102");
    const there = storedFundFacts(storage, "127.0.0.1:11012");
    // With no `n`, this fact gives the loader no registry position to start from. It disappears
    // because a save writes only funds that were read in the load just finished.
    const stale: FundFacts = { creator: signerOf("gone") };
    here.save(new Map([[ids[6] ?? "", stale]]));
    await load(new MemoryPeer(fundDaemon([{ id: ids[0] ?? "" }])), { facts: here });
    expect([...here.load().keys()]).toEqual([ids[0]]);
    expect(there.load().size).toBe(0);
  });

  it(`keeps the facts of the first ${FUND_FACTS_PER_DAEMON} funds of a daemon`, () => {
    const storage = memoryStorage();
    const facts = storedFundFacts(storage, "d");
    // Padding to 64 hex digits makes each value pass as both an ID and a digest, so nothing is
    // dropped by validation and the limit alone decides what is kept.
    const id = (i: number) => i.toString(16).padStart(64, "0");
    const many = new Map(
      Array.from({ length: FUND_FACTS_PER_DAEMON + 5 }, (_, i) => [id(i), { codeDigest: id(i) }]),
    );
    facts.save(many);
    const kept = facts.load();
    expect(kept.size).toBe(FUND_FACTS_PER_DAEMON);
    // Funds are numbered from 0, so with a limit of 1000 the last one kept is 999 and the first
    // one dropped is 1000.
    expect(kept.has(id(FUND_FACTS_PER_DAEMON - 1))).toBe(true);
    expect(kept.has(id(FUND_FACTS_PER_DAEMON))).toBe(false);
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[1,2]"],
    ["an ID that is not 64 digits", JSON.stringify({ abc: { creator: signerOf("x") } })],
    ["a digest that is not 64 digits", JSON.stringify({ [ids[0] ?? ""]: { codeDigest: "ab" } })],
    ["a creator too short to be an address", JSON.stringify({ [ids[0] ?? ""]: { creator: "x" } })],
  ])("stored facts that are %s are not used", (_title, text) => {
    const storage = memoryStorage();
    const facts = storedFundFacts(storage, "d");
    // Written past `save` to plant text it would not produce. The key has to be the one
    // `fundFactsKey` builds for daemon "d", because `load` reads no other.
    storage.write("pledgewell.fundFacts.v1 d", text);
    const read = facts.load();
    // Two outcomes count as unused: no entry at all, for broken JSON or a bad ID, and an entry
    // with no fields, for a good ID whose digest or creator is refused.
    expect([...read.values()].every((f) => Object.keys(f).length === 0)).toBe(true);
  });

  it("an unreadable registry gives its failure and sends nothing more", async () => {
    const peer = new MemoryPeer(fundDaemon([], new MemoryPeerError(-32098, "registry gone")));
    const result = await load(peer);
    expect("failure" in result && result.failure).toContain("registry gone");
    expect(scids(peer.requests)).toEqual([deployment.registryScid]);
  });
});

describe("kept facts are re-checked", () => {
  // A first read that lied: the old unsafe fund passed for the current template, another creator.
  const truth: FakeFund[] = [
    { id: ids[0] ?? "", code: unsafeCrowdFundSource, signer: signerOf("alice") },
    { id: ids[1] ?? "", signer: signerOf("bob") },
  ];
  // Each fund differs from the truth in one fact only, the first in its code and the second in its
  // creator, so both comparisons in `readBatch` are exercised separately.
  const lie: FakeFund[] = [
    { id: ids[0] ?? "", code: crowdFundSource, signer: signerOf("alice") },
    { id: ids[1] ?? "", signer: signerOf("mallory") },
  ];
  const lied = async () => {
    const facts = storedFundFacts(memoryStorage(), "127.0.0.1:10102");
    await load(new MemoryPeer(fundDaemon(lie)), { facts });
    return facts;
  };
  const seen = (result: FundsLoad) =>
    fundsOf(result).map(({ code, creator, factsChanged }) => ({ code, creator, factsChanged }));

  it("a plain load trusts them; a recheck reads them again, drops what differs and says so", async () => {
    const facts = await lied();
    const honest = new MemoryPeer(fundDaemon(truth));
    // The daemon is honest by now, but the kept digest and creator mean neither is asked, so the
    // old values still show.
    expect(seen(await load(honest, { facts }))).toEqual([
      { code: "safe", creator: signerOf("alice"), factsChanged: undefined },
      { code: "safe", creator: signerOf("mallory"), factsChanged: undefined },
    ]);
    const asked = honest.requests.length;
    expect(seen(await load(honest, { facts, recheck: true }))).toEqual([
      { code: "unsafe", creator: signerOf("alice"), factsChanged: true },
      { code: "safe", creator: signerOf("bob"), factsChanged: true },
    ]);
    const again = honest.requests.slice(asked);
    const funds = paramsOf(again, "DERO.GetSC").filter(
      ({ scid }) => scid !== deployment.registryScid,
    );
    // Both codes are requested although both digests are kept: during a recheck the kept facts
    // serve for comparison, not as a substitute for asking.
    expect(funds.map(({ code }) => code)).toEqual([true, true]);
    expect(paramsOf(again, "DERO.GetTransaction").map((p) => p.txsHashes)).toEqual([
      ids.slice(0, 2),
    ]);
    // A contradiction removes the fund's whole record, its correct facts and its registry number
    // included, so the next load has to ask for that entry again as well.
    expect(facts.load().size).toBe(0);
    // The next plain load learns them afresh, from the chain.
    expect(seen(await load(honest, { facts }))).toEqual([
      { code: "unsafe", creator: signerOf("alice"), factsChanged: undefined },
      { code: "safe", creator: signerOf("bob"), factsChanged: undefined },
    ]);
    expect(facts.load().get(ids[1] ?? "")).toEqual({
      creator: signerOf("bob"),
      codeDigest: expect.any(String),
      n: 1001n,
    });
  });

  // Guards against a recheck that empties the store: facts read again and found equal are written
  // back in full, registry number included.
  it("a recheck that finds the same facts keeps them and marks nothing", async () => {
    const facts = storedFundFacts(memoryStorage(), "127.0.0.1:10102");
    const honest = new MemoryPeer(fundDaemon(truth));
    await load(honest, { facts });
    const kept = facts.load();
    expect(seen(await load(honest, { facts, recheck: true })).map((f) => f.factsChanged)).toEqual([
      undefined,
      undefined,
    ]);
    expect(facts.load()).toEqual(kept);
  });

  it("reading one fund again, as its page opens, drops only that fund's kept facts", async () => {
    const facts = await lied();
    const derod = await daemonOn(new MemoryPeer(fundDaemon(truth)));
    const entry = await readFundAgain(derod, { n: 1000n, id: ids[0] as FundId }, facts);
    expect(entry).toMatchObject({ id: ids[0], code: "unsafe", factsChanged: true });
    // The second fund's kept creator is still the false one. It stays because this call reads one
    // fund and has nothing to hold the other against.
    expect([...facts.load().keys()]).toEqual([ids[1]]);
  });

  it("the code read for a funding drops a kept digest it contradicts, and only then", async () => {
    const facts = await lied();
    const id = ids[0] ?? "";
    // Two cases must leave the store alone: code whose digest equals the kept one, and a fund of
    // which no digest is kept, where there is nothing to contradict.
    expect(recheckKeptCode(facts, id, crowdFundSource)).toBe(false);
    expect(recheckKeptCode(facts, ids[5] ?? "", unsafeCrowdFundSource)).toBe(false);
    expect(facts.load().size).toBe(2);
    expect(recheckKeptCode(facts, id, unsafeCrowdFundSource)).toBe(true);
    expect([...facts.load().keys()]).toEqual([ids[1]]);
  });
});

describe("registryIndexOf", () => {
  // The index is the number after the last entry, so 1002 means entries 1000 and 1001 exist, and
  // 1000 is a valid answer meaning an empty registry. A fraction is refused instead of rounded,
  // and text is not parsed as a number; both give the same failure as a missing index.
  it.each([
    ["an index", scStateView({ stringkeys: { index: 1002n } }), { index: 1002n }],
    ["the first index", scStateView({ stringkeys: { index: 1000n } }), { index: 1000n }],
    [
      "a failed read",
      failedView("DerodRepositoryException - getSC method failed"),
      { failure: "DerodRepositoryException - getSC method failed" },
    ],
    [
      "no stringkeys",
      scStateView({ stringkeys: null }),
      { failure: 'The registry state has no "stringkeys".' },
    ],
    [
      "no index",
      scStateView({ stringkeys: {} }),
      { failure: 'The registry has no integer "index".' },
    ],
    [
      "an index with a fraction",
      scStateView({ stringkeys: { index: new LosslessNumber("1000.5") } }),
      { failure: 'The registry has no integer "index".' },
    ],
    [
      "an index stored as text",
      scStateView({ stringkeys: { index: "03e8" } }),
      { failure: 'The registry has no integer "index".' },
    ],
  ])("%s", (_title, state, expected) => {
    expect(registryIndexOf(state)).toEqual(expected);
  });
});
