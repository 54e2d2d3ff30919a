/*
 * Turns parsed JSON into records whose shape is given by a `Fields` table. `decodeStruct` fills in
 * zero values first, then passes each recognised member to `decodeValue`, which recurses through
 * arrays and nested structs. Items of type "arguments" go to `decodeArgument`, where one member
 * names the type of another. Bad input is signalled by throwing `DecodeError`, which callers can
 * tell apart from other failures; no partial record is returned.
 */
import { isLosslessNumber } from "lossless-json";
import type { JsonValue } from "../../src/chain/json";
import { decodeAddress } from "../chain/address";
import { ZERO_HASH } from "../chain/chain";
import type { DvmArg } from "../dvm/types";

/**
 * Reads request params into typed records following Go's encoding/json rules, since that is how
 * the DERO daemon and wallet decode them: unknown keys ignored, keys matched case-insensitively,
 * null leaves the zero value, and a value of the wrong JSON type refuses the whole request.
 */

export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

const MAX_UINT64 = (1n << 64n) - 1n;
const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;

export type FieldType =
  | "string"
  | "bool"
  | "uint64"
  | "int64"
  /** crypto.Hash: 64 hex digits, decoded strictly (its UnmarshalText). */
  | "hash"
  /** Go []byte: standard base64. */
  | "bytes"
  /** rpc.Arguments. */
  | "arguments"
  | { readonly array: FieldType }
  | { readonly struct: Fields };

/**
 * The names here become the keys of the decoded record, whatever case the request used.
 */
export type Fields = { readonly [goName: string]: FieldType };

type Decoded = string | boolean | bigint | Uint8Array | DvmArg[] | Decoded[] | DecodedStruct;
/**
 * Every name in the field table is present after decoding, so callers cast members without testing
 * for undefined.
 */
export type DecodedStruct = { [name: string]: Decoded };

/**
 * Builds new arrays and records on each call, so no two decoded requests share a mutable default.
 * A nested struct is filled with the zero values of its own fields.
 */
function zeroOf(type: FieldType): Decoded {
  if (typeof type === "object") return "array" in type ? [] : decodeStruct(null, type.struct);
  switch (type) {
    case "string":
      return "";
    case "bool":
      return false;
    case "uint64":
    case "int64":
      return 0n;
    case "hash":
      return ZERO_HASH;
    case "bytes":
      return new Uint8Array(0);
    case "arguments":
      return [];
  }
}

/**
 * Has three outcomes: undefined for a value that is no number, "" for a number not written as an
 * integer, else its digits. A lossless number is judged by its source text, so 1.0 and 1e3 give
 * "".
 */
function integerText(value: JsonValue): string | undefined {
  if (isLosslessNumber(value)) return /^-?(0|[1-9][0-9]*)$/.test(value.value) ? value.value : "";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : "";
  return undefined;
}

/**
 * The "" test must come before the conversion, because `BigInt("")` is 0n and a fraction would
 * pass as zero. The sign test also refuses -0.
 */
function decodeUint64(value: JsonValue): bigint {
  const text = integerText(value);
  if (text === undefined) throw new DecodeError("cannot unmarshal into uint64");
  if (text === "" || text.startsWith("-")) throw new DecodeError("number is not a uint64");
  const n = BigInt(text);
  if (n > MAX_UINT64) throw new DecodeError("number overflows uint64");
  return n;
}

function decodeInt64(value: JsonValue): bigint {
  const text = integerText(value);
  if (text === undefined || text === "") throw new DecodeError("cannot unmarshal into int64");
  const n = BigInt(text);
  if (n < MIN_INT64 || n > MAX_INT64) throw new DecodeError("number overflows int64");
  return n;
}

/**
 * Lower case gives each hash one spelling, so hashes can be compared as plain strings, as the gas
 * estimate does with `ZERO_HASH`.
 */
function decodeHash(value: JsonValue): string {
  if (typeof value !== "string") throw new DecodeError("hash must be a string");
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new DecodeError("Incorrect hash size");
  return value.toLowerCase();
}

/**
 * Line breaks are removed before the length is checked, so wrapped base64 is accepted. The
 * explicit test is needed because `Buffer.from` skips invalid characters instead of failing.
 * "YQ==" gives the single byte 0x61.
 */
function decodeBytes(value: JsonValue): Uint8Array {
  if (typeof value !== "string") throw new DecodeError("bytes must be a base64 string");
  const text = value.replace(/[\r\n]/g, "");
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new DecodeError("illegal base64 data");
  }
  return new Uint8Array(Buffer.from(text, "base64"));
}

/** Decodes one value of a Go type; null gives the zero value, as Go leaves the field alone. */
function decodeValue(value: JsonValue | undefined, type: FieldType): Decoded {
  // This also holds for array items: [1, null] read as uint64 gives 1n and 0n.
  if (value === undefined || value === null) return zeroOf(type);
  if (typeof type === "object") {
    if ("array" in type) {
      if (!Array.isArray(value)) throw new DecodeError("expected an array");
      return value.map((item) => decodeValue(item, type.array));
    }
    return decodeStruct(value, type.struct);
  }
  switch (type) {
    case "string":
      if (typeof value !== "string") throw new DecodeError("expected a string");
      return value;
    case "bool":
      if (typeof value !== "boolean") throw new DecodeError("expected a boolean");
      return value;
    case "uint64":
      return decodeUint64(value);
    case "int64":
      return decodeInt64(value);
    case "hash":
      return decodeHash(value);
    case "bytes":
      return decodeBytes(value);
    case "arguments":
      // A null item is refused here, unlike in other arrays: it decodes to an empty datatype,
      // which `decodeArgument` doesn't know.
      if (!Array.isArray(value)) throw new DecodeError("expected an array of arguments");
      return value.map(decodeArgument);
  }
}

/** A struct from a JSON object (or null); a later key naming the same field wins. */
export function decodeStruct(value: JsonValue | undefined, fields: Fields): DecodedStruct {
  const out: DecodedStruct = {};
  for (const [name, type] of Object.entries(fields)) out[name] = zeroOf(type);
  if (value === undefined || value === null) return out;
  // A lossless number is itself an object, so without its own test it would be read as a record.
  if (typeof value !== "object" || Array.isArray(value) || isLosslessNumber(value)) {
    throw new DecodeError("expected an object");
  }
  const names = Object.keys(fields);
  for (const [key, member] of Object.entries(value as { [key: string]: JsonValue })) {
    // An exact name is preferred over one that differs only in case, which matters if a table
    // holds two such names.
    const name = names.find((n) => n === key) ?? names.find((n) => sameFold(n, key));
    if (name === undefined) continue;
    out[name] = decodeValue(member, fields[name] as FieldType);
  }
  return out;
}

function sameFold(a: string, b: string): boolean {
  return a.length === b.length && a.toLowerCase() === b.toLowerCase();
}

/**
 * Checks the shape only. `decodeArgument` adds `Date.parse`, which turns down values such as month
 * 13.
 */
const RFC3339 =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}[Tt][0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]+)?([Zz]|[+-][0-9]{2}:[0-9]{2})$/;

/** One `sc_rpc`/`payload_rpc` item, as rpc.Argument's UnmarshalJSON reads it. */
export function decodeArgument(value: JsonValue): DvmArg {
  // Throws for anything but an object or null, and leaves name and datatype as "" if they are
  // missing.
  const raw = decodeStruct(value, { name: "string", datatype: "string" });
  const name = raw.name as string;
  const datatype = raw.datatype as string;
  let member: JsonValue | undefined;
  // The value is picked up undecoded, since its type depends on `datatype`, which may stand after
  // it in the object. Of several spellings such as "value" and "Value", the last one wins.
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const obj = value as { [key: string]: JsonValue };
    for (const key of Object.keys(obj)) if (sameFold(key, "value")) member = obj[key];
  }
  // json.Unmarshal of a missing value fails ("unexpected end of JSON input"); null is the zero value.
  if (member === undefined && ["S", "I", "U", "F", "H", "A", "T"].includes(datatype)) {
    throw new DecodeError("unexpected end of JSON input");
  }
  switch (datatype) {
    case "S":
      return { name, type: "S", value: decodeValue(member, "string") as string };
    case "U":
      return { name, type: "U", value: decodeValue(member, "uint64") as bigint };
    case "I":
      return { name, type: "I", value: decodeValue(member, "int64") as bigint };
    case "F": {
      // Null must be caught first, as it would fail the number test below. The result is a double,
      // so digits beyond its precision are lost.
      if (member === null) return { name, type: "F", value: 0 };
      if (!isLosslessNumber(member) && typeof member !== "number") {
        throw new DecodeError("expected a number");
      }
      return { name, type: "F", value: Number(isLosslessNumber(member) ? member.value : member) };
    }
    case "H": {
      const hex = member === null ? ZERO_HASH : decodeHash(member as JsonValue);
      return { name, type: "H", value: new Uint8Array(Buffer.from(hex, "hex")) };
    }
    case "A": {
      // Null is refused here and for "T", as neither has a zero value in this decoder. The address
      // is decoded only to check it; the argument keeps the original text.
      if (typeof member !== "string" || decodeAddress(member) === undefined) {
        throw new DecodeError("invalid address");
      }
      return { name, type: "A", value: member };
    }
    case "T": {
      if (typeof member !== "string" || !RFC3339.test(member) || Number.isNaN(Date.parse(member))) {
        throw new DecodeError("invalid time");
      }
      return { name, type: "T", value: member };
    }
    // Datatypes are case-sensitive, so "s" ends here, as does a missing datatype.
    default:
      throw new DecodeError(`unknown data type ${datatype}`);
  }
}
