import type { ScState } from "../chain/sc_state";
import type { View } from "../chain/view";

/** The four values the configuration contract publishes. */
export interface ConfigurationSettings {
  devFeeAddress: string;
  devFeeRate: string;
  downloadLink: string;
  latestVersion: string;
}

/** What one reading of the configuration contract found. */
export interface ConfigurationRead {
  /** The values read, in the order qx, pz, sx, sy, up to the first that could not be read. */
  readonly values: Partial<ConfigurationSettings>;
  /** True when all four were read. */
  readonly complete: boolean;
}

/** The configuration contract's variables in the order it reads and SetConfig takes them. */
export const configurationVariables = [
  ["qx", "devFeeAddress"],
  ["pz", "devFeeRate"],
  ["sx", "downloadLink"],
  ["sy", "latestVersion"],
] as const satisfies readonly (readonly [string, keyof ConfigurationSettings])[];

/**
 * Reads the configuration contract's state variable by variable in the order qx, pz, sx, sy;
 * the first variable that is absent or not a hex text ends the pass, so the values after it
 * are not read.
 */
export function readConfiguration(state: View<ScState>): ConfigurationRead {
  const values: Partial<ConfigurationSettings> = {};
  if (!state.ok) return { values, complete: false };
  for (const [variable, setting] of configurationVariables) {
    const text = state.value.text(variable);
    if (text === undefined) return { values, complete: false };
    values[setting] = text;
  }
  return { values, complete: true };
}
