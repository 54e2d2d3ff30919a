import { isLosslessNumber, LosslessNumber, parse, splitNumber } from "lossless-json";

export { isLosslessNumber, LosslessNumber };

/**
 * A decoded or to-be-written JSON value. Decoding gives every number as a LosslessNumber (its
 * lexical form kept); for writing, bigint and number are accepted too.
 */
export type JsonValue =
  null | boolean | string | number | bigint | LosslessNumber | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

/** Parses JSON text without losing any number's digits; throws a SyntaxError on bad JSON. */
export function parseJson(text: string): JsonValue {
  if (onlyShortIntegers(text)) return withLosslessNumbers(JSON.parse(text));
  // Like JSON.parse, a repeated key keeps its last value.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/**
 * True when every number in the text is an integer of at most 15 digits, and not -0: the
 * native parser then reads each exactly and String(n) gives back its text. Most RPC answers
 * are like that, and the native parser is several times faster than the lossless one.
 */
function onlyShortIntegers(text: string): boolean {
  let run = 0;
  for (let i = 0, n = text.length; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (++run > 15) return false;
      continue;
    }
    if (run > 0 && (c === 46 || c === 101 || c === 69)) return false; // fraction or exponent
    run = 0;
    if (c === 45 && text.charCodeAt(i + 1) === 48) return false; // -0, or -0.x
    if (c === 34) {
      // Skip the string: find its closing quotation mark, one not escaped by a backslash.
      let end = text.indexOf('"', i + 1);
      while (end > 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return false;
      i = end;
    }
  }
  return true;
}

function escaped(text: string, quote: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
  return backslashes % 2 === 1;
}

function losslessOf(value: unknown): unknown {
  if (typeof value === "number") return new LosslessNumber(String(value));
  if (typeof value === "object" && value !== null) withLosslessNumbers(value);
  return value;
}

function withLosslessNumbers(value: unknown): JsonValue {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = losslessOf(value[i]);
  } else if (typeof value === "object" && value !== null) {
    const object = value as { [key: string]: unknown };
    for (const key in object) {
      if (Object.hasOwn(object, key)) object[key] = losslessOf(object[key]);
    }
  } else {
    return losslessOf(value) as JsonValue;
  }
  return value as JsonValue;
}

/** True for a plain JSON object (not an array, null, or a number wrapper). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True for any JSON number: number, bigint or LosslessNumber. */
export function isJsonNumber(value: unknown): value is number | bigint | LosslessNumber {
  return typeof value === "number" || typeof value === "bigint" || isLosslessNumber(value);
}

/** The lexical digits of a JSON number (a number is written in its shortest round-trip form). */
function numberText(value: number | bigint | LosslessNumber): string {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as JSON`);
    return String(value);
  }
  return value.toString();
}

/**
 * The value of a JSON number as an exact integer, or undefined when it has a fraction or an
 * exponent in its text (so 12.0 and 1e3 are not integers) or is a number beyond 2^53.
 */
export function integerOf(value: unknown): bigint | undefined {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) return BigInt(value.value);
  return undefined;
}

const INTEGER_TEXT = /^-?[0-9]+$/;

/** A canonical text of a number's exact value, so 1, 1.0 and 10e-1 give the same key. */
export function numberKey(value: number | bigint | LosslessNumber): string {
  const { sign, digits, exponent } = splitNumber(numberText(value));
  return `${sign}${digits}e${exponent}`;
}

// The characters that need an escape: quotation mark, backslash and U+0000 to U+001F.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters JSON escapes
const NEEDS_ESCAPE_ALL = /["\\\u0000-\u001f]/g;
const SHORT_ESCAPES: { readonly [char: string]: string } = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
};

function escapeChar(char: string): string {
  return SHORT_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/**
 * A JSON string literal. Only the quotation mark, the backslash and the control characters are
 * escaped; everything else, solidus and lone surrogates included, is written as itself
 * (JSON.stringify would escape lone surrogates).
 */
export function quoteJson(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  return `"${text.replace(NEEDS_ESCAPE_ALL, escapeChar)}"`;
}

/** Compact JSON text: no blank or line break between tokens, members in their order. */
export function compactJson(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return quoteJson(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
    case "bigint":
      return numberText(value);
    case "object": {
      if (value === null) return "null";
      if (Array.isArray(value)) {
        let out = "[";
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ",";
          out += compactJson(value[i] as JsonValue);
        }
        return `${out}]`;
      }
      if (isLosslessNumber(value)) return value.value;
      if (!isJsonObject(value)) throw new TypeError("Only plain objects can be written as JSON");
      let out = "{";
      let first = true;
      for (const key of Object.keys(value)) {
        if (!first) out += ",";
        first = false;
        out += `${quoteJson(key)}:${compactJson(value[key] as JsonValue)}`;
      }
      return `${out}}`;
    }
    default:
      throw new TypeError(`A ${typeof value} cannot be written as JSON`);
  }
}
