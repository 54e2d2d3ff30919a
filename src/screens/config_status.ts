import type { ConnectionStatus } from "../app/globals";
import { isJsonNumber, isJsonObject, type JsonValue, numberText, parseJson } from "../chain/json";
import { debugLog } from "../platform/log";

export interface ConfigState {
  readonly selectedDaemon: string;
  readonly daemonRow: string;
  readonly versionRow: string;
  readonly difficultyRow: string;
  readonly heightRow: string;
  readonly minersRow: string;
  readonly walletRow: string;
  readonly addressRow: string;
  readonly balanceRow: string;
  readonly walletHeightRow: string;
  /** The wallet answers callers without a login. */
  readonly walletOpen: boolean;
}

export function initialConfigState(daemonAddress: string): ConfigState {
  return {
    selectedDaemon: daemonAddress,
    daemonRow: "Loading deamon ...",
    versionRow: "Loading version ...",
    difficultyRow: "Loading difficulty ...",
    heightRow: "Loading height ...",
    minersRow: "Loading connected miners ...",
    walletRow: "Loading wallet connection ...",
    addressRow: "Loading wallet address ...",
    balanceRow: "Loading wallet balance ...",
    walletHeightRow: "Loading wallet height ...",
    walletOpen: false,
  };
}

export const endpointRow = (address: string): string => `http://${address}`;

type Member = { readonly ok: true; readonly value: JsonValue | undefined } | { readonly ok: false };

function memberOf(text: string, name: string): Member {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    debugLog(`CONFIG: not JSON: ${text}`);
    return { ok: false };
  }
  if (!isJsonObject(value)) {
    debugLog(`CONFIG: not a JSON object: ${text}`);
    return { ok: false };
  }
  return { ok: true, value: Object.hasOwn(value, name) ? value[name] : undefined };
}

function textMember(text: string, name: string): string | undefined {
  const member = memberOf(text, name);
  if (!member.ok) return undefined;
  if (typeof member.value !== "string") {
    debugLog(`CONFIG: "${name}" is not a text in ${text}`);
    return undefined;
  }
  return member.value;
}

/** A member written as text: null or missing as "null", numbers by their digits. */
function writtenMember(text: string, name: string): string | undefined {
  const member = memberOf(text, name);
  if (!member.ok) return undefined;
  const { value } = member;
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return numberText(value);
  return String(value);
}

/**
 * The load's daemon answer: "Daemon", then "Version", "Difficulty", "Miners" in that order; a
 * member that is not a text skips itself and the ones after it.
 */
export function withDaemonInfo(
  state: ConfigState,
  info: string,
  daemonAddress: string,
): ConfigState {
  let next = { ...state, daemonRow: endpointRow(daemonAddress) };
  for (const [row, member] of [
    ["versionRow", "version"],
    ["difficultyRow", "difficulty"],
    ["minersRow", "miners"],
  ] as const) {
    const value = textMember(info, member);
    if (value === undefined) break;
    next = { ...next, [row]: value };
  }
  return next;
}

/** A refresh's daemon answer: only the "Height" row. */
export function withDaemonHeight(state: ConfigState, info: string): ConfigState {
  const height = textMember(info, "height");
  return height === undefined ? state : { ...state, heightRow: height };
}

/** The wallet's address answer; a text that is not JSON leaves the row as it was. */
export function withWalletAddress(state: ConfigState, reply: string): ConfigState {
  const address = writtenMember(reply, "address");
  return address === undefined ? state : { ...state, addressRow: address };
}

/** The wallet's height answer; a text that is not JSON leaves the row as it was. */
export function withWalletHeight(state: ConfigState, reply: string): ConfigState {
  const height = writtenMember(reply, "height");
  return height === undefined ? state : { ...state, walletHeightRow: height };
}

/** Beside a value read on a connection that has ended or been replaced since. */
export const LOST_CONNECTION_NOTE = "from a lost connection";

/** The line under a table that says how its connection stands: "Daemon connection: connected". */
export function connectionLine(name: "Daemon" | "Wallet", status: ConnectionStatus): string {
  return `${name} connection: ${status.phase}`;
}
