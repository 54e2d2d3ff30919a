import { parse } from "lossless-json";
import { type JsonValue, LosslessNumber, parseNativeJson } from "./json";

const losslessNumber = (text: string) => new LosslessNumber(text);

/**
 * Parses JSON text without losing any number's digits; throws a SyntaxError on bad JSON. For
 * code outside the start-up bundle, which takes the lossless parser with it; the start-up's
 * reads go through `jsonReader`, which fetches this module when a text needs it.
 */
export function parseJson(text: string): JsonValue {
  const native = parseNativeJson(text);
  if (native !== undefined) return native;
  // Like JSON.parse, a repeated key keeps its last value.
  return parse(text, null, {
    parseNumber: losslessNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
