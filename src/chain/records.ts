/**
 * The records of contract reads and of transactions, on the machinery of status_records.ts, whose
 * records this module hands on too: one import reaches every record. The start-up bundle takes
 * only status_records.ts; this module comes with the code that reads contracts or sends.
 */
import {
  isJsonNumber,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  numberKey,
} from "./json";
import {
  boolean,
  type ChainRecord,
  combine,
  defineRecord,
  fail,
  hashText,
  INT64_MAX,
  INT64_MIN,
  identity,
  integer,
  type Kind,
  opt,
  req,
  text,
} from "./status_records";

export {
  type ChainRecord,
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetInfoResult,
  RecordFormatError,
} from "./status_records";

// ---------------------------------------------------------------------------------------------
// Member kinds of lists, maps, nested records and any JSON value.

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

/** What the wallet's GetTransferbyTXID is asked for: DERO's record (no SCID) of one transaction. */
export class GetTransferByTxidParams extends defineRecord("GetTransferByTxidParams", {
  txid: req("txid", text),
}) {}

// ---------------------------------------------------------------------------------------------
// Result records (every member optional)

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

export class GetTransferByTxidResult extends defineRecord("GetTransferByTxidResult", {
  scid: opt("scid", text),
  entry: opt("entry", nested(TransferEntry)),
}) {}
