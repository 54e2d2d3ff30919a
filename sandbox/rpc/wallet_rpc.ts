import type { ServerResponse } from "node:http";
import type { JsonValue } from "../../src/chain/json";
import { ZERO_HASH } from "../chain/chain";
import { type TransferRequest, type Wallet, WalletError } from "../chain/wallet";
import type { DvmArg } from "../dvm/types";
import { TRANSFER_FIELDS } from "./daemon_rpc";
import type { DecodedStruct, Fields } from "./go_decode";
import {
  type Handler,
  invalidParams,
  type MethodTable,
  noParams,
  structParams,
  systemError,
} from "./jsonrpc";
import type { WireValue } from "./wire_json";

function refusals<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof WalletError) throw systemError(error.message);
    throw error;
  }
}

function transferRequests(list: DecodedStruct[]): TransferRequest[] {
  return list.map((t) => ({
    asset: t.scid as string,
    destination: t.destination as string,
    amount: t.amount as bigint,
    burn: t.burn as bigint,
    payloadRpc: t.payload_rpc as DvmArg[],
  }));
}

function echo(prefix: string): Handler {
  return (params: JsonValue | undefined) => {
    if (params === undefined) return prefix;
    if (!Array.isArray(params) || params.some((p) => typeof p !== "string")) throw invalidParams();
    return `${prefix}${(params as string[]).join(" ")}`;
  };
}

const GET_TRANSFERS_FIELDS: Fields = {
  scid: "hash",
  coinbase: "bool",
  in: "bool",
  out: "bool",
  min_height: "uint64",
  max_height: "uint64",
  sender: "string",
  receiver: "string",
  dstport: "uint64",
  srcport: "uint64",
};

/**
 * The wallet's record of what it sent in the blocks asked for: one entry per transfer of each
 * mined transaction, the fee on the DERO one. Incoming and coinbase entries are not kept here.
 */
function outgoingEntries(wallet: Wallet, p: DecodedStruct): WireValue[] {
  const from = Number(p.min_height as bigint);
  const max = p.max_height as bigint;
  const to = max === 0n ? wallet.chain.height : Number(max);
  return wallet.chain.minedBy(wallet.account, from, to).flatMap((tx) => {
    const feePayload = tx.payloads.findIndex((payload) => payload.asset === ZERO_HASH);
    return tx.payloads.map((payload, pos) => ({
      height: BigInt(tx.block?.height ?? 0),
      topoheight: BigInt(tx.block?.topoheight ?? 0),
      blockhash: tx.block?.hash ?? "",
      minerreward: 0n,
      tpos: 0n,
      pos: BigInt(pos),
      coinbase: false,
      incoming: false,
      txid: tx.txid,
      destination: payload.destination.address,
      amount: payload.amount,
      burn: payload.burn,
      payloadtype: 0n,
      payload_rpc: [],
      sender: "",
      dstport: 0n,
      srcport: 0n,
      fees: pos === feePayload ? tx.fee : 0n,
      proof: "",
      status: 0n,
      time: new Date(tx.block?.timestamp ?? 0).toISOString(),
      ewdata: "",
    }));
  });
}

/**
 * The wallet's record of one transaction it sent, as GetTransferbyTXID gives it: the entry of its
 * DERO transfer, which carries the fee. A transaction it has no record of is refused as the
 * wallet refuses it.
 */
function transferByTxid(wallet: Wallet, txid: string): WireValue {
  if (!/^[0-9a-fA-F]{64}$/.test(txid)) throw systemError(`${txid} not 64 hex bytes`);
  const height = wallet.chain.height;
  const entries = outgoingEntries(wallet, { min_height: 0n, max_height: BigInt(height) }).filter(
    (e) => (e as { txid?: unknown }).txid === txid.toLowerCase(),
  );
  const entry = entries.find((e) => (e as { fees?: unknown }).fees !== 0n) ?? entries[0];
  if (entry === undefined) throw systemError(`Transaction not found. TXID ${txid}`);
  return { scid: ZERO_HASH, entry };
}

/**
 * The wallet's own methods under their unprefixed names, as HTTP /json_rpc (and XSWD) knows
 * them. `hideInstaller`: what XSWD's transfer does to an install, which then runs without its signer.
 */
export function walletMethods(wallet: Wallet, hideInstaller = false): Map<string, Handler> {
  const getAddress = noParams(() => ({ address: wallet.address }));
  const getHeight = noParams(() => ({ height: BigInt(wallet.chain.height) }));
  const getBalance = structParams({ scid: "hash" }, (p) => {
    const balance = wallet.balance(p.scid as string);
    return { balance, unlocked_balance: balance };
  });
  const transfer = structParams(TRANSFER_FIELDS, (p) =>
    refusals(() => {
      const tx = wallet.transfer({
        transfers: transferRequests(p.transfers as DecodedStruct[]),
        sc: p.sc as string,
        scid: p.scid as string,
        scRpc: p.sc_rpc as DvmArg[],
        ringsize: p.ringsize as bigint,
        fees: p.fees as bigint,
        hideInstaller,
      });
      return { txid: tx.txid } satisfies WireValue;
    }),
  );
  const scInvoke = structParams(
    {
      scid: "string",
      sc_rpc: "arguments",
      sc_dero_deposit: "uint64",
      sc_token_deposit: "uint64",
      ringsize: "uint64",
    },
    (p) =>
      refusals(() => {
        const tx = wallet.scInvoke({
          scid: p.scid as string,
          scRpc: p.sc_rpc as DvmArg[],
          deroDeposit: p.sc_dero_deposit as bigint,
          tokenDeposit: p.sc_token_deposit as bigint,
          ringsize: p.ringsize as bigint,
        });
        return { txid: tx.txid };
      }),
  );
  const getTransfers = structParams(GET_TRANSFERS_FIELDS, (p) => ({
    entries: p.out === true ? outgoingEntries(wallet, p) : [],
  }));
  const getTransferByTxid = structParams({ scid: "hash", txid: "string" }, (p) =>
    transferByTxid(wallet, p.txid as string),
  );
  return new Map<string, Handler>([
    ["GetTransfers", getTransfers],
    ["GetTransferbyTXID", getTransferByTxid],
    ["gettransferbytxid", getTransferByTxid],
    ["get_transfers", getTransfers],
    ["GetAddress", getAddress],
    ["getaddress", getAddress],
    ["GetBalance", getBalance],
    ["getbalance", getBalance],
    ["GetHeight", getHeight],
    ["getheight", getHeight],
    ["Transfer", transfer],
    ["transfer", transfer],
    ["transfer_split", transfer],
    ["scinvoke", scInvoke],
    ["Echo", echo("WALLET ")],
  ]);
}

/** The WebSocket names: every wallet method prefixed with WALLET., plus DERO.Ping and DERO.Echo. */
export function walletSocketMethods(wallet: Wallet): MethodTable {
  const table = new Map<string, Handler>();
  for (const [name, handler] of walletMethods(wallet)) table.set(`WALLET.${name}`, handler);
  table.set(
    "DERO.Ping",
    noParams(() => "Pong "),
  );
  table.set("DERO.Echo", echo("DERO "));
  return table;
}

/**
 * POST /install_sc: any method and content type, the body is the code. The reply is always 200:
 * the txid object and a line feed, or the bare error text.
 */
export function serveInstall(wallet: Wallet, response: ServerResponse, body: Buffer): void {
  let text: string;
  try {
    text = `{"txid":"${wallet.installSc(body.toString("utf8")).txid}"}\n`;
  } catch (error) {
    text = error instanceof Error ? error.message : String(error);
  }
  response
    .writeHead(200, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(text)),
    })
    .end(text);
}
