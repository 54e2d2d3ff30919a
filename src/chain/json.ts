// The mark lossless-json's own numbers carry: its isLosslessNumber and stringify take ours, and
// ours take its.
const MARK = Symbol.for("lossless-json.LosslessNumber");
const INTEGER_TEXT = /^-?[0-9]+$/;
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// A digit other than 0 before any exponent.
const NONZERO = /^[^eE]*[1-9]/;

/**
 * A JSON number as its text, as lossless-json's LosslessNumber holds it: a class of its own, so
 * that the start-up bundle needs none of that library.
 */
export class LosslessNumber {
  readonly value: string;
  /** Kept so that it compares equal, member by member, with lossless-json's. */
  readonly isLosslessNumber = true;

  constructor(value: string) {
    if (!NUMBER_TEXT.test(value)) throw new Error(`Invalid number (value: "${value}")`);
    this.value = value;
  }

  get [MARK](): true {
    return true;
  }

  /**
   * A number when it is one without losing an integer's digits, a bigint for a longer integer;
   * throws when a double cannot hold it at all (it would overflow, or underflow to 0).
   */
  valueOf(): number | bigint {
    const x = Number(this.value);
    if (INTEGER_TEXT.test(this.value) && !Number.isSafeInteger(x)) return BigInt(this.value);
    if (Number.isFinite(x) && (x !== 0 || !NONZERO.test(this.value))) return x;
    throw new RangeError(`Cannot safely convert to number: ${this.value}`);
  }

  toString(): string {
    return this.value;
  }
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === "object" && value !== null && (value as { [MARK]?: unknown })[MARK] === true
  );
}

/**
 * A decoded or to-be-written JSON value. Decoding gives every number as a LosslessNumber (its
 * lexical form kept); for writing, bigint and number are accepted too.
 */
export type JsonValue =
  null | boolean | string | number | bigint | LosslessNumber | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

/**
 * The value of a text whose numbers all read back as their own text, read by the native parser;
 * undefined for any other text, which needs the lossless parser (`json_parser.ts`). Throws a
 * SyntaxError on bad JSON.
 */
export function parseNativeJson(text: string): JsonValue | undefined {
  return numbersReadBack(text) ? withLosslessNumbers(JSON.parse(text)) : undefined;
}

/**
 * Reads JSON texts with the native parser where it is exact, and with the lossless parser,
 * whose code is fetched the first time a text needs it (or ahead, with `whenReady`), elsewhere.
 */
export class JsonReader {
  readonly #load: () => Promise<(text: string) => JsonValue>;
  #parse: ((text: string) => JsonValue) | undefined;
  #loading: Promise<void> | undefined;

  constructor(load: () => Promise<(text: string) => JsonValue>) {
    this.#load = load;
  }

  /**
   * The text's value, or undefined when it needs the lossless parser and its code has not come
   * yet. Throws a SyntaxError on bad JSON.
   */
  readNow(text: string): JsonValue | undefined {
    return this.#parse === undefined ? parseNativeJson(text) : this.#parse(text);
  }

  /**
   * Resolves once the lossless parser's code is here; rejects when it could not be fetched, and
   * the next call fetches it again.
   */
  whenReady(): Promise<void> {
    this.#loading ??= this.#load().then(
      (parse) => {
        this.#parse = parse;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/** The app's reader; the lossless parser is a chunk of its own. */
export const jsonReader = new JsonReader(async () => (await import("./json_parser")).parseJson);

/**
 * True when every number in the text reads back as its own text (not 12.0, 1e3, -0, nor an
 * integer beyond 2^53): the native parser then reads each exactly and String(n) gives back that
 * text. Most RPC answers are like that, Go's floats included (it writes a float as JavaScript
 * does), and the native parser is several times faster than the lossless one.
 */
function numbersReadBack(text: string): boolean {
  for (let i = 0, n = text.length; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip the string: find its closing quotation mark, one not escaped by a backslash.
      let end = text.indexOf('"', i + 1);
      while (end > 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return false;
      i = end;
      continue;
    }
    if (c !== 45 && (c < 48 || c > 57)) continue;
    // A number, up to the first character that cannot be in one.
    let digitsOnly = c !== 45;
    let end = i + 1;
    for (; end < n; end++) {
      const d = text.charCodeAt(end);
      if (d >= 48 && d <= 57) continue;
      if (d !== 46 && d !== 101 && d !== 69 && d !== 43 && d !== 45) break;
      digitsOnly = false;
    }
    // Up to 15 digits read back as themselves; anything else is tried.
    if (!digitsOnly || end - i > 15) {
      const number = text.slice(i, end);
      if (String(Number(number)) !== number) return false;
    }
    i = end - 1;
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

const NUMBER_PARTS = /^(-?)([0-9]+)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/;

/**
 * A canonical text of a number's exact value, so 1, 1.0 and 10e-1 give the same key: its sign,
 * its significant digits and the exponent of the first, as lossless-json's `splitNumber` gives
 * them (here, so that the start-up bundle needs none of that library).
 */
export function numberKey(value: number | bigint | LosslessNumber): string {
  const text = numberText(value);
  const parts = NUMBER_PARTS.exec(text);
  if (parts === null) throw new SyntaxError(`Invalid number: ${text}`);
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = parts;
  const coefficient = whole + fraction;
  const first = coefficient.search(/[1-9]/);
  if (first < 0) return "0e0";
  const digits = coefficient.slice(first).replace(/0+$/, "");
  return `${sign}${digits}e${Number.parseInt(exponent, 10) + whole.length - 1 - first}`;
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
