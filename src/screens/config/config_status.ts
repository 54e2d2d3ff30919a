import type { ConnectionStatus } from "../../app/globals";
import { type DaemonInfo, NO_CONNECTION_INFO } from "../../chain/daemon";
import type { View } from "../../chain/view";
import { ownAddress } from "../../chain/wallet";
import type { DebugLog } from "../../platform/log";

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

/**
 * The load's daemon answer: "Daemon", then "Version", "Difficulty", "Miners"; a version that is
 * not a text leaves itself and the rows after it. A daemon that gave no answer shows
 * "No connection ..." in each.
 */
export function withDaemonInfo(
  state: ConfigState,
  info: View<DaemonInfo>,
  daemonAddress: string,
  log: DebugLog,
): ConfigState {
  const next = { ...state, daemonRow: endpointRow(daemonAddress) };
  const { version, difficulty, miners } = info.ok ? info.value : NO_CONNECTION_INFO;
  if (version === null) {
    log.write("CONFIG: the daemon gave no version");
    return next;
  }
  return { ...next, versionRow: version, difficultyRow: difficulty, minersRow: miners };
}

/** A refresh's daemon answer: only the "Height" row. */
export function withDaemonHeight(state: ConfigState, info: View<DaemonInfo>): ConfigState {
  return { ...state, heightRow: (info.ok ? info.value : NO_CONNECTION_INFO).height };
}

/** The wallet's address answer; a failed read leaves the row as it was. */
export function withWalletAddress(
  state: ConfigState,
  reply: View<string | undefined>,
  log: DebugLog,
): ConfigState {
  const address = ownAddress(reply);
  if (address === undefined) return unanswered(state, reply, log);
  return { ...state, addressRow: address };
}

/** The wallet's height answer ("null" when it has none); a failed read leaves the row. */
export function withWalletHeight(
  state: ConfigState,
  reply: View<bigint | undefined>,
  log: DebugLog,
): ConfigState {
  if (!reply.ok) return unanswered(state, reply, log);
  return { ...state, walletHeightRow: String(reply.value ?? null) };
}

function unanswered(state: ConfigState, reply: View<unknown>, log: DebugLog): ConfigState {
  if (!reply.ok) log.write(`CONFIG: no answer: ${reply.failure}`);
  return state;
}

/** Beside a value read on a connection that has ended or been replaced since. */
export const LOST_CONNECTION_NOTE = "from a lost connection";

/** The line under a table that says how its connection stands: "Daemon connection: connected". */
export function connectionLine(name: "Daemon" | "Wallet", status: ConnectionStatus): string {
  return `${name} connection: ${status.phase}`;
}
