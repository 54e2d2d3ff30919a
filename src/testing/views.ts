import { compactJson, type JsonObject } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import { GasEstimateResult, GetSCResult } from "../chain/records";
import { ScState } from "../chain/sc_state";
import type { View } from "../chain/view";

/** A contract state read as the daemon would answer GetSC with these members. */
export function scStateOf(members: JsonObject): ScState {
  return new ScState(GetSCResult.fromJson(parseJson(compactJson(members)) as JsonObject));
}

/** A successful state read holding these members. */
export function scStateView(members: JsonObject): View<ScState> {
  return { ok: true, value: scStateOf(members) };
}

/** A read that failed with this text. */
export function failedView(failure: string): View<never> {
  return { ok: false, failure };
}

/** A gas estimate the daemon answered with these members. */
export function estimateView(
  gasCompute: bigint | undefined,
  gasStorage: bigint | undefined,
  status: string | undefined,
): View<GasEstimateResult> {
  return {
    ok: true,
    value: new GasEstimateResult({
      ...(gasCompute === undefined ? {} : { gasCompute }),
      ...(gasStorage === undefined ? {} : { gasStorage }),
      ...(status === undefined ? {} : { status }),
    }),
  };
}
