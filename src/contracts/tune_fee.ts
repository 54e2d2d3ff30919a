import { atomicToDero } from "../chain/amounts";
import { estimateText, type GasEstimate } from "../chain/daemon";
import type { DebugLog } from "../platform/log";
import { feeFromEstimate, gasFeeOffset, gasTestPayload, MAX_STORAGE_GAS } from "./crowd_fund";
import { peerWords, plainFailure } from "./plain_failures";

export const NOT_THE_OWNER =
  "Only the fund's owner can change it, and this wallet is not its owner.";
export const TOO_MUCH_METADATA =
  "This metadata needs more storage than one transaction can pay for: shorten it.";
export const NO_STORAGE_ESTIMATED =
  "The daemon estimates that storing this costs nothing, which cannot be: choose another daemon on the CONFIG tab.";

export type TuneFee =
  | { readonly feeAtomic: bigint; readonly feeDero: number }
  | { readonly problem: string; readonly details: string };

/** Why an estimate gives no fee, in plain words. */
function estimateProblem(estimate: GasEstimate): { problem: string; details: string } {
  const text = estimateText(estimate);
  const failure = estimate.ok ? { failure: text } : estimate;
  // The daemon runs the call as the wallet's account; a refusal then means it is not the owner.
  const problem = /Discarded knowingly/.test(peerWords(failure) ?? "")
    ? NOT_THE_OWNER
    : `The fee could not be estimated: ${plainFailure(failure)}`;
  return { problem, details: text };
}

/**
 * The fee of a TuneParams call: the larger of the estimates for the test payload and for the
 * metadata to be sent (whose escapes take room too), or why there is none.
 */
export function tuneFee(log: DebugLog, ...estimates: readonly GasEstimate[]): TuneFee {
  let best: bigint | undefined;
  for (const estimate of estimates) {
    const fee = feeFromEstimate(estimate, log);
    if (fee === undefined) return estimateProblem(estimate);
    // A call's storage gas counts its own arguments: an estimate of none is the daemon's error.
    if (fee.feeAtomic <= gasFeeOffset) {
      return {
        problem: NO_STORAGE_ESTIMATED,
        details: `storage gas ${fee.feeAtomic - gasFeeOffset}`,
      };
    }
    if (best === undefined || fee.feeAtomic > best) best = fee.feeAtomic;
  }
  if (best === undefined) return { problem: "No fee estimate was made.", details: "" };
  if (best - gasFeeOffset > MAX_STORAGE_GAS) {
    return { problem: TOO_MUCH_METADATA, details: `storage gas ${best - gasFeeOffset}` };
  }
  return { feeAtomic: best, feeDero: atomicToDero(best) };
}

/**
 * Storage gas a TuneParams call storing `metadata` can need at most: the call's arguments (the
 * metadata among them) are counted once as sent and the stored value once more, so twice the
 * metadata's bytes, and a margin for the rest of the call, which takes under 100.
 */
export function tuneStorageBound(metadata: string): bigint {
  return 2n * BigInt(new TextEncoder().encode(metadata).length) + 200n;
}

/**
 * The fee of a TuneParams call where the daemon cannot estimate it, the fund not being installed
 * yet (CREATE's details): `tuneFee`'s rule with the bound in place of each estimate, the test
 * payload's and the metadata's; or why there is none.
 */
export function tuneFeeBound(metadata: string): TuneFee {
  let storage = tuneStorageBound(metadata);
  const testPayload = tuneStorageBound(gasTestPayload);
  if (storage < testPayload) storage = testPayload;
  if (storage > MAX_STORAGE_GAS) {
    return { problem: TOO_MUCH_METADATA, details: `storage gas ${storage}` };
  }
  const feeAtomic = storage + gasFeeOffset;
  return { feeAtomic, feeDero: atomicToDero(feeAtomic) };
}
