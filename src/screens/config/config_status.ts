import {
  type ConnectionStatus,
  DAEMON_THROUGH_WALLET,
  type WalletConnection,
} from "../../app/globals";
import { XSWD_ADDRESS } from "../../app/wallet_connection";
import { type DaemonInfo, NO_CONNECTION_INFO } from "../../chain/daemon_info";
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
  /** The loading text, or the balance as read: the wallet part writes it in DERO. */
  readonly balanceRow: string | View<bigint>;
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

const endpointRow = (address: string): string => `http://${address}`;

/** The "Daemon" row: the endpoint, or the wallet app that reads the chain for the app. */
const daemonRow = (address: string): string =>
  address === DAEMON_THROUGH_WALLET ? address : endpointRow(address);

/** The "Wallet" row: the RPC server's endpoint, or the wallet app's XSWD one. */
export const walletRow = (connection: WalletConnection, address: string): string =>
  connection === "xswd" ? `ws://${XSWD_ADDRESS}/xswd` : endpointRow(address);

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
  const next = { ...state, daemonRow: daemonRow(daemonAddress) };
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
