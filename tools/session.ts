// What the deploy and operator tools share: the connections to the operator's daemon and wallet,
// waiting for a transaction to be mined, reading a contract back, and the owner-only calls.

import { bytesToHex } from "@noble/hashes/utils.js";
import { addressKey, isValidAddress } from "../src/chain/address";
import { readAmount } from "../src/chain/amount_reading";
import { scState } from "../src/chain/daemon";
import { followTransaction } from "../src/chain/follow";
import { openHttpRpcClient } from "../src/chain/http_rpc";
import type { GetTransactionParams } from "../src/chain/records";
import { DerodRepository, WalletRepository } from "../src/chain/repositories";
import { openRpcClient } from "../src/chain/rpc_client";
import type { ScState } from "../src/chain/sc_state";
import { outcomeTxid } from "../src/chain/tx_outcome";
import type { WalletLogin } from "../src/chain/wallet_login";
import { gasFeeOffset, MAX_STORAGE_GAS } from "../src/contracts/crowd_fund";
import { estimateOwnerCall, type OwnerCall, sendOwnerCall } from "../src/contracts/owner_calls";
import { isHash, MAX_DEV_FEE_RATE, readFeeRate } from "../src/contracts/values";
import { errorText } from "../src/platform/error_text";
import type { HttpClient } from "../src/platform/http";
import { fetchHttpClient } from "../src/platform/http_fetch";
import { consoleLog } from "../src/platform/log";
import { eventLoopTimers, type Timers } from "../src/platform/timers";
import type { Socket, SocketFactory } from "../src/platform/websocket";
import { nodeSocketFactory } from "../src/platform/websocket_node";

/** A failure the tool explains in one message; it ends the run with status 1. */
export class ToolError extends Error {
  override readonly name = "ToolError";
}

/** Lines for the operator and their answers to questions. */
export interface Io {
  say(line: string): void;
  ask(question: string): Promise<string>;
}

const ENDPOINT = /^[^\s/@:]+:[0-9]{1,5}$|^\[[0-9a-fA-F:.]+\]:[0-9]{1,5}$/;

/** Reads a host:port flag; the text is safe to print (it carries no login). */
export function endpointFlag(flag: string, text: string | undefined, fallback: string): string {
  const value = text ?? fallback;
  if (!ENDPOINT.test(value) || !URL.canParse(`ws://${value}/ws`)) {
    throw new ToolError(`${flag} takes HOST:PORT, for example ${fallback}`);
  }
  return value;
}

export type Login = WalletLogin;

/** Where the login may come from instead of the command line, which other local users can see. */
export const LOGIN_VARIABLE = "PLEDGEWELL_WALLET_LOGIN";

/**
 * USER:PASSWORD from --wallet-login or else PLEDGEWELL_WALLET_LOGIN, split at the first colon as
 * the wallet does. The text is never repeated.
 */
export function loginFlag(
  flag: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Login | undefined {
  const text = flag ?? env[LOGIN_VARIABLE];
  if (text === undefined || text === "") return undefined;
  const colon = text.indexOf(":");
  if (colon <= 0 || colon === text.length - 1) {
    throw new ToolError(`--wallet-login (or ${LOGIN_VARIABLE}) takes USER:PASSWORD`);
  }
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** A DERO amount typed by the operator, in atomic units, read as the app reads one. */
export function amountFlag(text: string): bigint | undefined {
  const reading = readAmount(text);
  return reading.ok ? reading.atomic : undefined;
}

export type Network = "mainnet" | "testnet";

/** The network an address belongs to, as the app checks one; undefined for anything else. */
export function addressNetwork(address: string): Network | undefined {
  if (isValidAddress(address, "dero")) return "mainnet";
  if (isValidAddress(address, "deto")) return "testnet";
  return undefined;
}

/** The hex form of an address's key, as a contract stores SIGNER(). */
function addressKeyHex(address: string): string | undefined {
  const key = addressKey(address, "dero") ?? addressKey(address, "deto");
  return key === undefined ? undefined : bytesToHex(key);
}

/** Refuses an address that is not a plain address of `network`. */
export function checkAddress(what: string, address: string, network: Network): void {
  const found = addressNetwork(address);
  if (found === undefined) throw new ToolError(`${what} is not a DERO address: ${address}`);
  if (found !== network) {
    throw new ToolError(
      `${what} ${address} is a ${found} address, but the wallet is on ${network}`,
    );
  }
}

/** The form of a rate the configuration contract stores: "0", or "0." and 1 to 17 digits. */
const STORED_RATE = /^0(\.[0-9]{1,17})?$/;

/** Refuses a rate the configuration contract would not store or the app would not use. */
export function checkFeeRate(text: string): string {
  if (!STORED_RATE.test(text) || readFeeRate(text) === undefined) {
    throw new ToolError(
      `the fee rate must be a decimal from 0 to ${MAX_DEV_FEE_RATE} written as 0.xxx (0.01 is one per cent), was ${JSON.stringify(text)}`,
    );
  }
  return text;
}

/**
 * Refuses a profile whose build would expect the other network's addresses: the app takes dero1
 * addresses in a build named "mainnet" and deto1 ones in any other.
 */
export function checkProfileNetwork(name: string, network: Network): void {
  if ((name === "mainnet") === (network === "mainnet")) return;
  throw new ToolError(
    network === "mainnet"
      ? `the wallet is on mainnet, but the profile is named ${JSON.stringify(name)}: the app takes mainnet addresses only in a build named "mainnet" (--set name=mainnet)`
      : `the wallet is on testnet, but the profile is named "mainnet": a build of that name takes only mainnet addresses (--set name=...)`,
  );
}

/** Refuses a download link that is not an http(s) address. */
export function checkLink(text: string): string {
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new ToolError(
      `the download link must be an http(s) address, was ${JSON.stringify(text)}`,
    );
  }
  return text;
}

/** Refuses an empty version or one with blanks around it, which the app would never match. */
export function checkVersion(text: string): string {
  if (text === "" || text.trim() !== text) {
    throw new ToolError(`the version must be a non-empty text without surrounding blanks`);
  }
  return text;
}

export interface Session {
  readonly derod: DerodRepository;
  readonly wallet: Pick<WalletRepository, "getAddress" | "getBalance" | "getHeight" | "transfer">;
  /** For the wallet's install endpoint. */
  readonly http: HttpClient;
  readonly login: Login | undefined;
  readonly daemonAddress: string;
  readonly walletAddress: string;
  /** The wallet as the tool prints it: its address, and that it logs in, never how. */
  readonly walletLabel: string;
  close(): void;
}

export interface SessionOptions {
  readonly daemon: string;
  readonly wallet: string;
  readonly login?: Login | undefined;
  readonly http?: HttpClient;
}

/** Opens the daemon and the wallet; nothing is sent until the first call. */
export function openSession(options: SessionOptions): Session {
  const sockets: Socket[] = [];
  const factory: SocketFactory = (url, events) => {
    const socket = nodeSocketFactory(url, events);
    sockets.push(socket);
    return socket;
  };
  const http = options.http ?? fetchHttpClient;
  const derod = new DerodRepository(openRpcClient(options.daemon, factory));
  derod.listen();
  // A wallet with a login refuses a WebSocket handshake, which cannot carry one as it wants.
  const wallet = new WalletRepository(
    options.login === undefined
      ? openRpcClient(options.wallet, factory)
      : openHttpRpcClient(options.wallet, http, options.login, consoleLog),
  );
  wallet.listen();
  return {
    derod,
    wallet,
    http,
    login: options.login,
    daemonAddress: options.daemon,
    walletAddress: options.wallet,
    walletLabel: options.login === undefined ? options.wallet : `${options.wallet} (with login)`,
    close() {
      for (const socket of sockets) socket.close();
    },
  };
}

export interface Identity {
  readonly address: string;
  readonly network: Network;
  readonly balance: bigint;
  readonly height: bigint;
}

/** Asks the wallet who it is and the daemon where the chain stands; both must agree on the network. */
export async function identify(session: Session): Promise<Identity> {
  let address: string | undefined;
  let balance: bigint | undefined;
  try {
    address = (await session.wallet.getAddress()).address;
    balance = (await session.wallet.getBalance()).balance;
  } catch (error) {
    throw new ToolError(
      `the wallet at ${session.walletLabel} did not answer (is it running with --rpc-server, and is its login right?):\n${errorText(error, "message")}`,
    );
  }
  const network = address === undefined ? undefined : addressNetwork(address);
  if (address === undefined || network === undefined || balance === undefined) {
    throw new ToolError(`the wallet at ${session.walletLabel} gave no address or balance`);
  }
  let info: Awaited<ReturnType<DerodRepository["getInfo"]>>;
  try {
    info = await session.derod.getInfo();
  } catch (error) {
    throw new ToolError(
      `the daemon at ${session.daemonAddress} did not answer:\n${errorText(error, "message")}`,
    );
  }
  if (info.testnet !== undefined && info.testnet !== (network === "testnet")) {
    throw new ToolError(
      `the wallet is on ${network} but the daemon at ${session.daemonAddress} is ${
        info.testnet ? "a testnet" : "on mainnet"
      }`,
    );
  }
  return { address, network, balance, height: info.topoHeight ?? info.height ?? 0n };
}

export interface WaitOptions {
  /** How long to wait for the block, in milliseconds. */
  readonly timeoutMs: number;
  readonly pollMs: number;
}

/**
 * Resolves once every transaction is in a block, as the app's follower sees one; fails when the
 * bound passes first, or at once when the daemon stops answering.
 */
export async function waitMined(
  session: Pick<Session, "derod">,
  txids: readonly string[],
  options: WaitOptions,
  io: Io,
): Promise<bigint> {
  let height: bigint | undefined;
  let waitingFor: bigint | undefined;
  let failure: ToolError | undefined;
  let fail: (error: ToolError) => void = () => {};
  const failed = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  // Each lookup also reads the height, to say which block it waits for.
  const lookups = {
    async getTransaction(params: GetTransactionParams) {
      try {
        height = (await session.derod.getInfo()).height;
        return await session.derod.getTransaction(params);
      } catch (error) {
        failure ??= new ToolError(`the daemon stopped answering:\n${errorText(error, "message")}`);
        fail(failure);
        throw error;
      }
    },
  };
  // Once the daemon failed, no follower looks again: the wait ends with the failure.
  const timers: Timers = {
    after: (ms, run) => (failure === undefined ? eventLoopTimers.after(ms, run) : { cancel() {} }),
    every: eventLoopTimers.every,
  };
  const following = txids.map((txid) =>
    followTransaction(() => lookups, txid, {
      timers,
      intervalMs: options.pollMs,
      limit: Math.floor(options.timeoutMs / options.pollMs) + 1,
      onSighting: () => {
        if (height === undefined || waitingFor === height + 1n) return;
        waitingFor = height + 1n;
        io.say(`  waiting for block ${waitingFor}`);
      },
    }),
  );
  const outcomes = await Promise.race([Promise.all(following), failed]);
  const lines = outcomes.flatMap((outcome, i) =>
    outcome.kind === "mined"
      ? []
      : [
          `  ${txids[i]} ${
            outcome.kind === "never seen"
              ? "was returned by the wallet, but the daemon never saw it: nothing happened on chain"
              : outcome.lastSeen === "pool"
                ? "is still in the mempool"
                : "is unknown to the daemon"
          }`,
        ],
  );
  if (lines.length > 0) {
    throw new ToolError(`not mined within ${options.timeoutMs / 1000} s:\n${lines.join("\n")}`);
  }
  return outcomes.reduce((top, outcome) => {
    const block = outcome.kind === "mined" ? outcome.block : 0n;
    return block > top ? block : top;
  }, 0n);
}

/** How long the wallet may take to see a block after the daemon reports it. */
const WALLET_SYNC_MS = 20_000;

/**
 * Resolves once the wallet's own height has reached `block`, or after a while when it does not:
 * the wallet builds its next transaction on the balance it last saw, so one built before it has
 * seen the block may never be mined.
 */
export async function walletReached(
  session: Pick<Session, "wallet">,
  block: bigint,
  options: Pick<WaitOptions, "pollMs">,
  io: Io,
): Promise<void> {
  for (let waited = 0; waited <= WALLET_SYNC_MS; waited += options.pollMs) {
    if (waited > 0) await new Promise((resolve) => setTimeout(resolve, options.pollMs));
    try {
      const { height } = await session.wallet.getHeight();
      if (height === undefined || height >= block) return;
    } catch {
      return;
    }
    if (waited === 0) io.say(`  waiting for the wallet to reach block ${block}`);
  }
}

export interface ContractState {
  readonly code: string;
  readonly balance: bigint;
  /** The whole answer, as the app reads it. */
  readonly state: ScState;
}

export async function readContract(session: Session, scid: string): Promise<ContractState> {
  const read = await scState(session.derod, scid);
  if (!read.ok) {
    throw new ToolError(`the daemon could not read contract ${scid}:\n${read.failure}`);
  }
  const { value: state } = read;
  return { code: state.code ?? "", balance: state.balance ?? 0n, state };
}

/** A Uint64 variable, or undefined. */
export function uintVariable(contract: ContractState, key: string): bigint | undefined {
  return contract.state.integer(key);
}

/** Whether the contract's stored "owner" is the key of `address`. */
export function ownedBy(contract: ContractState, address: string): boolean {
  const owner = contract.state.raw("owner");
  return typeof owner === "string" && owner.toLowerCase() === addressKeyHex(address);
}

/**
 * What an owner's call costs: the daemon runs it as `signer` (so a refusal by the contract shows
 * here, before anything is sent) and its storage gas plus the app's offset is the fee.
 */
export async function estimateCall(
  session: Session,
  call: OwnerCall,
  signer: string,
): Promise<bigint> {
  const { scid, entrypoint } = call;
  const estimate = await estimateOwnerCall(session.derod, call, signer);
  if (!estimate.ok) {
    throw new ToolError(
      `the daemon refused to run ${entrypoint} on ${scid} as ${signer} (does this wallet own it, and are the values allowed?):\n${estimate.failure}`,
    );
  }
  const storage = estimate.value.gasStorage;
  if (storage === undefined)
    throw new ToolError(`the daemon's estimate of ${entrypoint} has no storage gas`);
  if (storage > MAX_STORAGE_GAS) {
    throw new ToolError(
      `${entrypoint} needs ${storage} storage gas, more than a transaction can buy`,
    );
  }
  // A call's storage gas counts its own arguments: an estimate of none is the daemon's error.
  if (storage <= 0n) {
    throw new ToolError(
      `the daemon estimates ${storage} storage gas for ${entrypoint}, which cannot be`,
    );
  }
  return storage + gasFeeOffset;
}

/** Sends an owner's call; its txid. */
export async function sendCall(session: Session, call: OwnerCall, fees: bigint): Promise<string> {
  const outcome = await sendOwnerCall(session.wallet, call, fees);
  if (!outcome.ok) {
    throw new ToolError(`the wallet refused to send ${call.entrypoint}:\n${outcome.failure}`);
  }
  const txid = outcomeTxid(outcome);
  if (txid === undefined || !isHash(txid)) {
    throw new ToolError(`the wallet answered ${call.entrypoint} without a transaction id`);
  }
  return txid;
}

/** Asks for a yes unless `yes` was given; false when the operator said anything else. */
export async function confirmed(io: Io, yes: boolean): Promise<boolean> {
  if (yes) return true;
  const answer = await io.ask("Type yes to send: ");
  return answer.trim().toLowerCase() === "yes";
}
