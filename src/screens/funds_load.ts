import { atomicToDero, scStateJson, shortSigner } from "../chain/daemon";
import { integerOf, isJsonObject, parseJson } from "../chain/json";
import { realToText } from "../chain/numbers";
import { type FundFigures, fundFiguresOf } from "../contracts/fund_figures";
import { hasNoOwnerKey } from "../contracts/fund_owner";
import { hexToText } from "../contracts/registry";
import { registeredFunds } from "../contracts/registry_entries";
import { debugLog } from "../platform/log";
import { type FundCode, judgeCode } from "./fund_code";
import { ENTRY_ERROR_LOG, PLACEHOLDER_METADATA, registryIndexOf } from "./fund_texts";

type Derod = Parameters<typeof scStateJson>[0] & Parameters<typeof shortSigner>[0];

/** One listed fund: position i of the screen's parallel lists, plus what its code is. */
export interface FundEntry {
  /** The entry's number in the registry ("z" + n + "a"). */
  readonly n: bigint;
  readonly id: string;
  readonly metadata: string;
  readonly signer: string;
  readonly balance: string;
  readonly code: FundCode;
  /** Balance, raised, backers and owner from the same state read. */
  readonly figures: FundFigures;
}

export type FundsLoad =
  | { readonly registryIndex: bigint; readonly funds: readonly FundEntry[] }
  | { readonly failure: string };

/**
 * Reads the registry, then each fund it lists strictly one after the other (its state, then its
 * creator). An entry that names no fund ID is left out before any request, a fund registered
 * again is read once, and a fund that cannot be read is left out; each left-out entry is
 * logged. An unreadable registry gives the failure's text.
 */
export async function loadFunds(derod: Derod, registryScid: string): Promise<FundsLoad> {
  const registryText = await scStateJson(derod, registryScid);
  const read = registryIndexOf(registryText);
  if ("failure" in read) {
    debugLog(`loadFunds: the fund registry could not be read: ${read.failure}`);
    return read;
  }
  // registryIndexOf has checked that this decodes to an object holding "stringkeys".
  const state = parseJson(registryText);
  const keys = isJsonObject(state) && isJsonObject(state.stringkeys) ? state.stringkeys : {};
  const funds: FundEntry[] = [];
  for (const { n, id } of registeredFunds(keys, read.index, () => debugLog(ENTRY_ERROR_LOG))) {
    try {
      funds.push(await readEntry(derod, n, id));
    } catch {
      debugLog(ENTRY_ERROR_LOG);
    }
  }
  return { registryIndex: read.index, funds };
}

async function readEntry(derod: Derod, n: bigint, id: string): Promise<FundEntry> {
  const fundText = await scStateJson(derod, id);
  const signer = await shortSigner(derod, id);
  const fund = parseJson(fundText);
  if (!isJsonObject(fund)) throw new TypeError("fund state is not an object");
  const keys = fund.stringkeys;
  const a0 = isJsonObject(keys) ? keys.a0 : undefined;
  if (typeof a0 !== "string") throw new TypeError('fund has no "a0" text');
  const decoded = hexToText(a0);
  const metadata = decoded === "NA" ? PLACEHOLDER_METADATA : decoded;
  const atomic = integerOf(fund.balance);
  if (atomic === undefined) throw new TypeError('fund has no integer "balance"');
  const balance = realToText(atomicToDero(atomic));
  const code: FundCode = hasNoOwnerKey(keys)
    ? "ownerless"
    : typeof fund.code === "string"
      ? judgeCode(fund.code)
      : "unknown";
  const figures = fundFiguresOf(fund) ?? {
    balance: atomic,
    raised: undefined,
    backers: undefined,
    ownerKey: undefined,
  };
  return { n, id, metadata, signer, balance, code, figures };
}
