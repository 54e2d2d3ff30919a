import {
  compactJson,
  integerOf,
  isJsonNumber,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  numberKey,
} from "./json";
import { realToText } from "./numbers";

/** A JSON value of the wrong shape for the record being read. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function shown(value: JsonValue): string {
  let text: string;
  try {
    text = compactJson(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function fail(where: string, expected: string, value: JsonValue): never {
  throw new RecordFormatError(`${where}: expected ${expected}, was ${shown(value)}`);
}

// ---------------------------------------------------------------------------------------------
// Member kinds: how one member is read, copied, written, compared, hashed and shown.

interface Kind<T> {
  read(value: JsonValue, where: string): T;
  own(value: T): T;
  write(value: T): JsonValue;
  same(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T): string;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function combine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

function identity<T>(value: T): T {
  return value;
}

const text: Kind<string> = {
  read: (value, where) => (typeof value === "string" ? value : fail(where, "a text", value)),
  own: identity,
  write: identity,
  same: (a, b) => a === b,
  hash: hashText,
  show: identity,
};

const integer: Kind<bigint> = {
  read(value, where) {
    const n = integerOf(value);
    if (n === undefined) return fail(where, "an integer", value);
    if (n < INT64_MIN || n > INT64_MAX) return fail(where, "a 64-bit integer", value);
    return n;
  },
  own: identity,
  write: identity,
  same: (a, b) => a === b,
  hash: (value) => hashText(value.toString()),
  show: (value) => value.toString(),
};

const real: Kind<number> = {
  read(value, where) {
    if (!isJsonNumber(value)) return fail(where, "a number", value);
    const x = Number(value.toString());
    return Number.isFinite(x) ? x : fail(where, "a number within the range of a double", value);
  },
  own: identity,
  write: identity,
  same: (a, b) => a === b || (Number.isNaN(a) && Number.isNaN(b)),
  hash: (value) => (Number.isFinite(value) ? hashText(numberKey(value)) : hashText(String(value))),
  show: realToText,
};

const boolean: Kind<boolean> = {
  read: (value, where) =>
    typeof value === "boolean" ? value : fail(where, "true or false", value),
  own: identity,
  write: identity,
  same: (a, b) => a === b,
  hash: (value) => (value ? 1231 : 1237),
  show: String,
};

function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (isJsonNumber(a) || isJsonNumber(b)) {
    return isJsonNumber(a) && isJsonNumber(b) && numberKey(a) === numberKey(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameJson(item, b[i] as JsonValue))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every(
        (key) => Object.hasOwn(b, key) && sameJson(a[key] as JsonValue, b[key] as JsonValue),
      )
    );
  }
  return false;
}

function hashJson(value: JsonValue): number {
  if (value === null) return 0;
  if (typeof value === "string") return hashText(value);
  if (typeof value === "boolean") return boolean.hash(value);
  if (isJsonNumber(value)) return hashText(numberKey(value));
  if (Array.isArray(value)) return value.reduce<number>((h, item) => combine(h, hashJson(item)), 1);
  // Members are unordered for equality, so their hashes are summed.
  let h = 7;
  for (const key of Object.keys(value)) {
    h = (h + (hashText(key) ^ hashJson(value[key] as JsonValue))) | 0;
  }
  return h;
}

function showJson(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint") {
    return String(value);
  }
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(showJson).join(", ")}]`;
  return `{${Object.keys(value)
    .map((key) => `${key}: ${showJson(value[key] as JsonValue)}`)
    .join(", ")}}`;
}

const anyValue: Kind<JsonValue> = {
  read: identity,
  own: identity,
  write: identity,
  same: sameJson,
  hash: hashJson,
  show: showJson,
};

function list<T>(element: Kind<T>): Kind<readonly T[]> {
  return {
    read(value, where) {
      if (!Array.isArray(value)) return fail(where, "a list", value);
      return value.map((item, i) => element.read(item, `${where}[${i}]`));
    },
    own: (value) => Object.freeze(value.map((item) => element.own(item))),
    write: (value) => value.map((item) => element.write(item)),
    same: (a, b) => a.length === b.length && a.every((item, i) => element.same(item, b[i] as T)),
    hash: (value) => value.reduce((h, item) => combine(h, element.hash(item)), 1),
    show: (value) => `[${value.map((item) => element.show(item)).join(", ")}]`,
  };
}

function map<K, V>(
  key: { read(text: string, where: string): K; write(key: K): string; hash(key: K): number },
  value: Kind<V>,
): Kind<ReadonlyMap<K, V>> {
  return {
    read(json, where) {
      if (!isJsonObject(json)) return fail(where, "an object", json);
      const out = new Map<K, V>();
      for (const name of Object.keys(json)) {
        out.set(key.read(name, where), value.read(json[name] as JsonValue, `${where}.${name}`));
      }
      return out;
    },
    own: (m) => new Map(m),
    write: (m) =>
      Object.fromEntries(Array.from(m, ([k, v]) => [key.write(k), value.write(v)] as const)),
    same(a, b) {
      if (a.size !== b.size) return false;
      for (const [k, v] of a) {
        if (!b.has(k) || !value.same(v, b.get(k) as V)) return false;
      }
      return true;
    },
    hash(m) {
      let h = 11;
      for (const [k, v] of m) h = (h + (key.hash(k) ^ value.hash(v))) | 0;
      return h;
    },
    show: (m) => `{${Array.from(m, ([k, v]) => `${key.write(k)}: ${value.show(v)}`).join(", ")}}`,
  };
}

const textKey = { read: identity<string>, write: identity<string>, hash: hashText };

const DECIMAL_KEY = /^-?[0-9]+$/;
const integerKey = {
  read(name: string, where: string): bigint {
    if (!DECIMAL_KEY.test(name)) return fail(where, "decimal integer keys", name);
    const n = BigInt(name);
    return n < INT64_MIN || n > INT64_MAX ? fail(where, "64-bit integer keys", name) : n;
  },
  write: (key: bigint) => key.toString(),
  hash: (key: bigint) => hashText(key.toString()),
};

interface RecordType<T> {
  new (init: never): T;
  readonly recordName: string;
}

function nested<T extends ChainRecord>(type: RecordType<T>): Kind<T> {
  const reader = type as unknown as { readonly recordName: string; fromJson(obj: JsonObject): T };
  return {
    read(value, where) {
      if (!isJsonObject(value)) return fail(where, `an object for ${reader.recordName}`, value);
      return reader.fromJson(value);
    },
    own: identity,
    write: (value) => value.toJson(),
    same: (a, b) => a.equals(b),
    hash: (value) => value.hashCode(),
    show: (value) => value.toString(),
  };
}

// ---------------------------------------------------------------------------------------------
// Records are declared as tables of members; one generic class builds all behaviour from them.

interface Field<T, R extends boolean> {
  readonly key: string;
  readonly kind: Kind<T>;
  readonly required: R;
}

type Schema = { readonly [member: string]: Field<unknown, boolean> };

function req<T>(key: string, kind: Kind<T>): Field<T, true> {
  return { key, kind, required: true };
}

function opt<T>(key: string, kind: Kind<T>): Field<T, false> {
  return { key, kind, required: false };
}

type RequiredKeys<S extends Schema> = {
  [K in keyof S]: S[K] extends Field<unknown, true> ? K : never;
}[keyof S];

type Members<S extends Schema> = {
  readonly [K in keyof S]: S[K] extends Field<infer T, true>
    ? T
    : S[K] extends Field<infer T, boolean>
      ? T | undefined
      : never;
};

type Init<S extends Schema> = {
  [K in RequiredKeys<S>]: S[K] extends Field<infer T, boolean> ? T : never;
} & {
  [K in Exclude<keyof S, RequiredKeys<S>>]?: S[K] extends Field<infer T, boolean>
    ? T | undefined
    : never;
};

/** Behaviour shared by every record. */
export interface ChainRecord {
  /** The record as a JSON object: every key in declared order, null for an absent member. */
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

interface RecordClass<S extends Schema> {
  new (
    ...init: [RequiredKeys<S>] extends [never] ? [init?: Init<S>] : [init: Init<S>]
  ): Members<S> & ChainRecord;
  readonly recordName: string;
  /** Reads a record; throws RecordFormatError when a present member has the wrong JSON type. */
  fromJson<T>(this: new (init: Init<S>) => T, obj: JsonObject): T;
}

function defineRecord<S extends Schema>(name: string, schema: S): RecordClass<S> {
  const fields = Object.entries(schema);

  class RecordBase implements ChainRecord {
    static readonly recordName = name;

    constructor(init?: { readonly [member: string]: unknown }) {
      const self = this as unknown as { [member: string]: unknown };
      for (const [member, field] of fields) {
        const value = init?.[member];
        if (value === undefined && field.required) {
          throw new TypeError(`${name} needs its member ${member}`);
        }
        self[member] = value === undefined ? undefined : field.kind.own(value);
      }
      Object.freeze(this);
    }

    static fromJson(
      this: new (init: {
        [member: string]: unknown;
      }) => unknown,
      obj: JsonObject,
    ): unknown {
      if (!isJsonObject(obj)) fail(name, "an object", obj);
      const init: { [member: string]: unknown } = {};
      for (const [member, field] of fields) {
        const value = Object.hasOwn(obj, field.key) ? obj[field.key] : undefined;
        if (value === undefined || value === null) {
          if (field.required) fail(`${name} "${field.key}"`, "a value", null);
          continue;
        }
        init[member] = field.kind.read(value, `${name} "${field.key}"`);
      }
      return new this(init);
    }

    private member(member: string): unknown {
      return (this as unknown as { readonly [member: string]: unknown })[member];
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const [member, field] of fields) {
        const value = this.member(member);
        out[field.key] = value === undefined ? null : field.kind.write(value);
      }
      return out;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      return fields.every(([member, field]) => {
        const a = this.member(member);
        const b = other.member(member);
        return a === undefined || b === undefined ? a === b : field.kind.same(a, b);
      });
    }

    hashCode(): number {
      let h = hashText(name);
      for (const [member, field] of fields) {
        const value = this.member(member);
        h = combine(h, value === undefined ? 0 : field.kind.hash(value));
      }
      return h;
    }

    toString(): string {
      const parts = fields.map(([member, field]) => {
        const value = this.member(member);
        return `${member}: ${value === undefined ? "null" : field.kind.show(value)}`;
      });
      return `${name}(${parts.join(", ")})`;
    }
  }

  return RecordBase as unknown as RecordClass<S>;
}

// ---------------------------------------------------------------------------------------------
// DataType

/** The data type of a contract argument, written in JSON as its one-letter code. */
export class DataType {
  static readonly dataString = new DataType("dataString", "S");
  static readonly dataInt64 = new DataType("dataInt64", "I");
  static readonly dataUint64 = new DataType("dataUint64", "U");
  static readonly dataFloat64 = new DataType("dataFloat64", "F");
  static readonly dataHash = new DataType("dataHash", "H");
  static readonly dataAddress = new DataType("dataAddress", "A");
  static readonly dataTime = new DataType("dataTime", "T");

  static readonly values: readonly DataType[] = Object.freeze([
    DataType.dataString,
    DataType.dataInt64,
    DataType.dataUint64,
    DataType.dataFloat64,
    DataType.dataHash,
    DataType.dataAddress,
    DataType.dataTime,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  static fromCode(code: string): DataType | undefined {
    return DataType.values.find((type) => type.code === code);
  }

  toString(): string {
    return `DataType.${this.name}`;
  }
}

const dataType: Kind<DataType> = {
  read(value, where) {
    const type = typeof value === "string" ? DataType.fromCode(value) : undefined;
    return type ?? fail(where, "a data type code", value);
  },
  own: identity,
  write: (value) => value.code,
  same: (a, b) => a === b,
  hash: (value) => hashText(value.code),
  show: (value) => value.toString(),
};

// ---------------------------------------------------------------------------------------------
// Parameter records

/** One named contract argument (an entry of "sc_rpc" or "payload_rpc"). */
export class Argument extends defineRecord("Argument", {
  name: req("name", text),
  datatype: req("datatype", dataType),
  value: req("value", anyValue),
}) {}

export class GetSCParams extends defineRecord("GetSCParams", {
  scid: req("scid", text),
  code: req("code", boolean),
  variables: req("variables", boolean),
  topoHeight: opt("topoheight", integer),
  keysInt: opt("keysuint64", list(integer)),
  keysString: opt("keysstring", list(text)),
  keysBytes: opt("keysbytes", list(anyValue)),
}) {}

export class GetTransactionParams extends defineRecord("GetTransactionParams", {
  txsHashes: req("txs_hashes", list(text)),
  decode: opt("decode_as_json", boolean),
}) {}

export class Transfer extends defineRecord("Transfer", {
  scid: opt("scid", text),
  destination: opt("destination", text),
  amount: opt("amount", integer),
  burn: opt("burn", integer),
  payloadRPC: opt("payload_rpc", list(nested(Argument))),
}) {}

export class TransferParams extends defineRecord("TransferParams", {
  transfers: req("transfers", list(nested(Transfer))),
  smartContractCode: opt("sc", text),
  smartContractValue: opt("sc_value", anyValue),
  scid: opt("scid", text),
  scRPC: opt("sc_rpc", list(nested(Argument))),
  ringsize: opt("ringsize", integer),
  fees: opt("fees", integer),
  signer: opt("signer", text),
}) {}

export class ScInvokeParams extends defineRecord("ScInvokeParams", {
  scid: req("scid", text),
  scRPC: req("sc_rpc", list(nested(Argument))),
  deroDeposit: opt("sc_dero_deposit", integer),
  tokenDeposit: opt("sc_token_deposit", integer),
  ringsize: req("ringsize", integer),
}) {}

/**
 * What the wallet's GetTransfers is asked for. The SCID filter is left out: the wallet reads a
 * null there as a hash and refuses it.
 */
export class GetTransfersParams extends defineRecord("GetTransfersParams", {
  coinbase: opt("coinbase", boolean),
  incoming: opt("in", boolean),
  outgoing: opt("out", boolean),
  minHeight: opt("min_height", integer),
  maxHeight: opt("max_height", integer),
  sender: opt("sender", text),
  receiver: opt("receiver", text),
  dstPort: opt("dstport", integer),
  srcPort: opt("srcport", integer),
}) {}

// ---------------------------------------------------------------------------------------------
// Result records (every member optional)

export class GetInfoResult extends defineRecord("GetInfoResult", {
  altBlocksCount: opt("alt_blocks_count", integer),
  difficulty: opt("difficulty", integer),
  greyPeerListSize: opt("grey_peerlist_size", integer),
  height: opt("height", integer),
  stableHeight: opt("stableheight", integer),
  topoHeight: opt("topoheight", integer),
  merkleBalanceTreeHash: opt("treehash", text),
  averageBlockTime50: opt("averageblocktime50", real),
  incomingConnectionsCount: opt("incoming_connections_count", integer),
  outgoingConnectionsCount: opt("outgoing_connections_count", integer),
  target: opt("target", integer),
  targetHeight: opt("target_height", integer),
  testnet: opt("testnet", boolean),
  network: opt("network", text),
  topBlockHash: opt("top_block_hash", text),
  txCount: opt("tx_count", integer),
  txPoolSize: opt("tx_pool_size", integer),
  dynamicFeePerKb: opt("dynamic_fee_per_kb", integer),
  totalSupply: opt("total_supply", integer),
  medianBlockSize: opt("median_block_size", integer),
  whitePeerListSize: opt("white_peerlist_size", integer),
  version: opt("version", text),
  connectedMiners: opt("connected_miners", integer),
  miniblocksInMemory: opt("miniblocks_in_memory", integer),
  blocksCount: opt("blocks_count", integer),
  miniblocksAcceptedCount: opt("miniblocks_accepted_count", integer),
  miniblocksRejectedCount: opt("miniblocks_rejected_count", integer),
  miningVelocity: opt("mining_velocity", real),
  uptime: opt("uptime", integer),
  hashrate1hr: opt("hashrate_1hr", integer),
  hashrate1d: opt("hashrate_1d", integer),
  hashrate7d: opt("hashrate_7d", integer),
  status: opt("status", text),
}) {}

export class GetSCResult extends defineRecord("GetSCResult", {
  valuesInt: opt("valuesuint64", list(anyValue)),
  valuesString: opt("valuesstring", list(anyValue)),
  valuesBytes: opt("valuesbytes", list(anyValue)),
  variableStringKeys: opt("stringkeys", map(textKey, anyValue)),
  variableIntKeys: opt("uint64keys", map(integerKey, anyValue)),
  balances: opt("balances", map(textKey, integer)),
  balance: opt("balance", integer),
  code: opt("code", text),
  status: opt("status", text),
}) {}

export class TxRelatedInfo extends defineRecord("TxRelatedInfo", {
  asHex: opt("as_hex", text),
  asJson: opt("as_json", text),
  blockHeight: opt("block_height", integer),
  reward: opt("reward", integer),
  ignored: opt("ignored", boolean),
  inPool: opt("in_pool", boolean),
  outputIndices: opt("output_indices", list(integer)),
  txHash: opt("tx_hash", text),
  validBlock: opt("valid_block", text),
  invalidBlock: opt("invalid_block", list(text)),
  ring: opt("ring", list(list(text))),
  signer: opt("signer", text),
  balance: opt("balance", integer),
  code: opt("code", text),
  balanceNow: opt("balancenow", integer),
  codeNow: opt("codenow", text),
}) {}

export class GetTransactionResult extends defineRecord("GetTransactionResult", {
  txsAsHex: opt("txs_as_hex", list(text)),
  txsAsJson: opt("txs_as_json", list(text)),
  txs: opt("txs", list(nested(TxRelatedInfo))),
  status: opt("status", text),
}) {}

export class GasEstimateResult extends defineRecord("GasEstimateResult", {
  gasCompute: opt("gascompute", integer),
  gasStorage: opt("gasstorage", integer),
  status: opt("status", text),
}) {}

export class GetAddressResult extends defineRecord("GetAddressResult", {
  address: opt("address", text),
}) {}

export class GetBalanceResult extends defineRecord("GetBalanceResult", {
  balance: opt("balance", integer),
  unlockedBalance: opt("unlocked_balance", integer),
}) {}

export class GetHeightWalletResult extends defineRecord("GetHeightWalletResult", {
  height: opt("height", integer),
}) {}

export class TransferResult extends defineRecord("TransferResult", {
  txid: opt("txid", text),
}) {}

/** One entry of the wallet's own record of what it sent and received. */
export class TransferEntry extends defineRecord("TransferEntry", {
  height: opt("height", integer),
  topoHeight: opt("topoheight", integer),
  blockHash: opt("blockhash", text),
  coinbase: opt("coinbase", boolean),
  incoming: opt("incoming", boolean),
  txid: opt("txid", text),
  destination: opt("destination", text),
  amount: opt("amount", integer),
  burn: opt("burn", integer),
  fees: opt("fees", integer),
  sender: opt("sender", text),
}) {}

export class GetTransfersResult extends defineRecord("GetTransfersResult", {
  entries: opt("entries", list(nested(TransferEntry))),
}) {}
