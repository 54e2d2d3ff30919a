/*
 * Answers the daemon's JSON-RPC calls from one shared `Chain` object. A handler receives the raw
 * params; where it takes a struct, a field table first decodes and zero-fills them, and the worker
 * function then reads the chain and builds the wire value. The casts in the workers rest on that
 * decoding, so a field's type in the table and its cast must change together. The chain is read
 * when a call comes in, not when the method table is built, so replies follow its current state.
 * Integers are mostly returned as bigint.
 */
import type { JsonValue } from "../../src/chain/json";
import { decodeAddress, KEY_LENGTH } from "../chain/address";
import {
  BLOCK_TIME_SECONDS,
  type Chain,
  type ContractView,
  EstimateError,
  ZERO_HASH,
} from "../chain/chain";
import { lenientHash } from "../chain/wallet";
import type { DvmArg, DvmValue } from "../dvm/types";
import { bytesToHex } from "../dvm/values";
import type { DecodedStruct, Fields } from "./go_decode";
import {
  type Handler,
  invalidParams,
  type MethodTable,
  noParams,
  structParams,
  systemError,
} from "./jsonrpc";
import { bytesToGoText, WireObject, type WireValue } from "./wire_json";

/** The daemon version this sandbox answers as (the snapshot its behaviour follows). */
export const DAEMON_VERSION = "3.5.3-140.DEROHE.STARGATE+13062023";

/**
 * Only `sc`, `signer`, `sc_rpc` and each transfer's `scid` and `burn` feed the gas estimate here.
 * The other fields still matter, because a wrong type in a declared field refuses the whole
 * request, while an undeclared key is ignored.
 */
const TRANSFER_FIELDS: Fields = {
  transfers: {
    array: {
      struct: {
        scid: "hash",
        destination: "string",
        amount: "uint64",
        burn: "uint64",
        payload_rpc: "arguments",
      },
    },
  },
  sc: "string",
  sc_value: "uint64",
  scid: "string",
  sc_rpc: "arguments",
  ringsize: "uint64",
  fees: "uint64",
  signer: "string",
};

export { TRANSFER_FIELDS };

const encoder = new TextEncoder();

/**
 * Orders byte strings by their first differing byte, taken as unsigned; if one is a prefix of the
 * other, the shorter comes first. So [1, 2] against [1, 2, 0] gives 2 - 3 = -1, and zero means
 * equal content.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/**
 * The type is part of the key: the number 5 and the text "5" are different keys. The cast in the
 * last line holds because both types are equal and not Uint64 by then.
 */
function sameKey(a: DvmValue, b: DvmValue): boolean {
  if (a.type !== b.type) return false;
  if (a.type === "Uint64") return a.value === b.value;
  return compareBytes(a.value, b.value as Uint8Array) === 0;
}

/**
 * A linear scan over the entries. An absent contract and an absent key both give undefined, so the
 * caller can't tell them apart from this result.
 */
function lookup(view: ContractView | undefined, key: DvmValue): DvmValue | undefined {
  return view?.entries.find((e) => sameKey(e.key, key))?.value;
}

/** A stored value as GetSC's maps give it: a number, or the hex of a string's bytes. */
function variableValue(value: DvmValue): WireValue {
  return value.type === "Uint64" ? value.value : bytesToHex(value.value);
}

/**
 * An unknown contract is not an error: the reply still has status "OK", with balance 0, empty code
 * and a "NOT AVAILABLE" text for each key asked for.
 */
function getSC(chain: Chain, p: DecodedStruct): WireValue {
  const scid = lenientHash(p.scid as string);
  const topo = p.topoheight as bigint;
  // A height above the tip gives no view at all. Zero, which is also what a missing `topoheight`
  // decodes to, and negative heights pass no height to `contractView`; from 1 up the given height
  // is used.
  const view =
    topo > BigInt(chain.topBlock.topoheight)
      ? undefined
      : chain.contractView(scid, topo >= 1n ? Number(topo) : undefined);
  const keysUint64 = p.keysuint64 as bigint[];
  const keysString = p.keysstring as string[];
  const keysBytes = p.keysbytes as Uint8Array[];
  // Numbers become decimal text. Stored bytes become hex, unless `raw` is set, as it is for
  // lookups by byte key only.
  const show = (value: DvmValue | undefined, missing: string, raw: boolean): string => {
    if (value === undefined) return missing;
    if (value.type === "Uint64") return value.value.toString();
    return raw ? bytesToGoText(value.value) : bytesToHex(value.value);
  };
  const missing = "NOT AVAILABLE err: leaf not found";
  const result: [string, WireValue][] = [];
  // Each of the three value lists appears only if its keys were asked for, and keeps the order of
  // those keys, so a client can pair answers with keys by position.
  if (keysUint64.length > 0) {
    result.push([
      "valuesuint64",
      keysUint64.map((k) => show(lookup(view, { type: "Uint64", value: k }), missing, false)),
    ]);
  }
  if (keysString.length > 0) {
    result.push([
      "valuesstring",
      keysString.map((k) =>
        show(lookup(view, { type: "String", value: encoder.encode(k) }), missing, false),
      ),
    ]);
  }
  if (keysBytes.length > 0) {
    result.push([
      "valuesbytes",
      keysBytes.map((k) => show(lookup(view, { type: "String", value: k }), "NOT AVAILABLE", true)),
    ]);
  }
  if ((p.variables as boolean) && view !== undefined) {
    // `filter` makes a new array, so the sort in place leaves the order of `view.entries` alone.
    const strings = view.entries
      .filter((e) => e.key.type === "String")
      .sort((a, b) => compareBytes(a.key.value as Uint8Array, b.key.value as Uint8Array));
    // Number keys are sorted as decimal text, not by size: 2, 9 and 10 come out as "10", "2", "9".
    const numbers = view.entries
      .filter((e) => e.key.type === "Uint64")
      .map((e) => [String(e.key.value), e.value] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    if (strings.length > 0) {
      result.push([
        "stringkeys",
        new WireObject(
          strings.map((e) => [bytesToGoText(e.key.value as Uint8Array), variableValue(e.value)]),
        ),
      ]);
    }
    if (numbers.length > 0) {
      result.push(["uint64keys", new WireObject(numbers.map(([k, v]) => [k, variableValue(v)]))]);
    }
    result.push(["balances", new WireObject([[ZERO_HASH, view.balance]])]);
  }
  result.push(["balance", view?.balance ?? 0n]);
  result.push(["code", (p.code as boolean) && view !== undefined ? view.code : ""]);
  result.push(["status", "OK"]);
  return new WireObject(result);
}

/**
 * Both result arrays get one item per requested hash, in request order and with duplicates kept.
 * An unknown hash gives an empty hex text and an info record left at its defaults, not an error.
 */
function getTransaction(chain: Chain, p: DecodedStruct): WireValue {
  const hashes = (p.txs_hashes as string[]).map(lenientHash);
  const hex: string[] = [];
  const infos: WireValue[] = [];
  for (const hash of hashes) {
    const tx = chain.transaction(hash);
    const info = {
      as_hex: "",
      block_height: 0n,
      reward: 0n,
      ignored: false,
      in_pool: false,
      output_indices: null,
      tx_hash: "",
      valid_block: "",
      invalid_block: null,
      ring: null as WireValue,
      signer: "",
      balance: 0n,
      code: "",
      balancenow: 0n,
      codenow: "",
    };
    hex.push(tx?.hex ?? "");
    // A known transaction without a block is still in the pool, which the reply marks with height
    // -1. An unknown one skips both branches and keeps height 0 and `in_pool` false.
    if (tx !== undefined && tx.block === undefined) {
      info.block_height = -1n;
      info.in_pool = true;
    } else if (tx?.block !== undefined) {
      info.block_height = BigInt(tx.block.topoheight);
      info.valid_block = tx.block.hash;
      if (tx.kind !== "registration") {
        info.ring = tx.payloads.map((payload) => [...payload.ring]);
        // The sender is revealed only for ring size 2; for larger rings `signer` stays empty.
        if (tx.ringsize === 2) info.signer = tx.sender.address;
      }
      // An install is marked by the argument SC_ACTION of type U with value 1. If it also ran
      // successfully, the contract is looked up under the transaction's own id, at the height of
      // its block, so later changes don't show in `balance` and `code`.
      const install = tx.scdata.some(
        (a) => a.name === "SC_ACTION" && a.type === "U" && a.value === 1n,
      );
      if (install && tx.sc?.ok === true) {
        const view = chain.contractView(tx.txid, tx.block.topoheight);
        if (view !== undefined) {
          info.balance = view.balance;
          // The raw stored value, type byte included.
          info.code = `${view.code}\u0005`;
        }
      }
    }
    infos.push(info);
  }
  return { txs_as_hex: hex, txs: infos, status: "OK" };
}

/**
 * Source is taken as base64 only if it lacks "initialize" in any case, has a length divisible by 4
 * and uses only the base64 alphabet. Plain source with spaces or line breaks fails the last test
 * and is passed on unchanged.
 */
function gasEstimate(chain: Chain, p: DecodedStruct): WireValue {
  let code = p.sc as string;
  if (code.length > 0 && !code.toLowerCase().includes("initialize")) {
    if (code.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(code)) {
      code = Buffer.from(code, "base64").toString("utf8");
    }
  }
  let signer: Uint8Array = new Uint8Array(KEY_LENGTH);
  const signerText = p.signer as string;
  if (signerText.length > 0) {
    const decoded = decodeAddress(signerText);
    if (decoded === undefined) throw systemError(`invalid address '${signerText}'`);
    signer = decoded.key;
  }
  // Only burns of the asset `ZERO_HASH` count, and a transfer without `scid` decodes to that hash.
  // Burns of 5 without a `scid` and 7 with another one therefore give 5.
  let deroValue = 0n;
  for (const t of p.transfers as DecodedStruct[]) {
    if ((t.scid as string) === ZERO_HASH) deroValue += t.burn as bigint;
  }
  try {
    const gas = chain.estimate({
      ...(code.length > 0 ? { code } : {}),
      scdata: p.sc_rpc as DvmArg[],
      deroValue,
      signer,
    });
    return { gascompute: gas.gasCompute, gasstorage: gas.gasStorage, status: "OK" };
  } catch (error) {
    // An `EstimateError` reaches the client with its own message. Anything else is rethrown, and
    // `dispatch` reports it with its panic text.
    if (error instanceof EstimateError) throw systemError(error.message);
    throw error;
  }
}

function info(chain: Chain): WireValue {
  const top = chain.topBlock;
  // Stays 0 up to topoheight 100. After that it spans the 50 intervals between the last block and
  // the one 50 places earlier, rounded before the division by 1000: a difference of 900123 gives
  // 18002, then 18.002.
  let average = 0;
  if (top.topoheight > 100) {
    const from = chain.blocks[chain.blocks.length - 51];
    if (from !== undefined) average = Math.round((top.timestamp - from.timestamp) / 50) / 1000;
  }
  // The stable height trails the top by 8 and stops at 0: height 20 gives 12, height 5 gives 0.
  // The bigint division of the supply drops the remainder, so 250000 gives 2.
  return {
    alt_blocks_count: 0n,
    difficulty: 1n,
    grey_peerlist_size: 0n,
    height: BigInt(top.height),
    stableheight: BigInt(Math.max(0, top.height - 8)),
    topoheight: BigInt(top.topoheight),
    treehash: top.treehash,
    averageblocktime50: average,
    incoming_connections_count: 0n,
    outgoing_connections_count: 0n,
    target: BigInt(BLOCK_TIME_SECONDS),
    target_height: 0n,
    testnet: true,
    network: "Simulator",
    top_block_hash: top.hash,
    tx_count: 0n,
    tx_pool_size: BigInt(chain.mempoolSize),
    dynamic_fee_per_kb: 0n,
    total_supply: chain.supply / 100000n,
    median_block_size: 0n,
    white_peerlist_size: 0n,
    version: DAEMON_VERSION,
    connected_miners: 1n,
    miniblocks_in_memory: 0n,
    blocks_count: BigInt(chain.blocks.length),
    miniblocks_accepted_count: 0n,
    miniblocks_rejected_count: 0n,
    mining_velocity: 0,
    uptime: BigInt(Math.floor((Date.now() - chain.startedAt) / 1000)),
    hashrate_1hr: 0n,
    hashrate_1d: 0n,
    hashrate_7d: 0n,
    status: "OK",
  };
}

/**
 * Missing params and an empty array both return the bare prefix with its trailing space; ["a",
 * "b"] after "DERO " gives "DERO a b". One element that is not a string refuses the call.
 */
function echo(prefix: string): Handler {
  return (params: JsonValue | undefined) => {
    if (params === undefined) return prefix;
    if (!Array.isArray(params) || params.some((p) => typeof p !== "string")) throw invalidParams();
    return `${prefix}${(params as string[]).join(" ")}`;
  };
}

/** The daemon's methods, under their namespaced and legacy names. */
export function daemonMethods(chain: Chain): MethodTable {
  const getInfo = noParams(() => info(chain));
  const getHeight = noParams(() => {
    const top = chain.topBlock;
    return {
      height: BigInt(top.height),
      stableheight: BigInt(Math.max(0, top.height - 8)),
      topoheight: BigInt(top.topoheight),
      status: "OK",
    };
  });
  const getSc = structParams(
    {
      scid: "string",
      code: "bool",
      variables: "bool",
      topoheight: "int64",
      keysuint64: { array: "uint64" },
      keysstring: { array: "string" },
      keysbytes: { array: "bytes" },
    },
    (p) => getSC(chain, p),
  );
  const getTx = structParams({ txs_hashes: { array: "string" }, decode_as_json: "uint64" }, (p) =>
    getTransaction(chain, p),
  );
  const estimate = structParams(TRANSFER_FIELDS, (p) => gasEstimate(chain, p));
  // An empty list is sent as null, not as an empty array.
  const randomAddress = structParams({ scid: "hash" }, (p) => {
    const list = chain.randomAddresses(p.scid as string);
    return { address: list.length === 0 ? null : list, status: "OK" };
  });
  const getBlockCount = noParams(() => ({ count: BigInt(chain.blocks.length), status: "OK" }));
  const getTxPool = noParams(() => {
    const txs = chain.mempool.map((tx) => tx.txid);
    return { txs: txs.length === 0 ? undefined : txs, status: "OK" };
  });
  // Names are looked up exactly, case included. Both names of a method share one handler, so they
  // can't drift apart.
  return new Map<string, Handler>([
    ["DERO.Ping", noParams(() => "Pong ")],
    ["DERO.Echo", echo("DERO ")],
    ["DAEMON.Echo", echo("DAEMON ")],
    ["DERO.GetInfo", getInfo],
    ["getinfo", getInfo],
    ["get_info", getInfo],
    ["DERO.GetHeight", getHeight],
    ["getheight", getHeight],
    ["DERO.GetSC", getSc],
    ["getsc", getSc],
    ["DERO.GetTransaction", getTx],
    ["gettransactions", getTx],
    ["DERO.GetGasEstimate", estimate],
    ["getgasestimate", estimate],
    ["DERO.GetRandomAddress", randomAddress],
    ["getrandomaddress", randomAddress],
    ["DERO.GetBlockCount", getBlockCount],
    ["getblockcount", getBlockCount],
    ["DERO.GetTxPool", getTxPool],
    ["gettxpool", getTxPool],
  ]);
}
