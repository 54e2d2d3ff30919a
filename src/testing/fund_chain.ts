import { screen } from "@testing-library/react";
import { isJsonObject, type JsonObject, type JsonValue } from "../chain/json";
import { type GetSCResult, GetTransactionResult, TxRelatedInfo } from "../chain/records";
import { crowdFundSource } from "../contracts/crowd_fund";
import { deployment } from "../deployment/deployment";
import { NO_CONTRACT, scState, textToHex } from "./chain_results";
import { type MemoryPeerAnswer, MemoryPeerError, type MemoryPeerHandlers } from "./memory_peer";

/** A real key as GetSC shows a stored owner: 33 bytes in hexadecimal. */
export const OWNER_KEY = "184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00";

/** A 64-digit fund ID made from one hexadecimal digit pair. */
export const fundIdOf = (pair: string) => pair.repeat(32);

/** A creator address of 66 characters, recognisable by its tag. */
export function signerOf(tag: string): string {
  return `deto1${tag}${"q".repeat(61 - tag.length)}`;
}

export interface FakeFund {
  readonly id: string;
  /** The fund's "a0" text as stored (hex-encoded here); "NA" until TuneParams. */
  readonly a0?: string;
  /** Atomic units; null leaves "balance" out of the answer. */
  readonly balance?: bigint | null;
  /** The contract's code; the current template by default. */
  readonly code?: string;
  /** The installing transaction's signer; null for a transaction the daemon does not know. */
  readonly signer?: string | null;
  /** Extra or replacing string keys, for funds that break the usual layout. */
  readonly stringkeys?: JsonObject;
  /** The whole GetSC answer instead of the one built from the members above. */
  readonly state?: MemoryPeerAnswer<"DERO.GetSC">;
}

export function fundState(fund: FakeFund): GetSCResult {
  return scState({
    stringkeys: {
      a0: textToHex(fund.a0 ?? "NA"),
      index: 1000n,
      owner: OWNER_KEY,
      total: 0n,
      version: textToHex("v1.0.2"),
      ...fund.stringkeys,
    },
    code: fund.code ?? crowdFundSource,
    balance: fund.balance === null ? undefined : (fund.balance ?? 0n),
  });
}

/** The registry's state with `index` and one "z" + n + "a" entry per given ID, from 1000. */
export function registryState(ids: readonly (string | undefined)[], index?: bigint): GetSCResult {
  const keys: JsonObject = { index: index ?? 1000n + BigInt(ids.length) };
  ids.forEach((id, i) => {
    if (id !== undefined) keys[`z${1000 + i}a`] = textToHex(id);
  });
  return scState({ stringkeys: keys, balance: 0n, code: "registry" });
}

function firstText(params: JsonValue | undefined, key: string): string | undefined {
  if (!isJsonObject(params)) return undefined;
  const value = params[key];
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

function textsOf(params: JsonValue | undefined, key: string): string[] {
  if (!isJsonObject(params)) return [];
  const value = params[key];
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
}

/**
 * Daemon handlers for GetSC and GetTransaction over a registry and its funds. `registry`
 * replaces the registry's state (a MemoryPeerError makes it unreadable).
 */
export function fundDaemon(
  funds: readonly FakeFund[],
  registry: MemoryPeerAnswer<"DERO.GetSC"> = registryState(funds.map((fund) => fund.id)),
): MemoryPeerHandlers<"DERO.GetSC" | "DERO.GetTransaction"> {
  const byId = new Map(funds.map((fund) => [fund.id, fund]));
  return {
    "DERO.GetSC": (params) => {
      const scid = firstText(params, "scid");
      if (scid === deployment.registryScid) return registry;
      const fund = scid === undefined ? undefined : byId.get(scid);
      if (fund === undefined) return NO_CONTRACT;
      return fund.state ?? fundState(fund);
    },
    // One entry per hash asked, in order, as the daemon answers; an unknown one is all empty.
    "DERO.GetTransaction": (params) => {
      const txs = textsOf(params, "txs_hashes").map((txid) => {
        const fund = byId.get(txid);
        const signer = fund?.signer === undefined ? signerOf("creator") : fund.signer;
        return signer === null
          ? { hex: "", info: new TxRelatedInfo({ signer: "", code: "" }) }
          : {
              hex: "00",
              info: new TxRelatedInfo({ ring: [[signerOf("other"), signer]], signer, code: "" }),
            };
      });
      return new GetTransactionResult({
        txsAsHex: txs.map((tx) => tx.hex),
        txs: txs.map((tx) => tx.info),
        status: "OK",
      });
    },
  };
}

/** The exact body text of the open confirmation dialog titled `title`. */
export function dialogBody(title: string): string {
  const dialog = screen.getByRole("dialog", { name: title });
  const bodyId = dialog.getAttribute("aria-describedby");
  const body = bodyId === null ? null : document.getElementById(bodyId);
  return body?.textContent ?? "";
}

export { MemoryPeerError };
