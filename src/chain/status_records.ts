/**
 * Chain records: JSON objects read into frozen, typed records and written back, each declared as a
 * table of members. Here the machinery, and the records of the reads CONFIG shows from the start
 * (the daemon's info, the wallet's address, balance and height); the others are in records.ts.
 */
import {
  compactJson,
  integerOf,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  numberKey,
} from "./json";
import { realToText } from "./numbers";

/** A JSON value of the wrong shape for the record being read. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";
}

/**
 * Lowest value an integer member may hold when read from JSON. Together with INT64_MAX it bounds
 * the signed 64-bit range, both ends included.
 */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * Renders a refused value for an error message. If compactJson throws, the plain String form is
 * used, so the caller still gets the RecordFormatError and not a second, unrelated error.
 */
function shown(value: JsonValue): string {
  let text: string;
  try {
    text = compactJson(value);
  } catch {
    text = String(value);
  }
  // 77 characters plus three dots make exactly 80, so a long value is cut to the same length that
  // a whole one may have.
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/**
 * Returns never, so a kind can write `return fail(...)` or use the call as one branch of a
 * conditional, and the compiler treats the value as checked afterwards.
 */
export function fail(where: string, expected: string, value: JsonValue): never {
  throw new RecordFormatError(`${where}: expected ${expected}, was ${shown(value)}`);
}

// ---------------------------------------------------------------------------------------------
// Member kinds: how one member is read, copied, written, compared, hashed and shown.

export interface Kind<T> {
  /**
   * Checks and converts a JSON value that fromJson has already found to be neither absent nor
   * null. It is the only runtime type check: a value given straight to a constructor skips it and
   * goes to own.
   */
  read(value: JsonValue, where: string): T;
  /**
   * Gives the value the record keeps. Object.freeze is shallow, so a kind for mutable values has
   * to copy here if later changes by the caller must not show in the record; primitives can use
   * identity.
   */
  own(value: T): T;
  write(value: T): JsonValue;
  /**
   * Has to agree with hash: values that are the same here must hash alike, or equal records would
   * have different hash codes.
   */
  same(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T): string;
}

/**
 * Multiplies by 31 and adds each UTF-16 code unit, wrapped to a signed 32-bit integer. "ab" gives
 * 97 * 31 + 98 = 3105, and an empty text gives 0.
 */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Folds one more hash into a running one. The order counts: starting from 0, adding 1 then 2 gives
 * 33, while 2 then 1 gives 63.
 */
export function combine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

export function identity<T>(value: T): T {
  return value;
}

export const text: Kind<string> = {
  read: (value, where) => (typeof value === "string" ? value : fail(where, "a text", value)),
  own: identity,
  write: identity,
  same: (a, b) => a === b,
  hash: hashText,
  show: identity,
};

export const integer: Kind<bigint> = {
  read(value, where) {
    const n = integerOf(value);
    if (n === undefined) return fail(where, "an integer", value);
    // A bigint has no bound of its own, so the range is tested here; 2n ** 63n is the first
    // positive value refused.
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
    // A number too large for a double becomes Infinity in the conversion and is refused, not
    // stored.
    return Number.isFinite(x) ? x : fail(where, "a number within the range of a double", value);
  },
  own: identity,
  write: identity,
  // NaN counts as equal to itself, unlike under ===. Reading cannot produce it, but a constructor
  // accepts it, and a record holding it should still equal its twin.
  same: (a, b) => a === b || (Number.isNaN(a) && Number.isNaN(b)),
  hash: (value) => (Number.isFinite(value) ? hashText(numberKey(value)) : hashText(String(value))),
  show: realToText,
};

export const boolean: Kind<boolean> = {
  read: (value, where) =>
    typeof value === "boolean" ? value : fail(where, "true or false", value),
  own: identity,
  write: identity,
  same: (a, b) => a === b,
  // Neither value is 0, which hashCode uses for an absent member, so false and absent contribute
  // differently.
  hash: (value) => (value ? 1231 : 1237),
  show: String,
};

// ---------------------------------------------------------------------------------------------
// Records are declared as tables of members; one generic class builds all behaviour from them.

interface Field<T, R extends boolean> {
  readonly key: string;
  readonly kind: Kind<T>;
  readonly required: R;
}

/**
 * The table's property name is the member's name on the record; the field's key is its name in
 * JSON, as with topoHeight and "topoheight".
 */
type Schema = { readonly [member: string]: Field<unknown, boolean> };

/**
 * The literal type true, not just boolean, is what lets RequiredKeys tell this field from one made
 * by opt.
 */
export function req<T>(key: string, kind: Kind<T>): Field<T, true> {
  return { key, kind, required: true };
}

export function opt<T>(key: string, kind: Kind<T>): Field<T, false> {
  return { key, kind, required: false };
}

/**
 * Maps each member to its own name or to never, then takes the union of the results: a table with
 * a required `a` and an optional `b` gives "a".
 */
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
  /**
   * When the table has no required member the whole init argument may be left out; otherwise the
   * compiler demands it.
   */
  new (
    ...init: [RequiredKeys<S>] extends [never] ? [init?: Init<S>] : [init: Init<S>]
  ): Members<S> & ChainRecord;
  readonly recordName: string;
  /** Reads a record; throws RecordFormatError when a present member has the wrong JSON type. */
  fromJson<T>(this: new (init: Init<S>) => T, obj: JsonObject): T;
}

/**
 * Builds a record class whose methods close over one list of fields. The order of the table is the
 * order of the JSON keys, the hash and the text form, so moving a member changes all three.
 */
export function defineRecord<S extends Schema>(name: string, schema: S): RecordClass<S> {
  const fields = Object.entries(schema);

  class RecordBase implements ChainRecord {
    static readonly recordName = name;

    constructor(init?: { readonly [member: string]: unknown }) {
      const self = this as unknown as { [member: string]: unknown };
      for (const [member, field] of fields) {
        const value = init?.[member];
        // Only undefined counts as missing here. fromJson drops null before it gets this far, but
        // a direct caller's null would be passed on to own.
        if (value === undefined && field.required) {
          throw new TypeError(`${name} needs its member ${member}`);
        }
        self[member] = value === undefined ? undefined : field.kind.own(value);
      }
      // Freezing comes after the last assignment. It also runs before the field initialisers of a
      // subclass, so a subclass that declares instance fields would throw on construction.
      Object.freeze(this);
    }

    /**
     * Builds through `this`, so calling it on a subclass yields an instance of that subclass. Keys
     * of the object that the table does not list are ignored.
     */
    static fromJson(
      this: new (init: {
        [member: string]: unknown;
      }) => unknown,
      obj: JsonObject,
    ): unknown {
      if (!isJsonObject(obj)) fail(name, "an object", obj);
      const init: { [member: string]: unknown } = {};
      for (const [member, field] of fields) {
        // Only the object's own keys count, so a name inherited from Object.prototype is not taken
        // for a member.
        const value = Object.hasOwn(obj, field.key) ? obj[field.key] : undefined;
        // Absent and null are treated alike, which lets the nulls written by toJson be read back
        // as absent members.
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
      // Each defineRecord call has its own RecordBase, so instanceof refuses records of other
      // tables; the constructor test also separates two classes extending the same base.
      if (!(other instanceof RecordBase) || other.constructor !== this.constructor) return false;
      return fields.every(([member, field]) => {
        const a = this.member(member);
        const b = other.member(member);
        // An absent member equals only another absent one, and same is not called with undefined.
        return a === undefined || b === undefined ? a === b : field.kind.same(a, b);
      });
    }

    hashCode(): number {
      // Starting from the record's name lets two record types with identical members hash
      // differently.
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

  // The members are assigned by name at run time, where the compiler cannot see them, so the typed
  // view has to be asserted.
  return RecordBase as unknown as RecordClass<S>;
}

// ---------------------------------------------------------------------------------------------
// The status reads' results (every member optional)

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

export class GetAddressResult extends defineRecord("GetAddressResult", {
  address: opt("address", text),
}) {}

/**
 * Both members are optional, so an answer holding only "unlocked_balance" reads without error and
 * leaves balance undefined; it is walletBalance that turns this into a failure.
 */
export class GetBalanceResult extends defineRecord("GetBalanceResult", {
  balance: opt("balance", integer),
  unlockedBalance: opt("unlocked_balance", integer),
}) {}

export class GetHeightWalletResult extends defineRecord("GetHeightWalletResult", {
  height: opt("height", integer),
}) {}
