// What the deploy and operator tools share: the connections to the operator's daemon and wallet,
// waiting for a transaction to be mined, reading a contract back, and the owner-only calls.

import { bytesToHex } from "@noble/hashes/utils.js";
import { decodeAddress } from "../sandbox/chain/address";
import { isValidAddress } from "../src/chain/address";
import { ATOMIC_PER_DERO } from "../src/chain/amounts";
import { openHttpRpcClient } from "../src/chain/http_rpc";
import { integerOf, isJsonObject, type JsonObject } from "../src/chain/json";
import {
  Argument,
  DataType,
  GetSCParams,
  GetTransactionParams,
  TransferParams,
} from "../src/chain/records";
import { DerodRepository, WalletRepository } from "../src/chain/repositories";
import { openRpcClient } from "../src/chain/rpc_client";
import { ScState } from "../src/chain/sc_state";
import type { WalletLogin } from "../src/chain/wallet_login";
import { gasFeeOffset } from "../src/contracts/crowd_fund";
import { errorText } from "../src/platform/error_text";
import { fetchHttpClient, type HttpClient } from "../src/platform/http";
import { consoleLog } from "../src/platform/log";
import { sleep } from "../src/platform/timers";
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

/** The atomic storage gas a transaction can buy on the real chain, whatever its fee. */
export const MAX_STORAGE_GAS = 20000n;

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

/** A DERO amount typed by the operator, to atomic units; at most five decimals. */
export function atomicFromDero(text: string): bigint | undefined {
  const match = /^([0-9]+)(?:\.([0-9]{1,5}))?$/.exec(text.trim());
  if (match === null) return undefined;
  return BigInt(match[1] ?? "0") * ATOMIC_PER_DERO + BigInt((match[2] ?? "").padEnd(5, "0"));
}

export type Network = "mainnet" | "testnet";

/** The network an address belongs to, as the app checks one; undefined for anything else. */
export function addressNetwork(address: string): Network | undefined {
  if (isValidAddress(address, "dero")) return "mainnet";
  if (isValidAddress(address, "deto")) return "testnet";
  return undefined;
}

/** The hex form of an address's key, as a contract stores SIGNER(). */
export function addressKeyHex(address: string): string | undefined {
  const decoded = decodeAddress(address);
  return decoded === undefined ? undefined : bytesToHex(decoded.key);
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

/** The fee rate the app accepts from the configuration contract: a fraction of each funding. */
export const MAX_FEE_RATE = 0.05;

/**
 * Refuses a rate the app would not use and the configuration contract would not store: "0", or
 * "0." and 1 to 17 digits, at most MAX_FEE_RATE.
 */
export function checkFeeRate(text: string): string {
  if (!/^0(\.[0-9]{1,17})?$/.test(text) || Number(text) > MAX_FEE_RATE) {
    throw new ToolError(
      `the fee rate must be a decimal from 0 to ${MAX_FEE_RATE} written as 0.xxx (0.01 is one per cent), was ${JSON.stringify(text)}`,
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
  readonly wallet: Pick<WalletRepository, "getAddress" | "getBalance" | "transfer">;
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

/** Resolves once every transaction is in a block; fails when the bound passes first. */
export async function waitMined(
  session: Session,
  txids: readonly string[],
  options: WaitOptions,
  io: Io,
): Promise<void> {
  const until = Date.now() + options.timeoutMs;
  let waitingFor: bigint | undefined;
  for (;;) {
    let states: { txid: string; state: "mined" | "pool" | "unknown" }[];
    let height: bigint | undefined;
    try {
      height = (await session.derod.getInfo()).height;
      const answer = await session.derod.getTransaction(
        new GetTransactionParams({ txsHashes: [...txids] }),
      );
      states = txids.map((txid, i) => {
        const tx = answer.txs?.[i];
        if (tx?.inPool === true) return { txid, state: "pool" };
        return { txid, state: (tx?.blockHeight ?? 0n) > 0n ? "mined" : "unknown" };
      });
    } catch (error) {
      throw new ToolError(`the daemon stopped answering:\n${errorText(error, "message")}`);
    }
    const open = states.filter((s) => s.state !== "mined");
    if (open.length === 0) return;
    if (height !== undefined && waitingFor !== height + 1n) {
      waitingFor = height + 1n;
      io.say(`  waiting for block ${waitingFor}`);
    }
    if (Date.now() >= until) {
      const lines = open.map(
        (s) =>
          `  ${s.txid} ${s.state === "pool" ? "is still in the mempool" : "is unknown to the daemon"}`,
      );
      throw new ToolError(`not mined within ${options.timeoutMs / 1000} s:\n${lines.join("\n")}`);
    }
    await sleep(options.pollMs);
  }
}

export interface ContractState {
  readonly code: string;
  readonly balance: bigint;
  /** Variables with text keys, as GetSC gives them (texts in hex). */
  readonly keys: JsonObject;
  /** The whole answer, as the app reads it. */
  readonly state: ScState;
}

export async function readContract(session: Session, scid: string): Promise<ContractState> {
  try {
    const result = await session.derod.getSC(
      new GetSCParams({ scid, code: true, variables: true }),
    );
    const json = result.toJson();
    const keys = json.stringkeys;
    return {
      code: result.code ?? "",
      balance: result.balance ?? 0n,
      keys: isJsonObject(keys) ? keys : {},
      state: new ScState(result),
    };
  } catch (error) {
    throw new ToolError(
      `the daemon could not read contract ${scid}:\n${errorText(error, "message")}`,
    );
  }
}

/** A Uint64 variable, or undefined. */
export function uintVariable(state: ContractState, key: string): bigint | undefined {
  return integerOf(state.keys[key]);
}

/** Whether the contract's stored "owner" is the key of `address`. */
export function ownedBy(state: ContractState, address: string): boolean {
  const owner = state.keys.owner;
  return typeof owner === "string" && owner.toLowerCase() === addressKeyHex(address);
}

const text = (name: string, value: string) =>
  new Argument({ name, datatype: DataType.dataString, value });

export type CallArgument = readonly [name: string, value: string | bigint];

function callArguments(entrypoint: string, args: readonly CallArgument[]): Argument[] {
  return [
    text("entrypoint", entrypoint),
    ...args.map(([name, value]) =>
      typeof value === "bigint"
        ? new Argument({ name, datatype: DataType.dataUint64, value })
        : text(name, value),
    ),
  ];
}

/**
 * What an owner's call costs: the daemon runs it as `signer` (so a refusal by the contract shows
 * here, before anything is sent) and its storage gas plus the app's offset is the fee.
 */
export async function estimateCall(
  session: Session,
  scid: string,
  signer: string,
  entrypoint: string,
  args: readonly CallArgument[],
): Promise<bigint> {
  let storage: bigint | undefined;
  try {
    const estimate = await session.derod.getGasEstimate(
      new TransferParams({
        transfers: [],
        scRPC: [
          new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n }),
          new Argument({ name: "SC_ID", datatype: DataType.dataHash, value: scid }),
          ...callArguments(entrypoint, args),
        ],
        ringsize: 2n,
        signer,
      }),
    );
    storage = estimate.gasStorage;
  } catch (error) {
    throw new ToolError(
      `the daemon refused to run ${entrypoint} on ${scid} as ${signer} (does this wallet own it, and are the values allowed?):\n${errorText(error, "message")}`,
    );
  }
  if (storage === undefined)
    throw new ToolError(`the daemon's estimate of ${entrypoint} has no storage gas`);
  if (storage > MAX_STORAGE_GAS) {
    throw new ToolError(
      `${entrypoint} needs ${storage} storage gas, more than a transaction can buy`,
    );
  }
  return storage + gasFeeOffset;
}

/** Sends an owner's call with a ring of two (so the contract knows the signer); its txid. */
export async function sendCall(
  session: Session,
  scid: string,
  entrypoint: string,
  args: readonly CallArgument[],
  fees: bigint,
): Promise<string> {
  let txid: string | undefined;
  try {
    txid = (
      await session.wallet.transfer(
        new TransferParams({
          transfers: [],
          scid,
          scRPC: callArguments(entrypoint, args),
          ringsize: 2n,
          fees,
        }),
      )
    ).txid;
  } catch (error) {
    throw new ToolError(
      `the wallet refused to send ${entrypoint}:\n${errorText(error, "message")}`,
    );
  }
  if (txid === undefined || !/^[0-9a-f]{64}$/.test(txid)) {
    throw new ToolError(`the wallet answered ${entrypoint} without a transaction id`);
  }
  return txid;
}

/** Asks for a yes unless `yes` was given; false when the operator said anything else. */
export async function confirmed(io: Io, yes: boolean): Promise<boolean> {
  if (yes) return true;
  const answer = await io.ask("Type yes to send: ");
  return answer.trim().toLowerCase() === "yes";
}
