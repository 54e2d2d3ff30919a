import type { JsonObject } from "../chain/json";
import { GasEstimateResult, GetSCResult } from "../chain/records";

/** A text as the daemon shows a contract's text variable: hexadecimal of its UTF-8 bytes. */
export function textToHex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

/** A contract's state as GetSC answers it, its string keys named as the daemon names them. */
export function scState(state: {
  readonly stringkeys?: JsonObject;
  readonly balance?: bigint | undefined;
  readonly code?: string;
}): GetSCResult {
  return new GetSCResult({
    variableStringKeys:
      state.stringkeys === undefined ? undefined : new Map(Object.entries(state.stringkeys)),
    balance: state.balance,
    code: state.code,
    status: "OK",
  });
}

/** What GetSC answers for an SCID where nothing is installed. */
export const NO_CONTRACT = scState({ balance: 0n, code: "" });

/** A gas estimate the daemon accepted. */
export function gasEstimate(gasStorage: bigint, gasCompute = 52400n): GasEstimateResult {
  return new GasEstimateResult({ gasCompute, gasStorage, status: "OK" });
}
