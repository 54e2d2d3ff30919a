import { isLosslessNumber, type LosslessNumber } from "lossless-json";

/** JSON text passed through unchanged, such as a request id echoed back as it was sent. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** An object whose members keep the given order, numeric-looking keys included. */
export class WireObject {
  constructor(readonly entries: readonly (readonly [string, WireValue])[]) {}
}

/** What the sandbox writes on the wire; bigint for the Go integer fields. */
export type WireValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | RawJson
  | WireObject
  | LosslessNumber
  | readonly WireValue[]
  | { readonly [key: string]: WireValue | undefined };

const utf8 = new TextDecoder("utf-8", { fatal: false });

/** Bytes read as Go reads a string for JSON: invalid UTF-8 becomes U+FFFD. */
export function bytesToGoText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

// Go's encoder escapes <, > and & for HTML, and U+2028/U+2029 for JavaScript.
function escapeCode(code: number): string {
  switch (code) {
    case 0x22:
      return '\\"';
    case 0x5c:
      return "\\\\";
    case 0x0a:
      return "\\n";
    case 0x0d:
      return "\\r";
    case 0x09:
      return "\\t";
    default:
      return `\\u${code.toString(16).padStart(4, "0")}`;
  }
}

/** A JSON string literal as Go's encoding/json writes it. */
export function goQuote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += "\\ufffd";
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += "\\ufffd";
    } else if (
      code < 0x20 ||
      code === 0x22 ||
      code === 0x5c ||
      code === 0x3c ||
      code === 0x3e ||
      code === 0x26 ||
      code === 0x2028 ||
      code === 0x2029
    ) {
      out += escapeCode(code);
    } else {
      out += text[i];
    }
  }
  return `${out}"`;
}

/** Compact JSON the way the DERO programs write it; object members keep their order. */
export function goJson(value: WireValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return goQuote(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
      return String(value);
    default:
      break;
  }
  if (value instanceof RawJson) return value.text;
  if (value instanceof WireObject) {
    return `{${value.entries.map(([key, member]) => `${goQuote(key)}:${goJson(member)}`).join(",")}}`;
  }
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map((item: WireValue) => goJson(item)).join(",")}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as { [key: string]: WireValue | undefined })) {
    if (member !== undefined) parts.push(`${goQuote(key)}:${goJson(member)}`);
  }
  return `{${parts.join(",")}}`;
}

/**
 * Splits a stream of JSON texts the way Go's json.Decoder reads one value after another.
 * Complete values come out as text; `rest` is an unfinished value waiting for more input.
 * `broken` reports a syntax error that no later input can mend (the reader then gives up).
 */
export function splitJsonStream(buffer: string): {
  values: string[];
  rest: string;
  broken: boolean;
} {
  const values: string[] = [];
  let at = 0;
  const n = buffer.length;
  for (;;) {
    while (at < n && isBlank(buffer.charCodeAt(at))) at++;
    if (at >= n) return { values, rest: "", broken: false };
    const start = at;
    const first = buffer[at];
    if (first === "{" || first === "[") {
      let depth = 0;
      let inString = false;
      let done = false;
      for (; at < n; at++) {
        const c = buffer[at];
        if (inString) {
          if (c === "\\") at++;
          else if (c === '"') inString = false;
          continue;
        }
        if (c === '"') inString = true;
        else if (c === "{" || c === "[") depth++;
        else if (c === "}" || c === "]") {
          depth--;
          if (depth === 0) {
            at++;
            done = true;
            break;
          }
        }
      }
      if (!done) return { values, rest: buffer.slice(start), broken: false };
    } else if (first === '"') {
      at++;
      let done = false;
      for (; at < n; at++) {
        const c = buffer[at];
        if (c === "\\") at++;
        else if (c === '"') {
          at++;
          done = true;
          break;
        }
      }
      if (!done) return { values, rest: buffer.slice(start), broken: false };
    } else if (first === "}" || first === "]" || first === "," || first === ":") {
      return { values, rest: "", broken: true };
    } else {
      // A bare literal (number, true, null...) ends at a delimiter or at the end of the message.
      while (at < n && !isBlank(buffer.charCodeAt(at)) && !'{}[],:"'.includes(buffer[at] ?? ""))
        at++;
    }
    values.push(buffer.slice(start, at));
  }
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}
