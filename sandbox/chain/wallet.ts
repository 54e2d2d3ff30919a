import type { DvmArg } from "../dvm/types";
import { hexToBytes } from "../dvm/values";
import { decodeAddress } from "./address";
import {
  type Account,
  type Chain,
  type Payload,
  type SeededRandom,
  type Tx,
  ZERO_HASH,
} from "./chain";
import { scdataSize } from "./scdata";

/** A refusal by the wallet; the RPC server reports its text as a -32098 error. */
export class WalletError extends Error {
  override readonly name = "WalletError";
}

export interface TransferRequest {
  readonly asset?: string;
  readonly destination?: string;
  readonly amount?: bigint;
  readonly burn?: bigint;
  readonly payloadRpc?: readonly DvmArg[];
}

export interface TransferParams {
  readonly transfers?: readonly TransferRequest[];
  /** Code to install, raw or base64. */
  readonly sc?: string;
  /** SCID to call, read leniently (a bad one becomes 64 zeros). */
  readonly scid?: string;
  readonly scRpc?: readonly DvmArg[];
  readonly ringsize?: bigint;
  readonly fees?: bigint;
  /** Sent through XSWD, whose installs reach the contract without their signer. */
  readonly hideInstaller?: boolean;
}

export interface ScInvokeParams {
  readonly scid: string;
  readonly scRpc?: readonly DvmArg[];
  readonly deroDeposit?: bigint;
  readonly tokenDeposit?: bigint;
  readonly ringsize?: bigint;
}

/** The ring the wallet uses when the caller gives none. */
const DEFAULT_RINGSIZE = 16;
/** Bytes of CBOR a transfer's payload_rpc may take. */
const PAYLOAD_LIMIT = 144;
const FEE_MULTIPLIER = 2;

/** Atomic units with five decimals, as the wallet prints amounts. */
function formatMoney(atomic: bigint): string {
  const sign = atomic < 0n ? "-" : "";
  const abs = atomic < 0n ? -atomic : atomic;
  return `${sign}${abs / 100000n}.${(abs % 100000n).toString().padStart(5, "0")}`;
}

/** crypto.HashHexToHash: anything but 64 hex digits becomes the zero hash. */
export function lenientHash(text: string): string {
  return /^[0-9a-fA-F]{64}$/.test(text) ? text.toLowerCase() : ZERO_HASH;
}

function strictBase64(text: string): string | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, "base64").toString("utf8");
}

/**
 * The wallet's fee when none is given: a per-slot charge growing with the ring, plus 1.5 per
 * byte of SCDATA.
 */
export function computedFee(transferCount: number, ringsize: number, scdataBytes: number): bigint {
  const perSlot = Math.floor(20 * (Math.floor(ringsize / 16) + FEE_MULTIPLIER));
  return BigInt((transferCount + 2) * perSlot + Math.floor((scdataBytes * 15) / 10));
}

function checkNames(args: readonly DvmArg[]): void {
  for (const arg of args) {
    if (arg.name.length < 1) throw new WalletError("Name must be atleast 1 char long");
  }
}

/**
 * One DERO command-line wallet: builds, checks and sends transactions for its account the way
 * dero-wallet-cli does, with the same refusals and fee rule.
 */
export class Wallet {
  constructor(
    readonly chain: Chain,
    readonly account: Account,
  ) {}

  get address(): string {
    return this.account.address;
  }

  /** The mined balance, which is what the wallet reports. */
  balance(asset: string = ZERO_HASH): bigint {
    return this.account.assetBalance(asset);
  }

  /** What is left to spend once the transactions still in the mempool are counted. */
  available(asset: string = ZERO_HASH): bigint {
    return this.account.assetBalance(asset) - this.chain.pendingSpend(this.account, asset);
  }

  /** Builds and sends one transaction; returns its txid. */
  transfer(params: TransferParams): Tx {
    const given = params.transfers ?? [];
    for (const t of given) {
      const payload = t.payloadRpc ?? [];
      checkNames(payload);
      const size = scdataSize(payload);
      if (size > PAYLOAD_LIMIT) {
        throw new WalletError(`Packed size ${size} bytes, but limit is ${PAYLOAD_LIMIT}`);
      }
    }
    let code = params.sc ?? "";
    if (code !== "") code = strictBase64(code) ?? code;
    const scdata: DvmArg[] = [...(params.scRpc ?? [])];
    if (code !== "") {
      scdata.push({ name: "SC_ACTION", type: "U", value: 1n });
      scdata.push({ name: "SC_CODE", type: "S", value: code });
    }
    const scid = params.scid ?? "";
    if (scid !== "") {
      scdata.push({ name: "SC_ACTION", type: "U", value: 0n });
      scdata.push({ name: "SC_ID", type: "H", value: hexToBytes(lenientHash(scid)) });
    }
    checkNames(scdata);

    const requested = params.ringsize ?? 0n;
    let ringsize = DEFAULT_RINGSIZE;
    if (requested !== 0n) {
      if (requested < 2n || requested > 128n) {
        throw new WalletError(`ringsize out of range value ${requested}`);
      }
      if ((requested & (requested - 1n)) !== 0n) {
        throw new WalletError(`ringsize should be power of 2. value ${requested}`);
      }
      ringsize = Number(requested);
    }

    const random = this.chain.randomForNextTx();
    const transfers: TransferRequest[] = [...given];
    if (scdata.length > 0 && transfers.length === 0) {
      transfers.push({ destination: this.#randomMember(random).address });
    }
    if (!transfers.some((t) => (t.asset ?? ZERO_HASH) === ZERO_HASH)) {
      transfers.push({ destination: this.#randomMember(random).address });
    }

    const resolved: { request: TransferRequest; asset: string; destination: Account }[] = [];
    for (const t of transfers) {
      const asset = t.asset ?? ZERO_HASH;
      let text = t.destination ?? "";
      if (text === "") {
        if (asset === ZERO_HASH) throw new WalletError("Main Destination cannot be empty");
        text = this.#randomMember(random).address;
      }
      const decoded = decodeAddress(text);
      // Not an address: the wallet asks the name service, which knows no names here.
      if (decoded === undefined) throw new WalletError("leaf not found");
      if (decoded.prefix.endsWith("i") && (t.payloadRpc ?? []).length === 0) {
        throw new WalletError("integrated address used, but don't know how to process");
      }
      const destination = this.chain.accountByKey(decoded.key);
      if (destination === this.account) throw new WalletError("Sending to self is not supported");
      if (destination === undefined || !destination.registered) {
        throw new WalletError("Account Unregistered");
      }
      resolved.push({ request: t, asset, destination });
    }

    const need = new Map<string, bigint>();
    for (const { request, asset } of resolved) {
      need.set(asset, (need.get(asset) ?? 0n) + (request.amount ?? 0n) + (request.burn ?? 0n));
    }
    for (const [asset, total] of need) {
      const available = this.available(asset);
      if (total > available) {
        throw new WalletError(
          `Insufficent funds for scid ${asset} Need ${formatMoney(total)} Actual ${formatMoney(available)}`,
        );
      }
    }

    const fee =
      (params.fees ?? 0n) > 0n
        ? (params.fees as bigint)
        : computedFee(resolved.length, ringsize, scdata.length > 0 ? scdataSize(scdata) : 0);
    if ((need.get(ZERO_HASH) ?? 0n) + fee > this.available(ZERO_HASH)) {
      throw new WalletError("somehow the tx could not be built, please retry");
    }

    const payloads: Payload[] = resolved.map(({ request, asset, destination }) => ({
      asset,
      destination,
      amount: request.amount ?? 0n,
      burn: request.burn ?? 0n,
      ring: this.chain.buildRing(this.account, destination, ringsize, random),
    }));
    return this.chain.submit({
      txid: this.chain.newTxid(code !== "" && scid === ""),
      kind: scdata.length > 0 ? "sc" : "transfer",
      sender: this.account,
      ringsize,
      payloads,
      fee,
      scdata,
      ...(params.hideInstaller === true && code !== "" ? { installerHidden: true } : {}),
    });
  }

  /** scinvoke: a contract call with optional deposits, fee always computed. */
  scInvoke(params: ScInvokeParams): Tx {
    if (params.scid === "") throw new WalletError("SCID cannot be empty");
    const transfers: TransferRequest[] = [];
    const deposit = params.deroDeposit ?? 0n;
    if (deposit >= 1n) {
      const others = this.chain.accounts.filter(
        (a) => a.registered && a !== this.account && a !== this.chain.miner,
      );
      if (others.length < 3) throw new WalletError("SCID could not obtain ring members");
      const pick = others[this.chain.randomForNextTx().below(others.length)] as Account;
      transfers.push({ destination: pick.address, amount: 0n, burn: deposit });
    }
    const tokenDeposit = params.tokenDeposit ?? 0n;
    if (tokenDeposit >= 1n) {
      transfers.push({ asset: lenientHash(params.scid), amount: 0n, burn: tokenDeposit });
    }
    return this.transfer({
      transfers,
      scid: params.scid,
      scRpc: params.scRpc ?? [],
      ringsize: params.ringsize ?? 0n,
      fees: 0n,
    });
  }

  /** What POST /install_sc does: the body is the code, sent with a ring of two. */
  installSc(code: string): Tx {
    return this.transfer({ sc: code, ringsize: 2n, fees: 0n });
  }

  #randomMember(random: SeededRandom): Account {
    const others = this.chain.accounts.filter(
      (a) => a.registered && a !== this.account && a !== this.chain.miner,
    );
    const pick = others[random.below(Math.max(others.length, 1))];
    if (pick === undefined) throw new WalletError("could not obtain random ring member");
    return pick;
  }
}
