import { compactJson, isJsonObject, type JsonValue, parseJson } from "../chain/json";
import { PLACEHOLDER } from "../chain/numbers";

/** A fund's name, description and web link as its metadata text holds them. */
export interface FundMetadata {
  readonly name: string;
  readonly desc: string;
  readonly web: string;
}

/** The compact `FundMetadata` JSON text that TuneParams stores under "a0". */
export function encodeFundMetadata(name: string, desc: string, web: string): string {
  return compactJson({ name, desc, web });
}

/**
 * Reads a `FundMetadata` text; undefined for a text that is not a JSON object with "name",
 * "desc" and "web" texts (say a raw TuneParams text).
 */
export function decodeFundMetadata(text: string): FundMetadata | undefined {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { name, desc, web } = value;
  if (typeof name !== "string" || typeof desc !== "string" || typeof web !== "string") {
    return undefined;
  }
  return { name, desc, web };
}

/** What a fund that was never given metadata ("a0" still "NA") shows. */
const PLACEHOLDER_METADATA: FundMetadata = {
  name: PLACEHOLDER,
  desc: PLACEHOLDER,
  web: PLACEHOLDER,
};

/**
 * A fund's "a0" text, read once: its metadata, or the text itself when it is not a metadata
 * text (say one stored by a direct TuneParams call).
 */
export type FundMetadataReading =
  | { readonly ok: true; readonly metadata: FundMetadata }
  | { readonly ok: false; readonly text: string };

/** Reads a fund's decoded "a0"; "NA", which every fund holds until TuneParams, reads as "....". */
export function readFundMetadata(a0: string): FundMetadataReading {
  if (a0 === "NA") return { ok: true, metadata: PLACEHOLDER_METADATA };
  const metadata = decodeFundMetadata(a0);
  return metadata === undefined ? { ok: false, text: a0 } : { ok: true, metadata };
}

/** The three texts a fund card shows: a text that is not metadata shows whole as the description. */
export function fundCard(reading: FundMetadataReading): FundMetadata {
  return reading.ok
    ? reading.metadata
    : { name: PLACEHOLDER, desc: reading.text, web: PLACEHOLDER };
}

/**
 * The name, description and link a fund stores in "a0", or undefined when it holds none ("NA",
 * or a text that is not the metadata object).
 */
export function storedMetadata(a0: string | undefined): FundMetadata | undefined {
  return a0 === undefined || a0 === "NA" ? undefined : decodeFundMetadata(a0);
}
