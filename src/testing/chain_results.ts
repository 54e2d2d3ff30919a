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

const NOT_STORED = "NOT AVAILABLE err: leaf not found";

/**
 * A state as the daemon answers the GetSC `params`: the code only when asked, the variables only
 * when asked, and each key of "keysstring" by name (a number in decimal, a text as stored, in
 * hexadecimal; a missing one said to be missing).
 */
export function asAsked(
  params: {
    readonly code: boolean;
    readonly variables: boolean;
    readonly keysString?: readonly string[] | undefined;
  },
  state: GetSCResult,
): GetSCResult {
  const keys = params.keysString ?? [];
  const stored = state.variableStringKeys;
  const values = keys.map((key) => {
    const value = stored?.get(key);
    if (value === undefined) return NOT_STORED;
    return typeof value === "string" ? value : String(value);
  });
  return new GetSCResult({
    ...(keys.length === 0 ? {} : { valuesString: values }),
    variableStringKeys: params.variables ? stored : undefined,
    variableIntKeys: params.variables ? state.variableIntKeys : undefined,
    balances: params.variables ? state.balances : undefined,
    balance: state.balance,
    code: params.code ? state.code : state.code === undefined ? undefined : "",
    status: state.status,
  });
}
