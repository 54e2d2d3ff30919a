import { compactJson } from "./json";
import {
  type GasEstimateResult,
  GetSCParams,
  GetTransactionParams,
  type TransferParams,
} from "./records";
import type { DerodRepository } from "./repositories";
import { ScState } from "./sc_state";
import { type View, viewOf, viewText } from "./view";

/** A contract's state (code and variables), now or after block `topoheight`; or the failure. */
export function scState(
  derod: Pick<DerodRepository, "getSC">,
  scid: string,
  topoheight?: bigint,
): Promise<View<ScState>> {
  const params = new GetSCParams({
    scid,
    code: true,
    variables: true,
    ...(topoheight === undefined ? {} : { topoHeight: topoheight }),
  });
  return viewOf(async () => new ScState(await derod.getSC(params)));
}

/** The text form of a contract state read: the state as compact JSON, or the failure's text. */
export function scStateText(state: View<ScState>): string {
  return viewText(state, (value) => compactJson(value.record.toJson()));
}

/** A contract's state (code and variables) as compact JSON text, or the failure's text. */
export async function scStateJson(
  derod: Pick<DerodRepository, "getSC">,
  scid: string,
): Promise<string> {
  return scStateText(await scState(derod, scid));
}

/** A gas estimate the daemon made, or the failure's text. */
export type GasEstimate = View<GasEstimateResult>;

/** Asks the daemon what a transaction would cost in gas. */
export function gasEstimate(
  derod: Pick<DerodRepository, "getGasEstimate">,
  params: TransferParams,
): Promise<GasEstimate> {
  return viewOf(() => derod.getGasEstimate(params));
}

/** The estimate text of a gas estimate: its three members as texts, compact JSON. */
function gasEstimateText(result: GasEstimateResult): string {
  return compactJson({
    gascompute: result.gasCompute?.toString() ?? "null",
    gasstorage: result.gasStorage?.toString() ?? "null",
    status: result.status ?? null,
  });
}

/** The text form of an estimate: its estimate text, or the failure's text. */
export function estimateText(estimate: GasEstimate): string {
  return viewText(estimate, gasEstimateText);
}

async function firstTransaction(derod: DerodRepository, txid: string) {
  const result = await derod.getTransaction(new GetTransactionParams({ txsHashes: [txid] }));
  const tx = result.txs?.[0];
  if (tx === undefined) throw new Error("no transaction");
  return tx;
}

/** The member of the transaction's first ring that is not `address`, or "No Signers Match". */
export async function otherRingMember(
  derod: DerodRepository,
  address: string,
  txid: string,
): Promise<string> {
  try {
    const ring = (await firstTransaction(derod, txid)).ring?.[0];
    const m0 = ring?.[0];
    const m1 = ring?.[1];
    if (m0 === undefined || m1 === undefined) return "No Signers Match";
    return m0 === address ? m1 : m0;
  } catch {
    return "No Signers Match";
  }
}

/** A signer address as its first twelve and last eight characters, or "Sig ERROR". */
export function shortAddress(signer: string | undefined): string {
  if (signer === undefined || signer.length < 66) return "Sig ERROR";
  return `${signer.slice(0, 12)}...${signer.slice(58, 66)}`;
}

/** The transaction's signer as its first twelve and last eight characters, or "Sig ERROR". */
export async function shortSigner(derod: DerodRepository, txid: string): Promise<string> {
  try {
    return shortAddress((await firstTransaction(derod, txid)).signer);
  } catch {
    return "Sig ERROR";
  }
}
