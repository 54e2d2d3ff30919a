import { isJsonObject, parseJson } from "../chain/json";

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * Decodes a text variable as GetSC gives it, two hex digits per byte (a last odd digit is
 * dropped). The bytes are read as UTF-8 when they are valid UTF-8, else one character per byte.
 * Throws on a pair that is not hexadecimal.
 */
export function hexToText(hex: string): string {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2);
    if (!HEX_PAIR.test(pair)) throw new SyntaxError(`Not a hexadecimal pair: "${pair}"`);
    bytes[i] = Number.parseInt(pair, 16);
  }
  try {
    // The MODIFY screen stores names as UTF-8; a BOM is kept as a character, not swallowed.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/** The four values the configuration contract publishes; the shell hands in its own globals. */
export interface ConfigurationSettings {
  devFeeAddress: string;
  devFeeRate: string;
  downloadLink: string;
  latestVersion: string;
}

const configurationVariables = [
  ["qx", "devFeeAddress"],
  ["pz", "devFeeRate"],
  ["sx", "downloadLink"],
  ["sy", "latestVersion"],
] as const satisfies readonly (readonly [string, keyof ConfigurationSettings])[];

/**
 * Reads the configuration contract's state text (`scStateJson`) into `settings`, variable by
 * variable in the order qx, pz, sx, sy; the first failure ends the pass and leaves the rest as
 * they were. True when all four were read.
 */
export function readConfiguration(stateText: string, settings: ConfigurationSettings): boolean {
  let state: unknown;
  try {
    state = parseJson(stateText);
  } catch {
    return false;
  }
  for (const [variable, setting] of configurationVariables) {
    if (!isJsonObject(state)) return false;
    const keys = state.stringkeys;
    if (!isJsonObject(keys)) return false;
    const hex = keys[variable];
    if (typeof hex !== "string") return false;
    try {
      settings[setting] = hexToText(hex);
    } catch {
      return false;
    }
  }
  return true;
}
