import { screen } from "@testing-library/react";
import { integerOf, type JsonObject } from "../chain/json";
import {
  type Argument,
  GetSCResult,
  GetTransactionResult,
  TransferEntry,
  TxRelatedInfo,
} from "../chain/records";
import { crowdFundSource } from "../contracts/crowd_fund";
import { deployment } from "../deployment/deployment";
import { asAsked, NO_CONTRACT, scState, textToHex } from "./chain_results";
import { type MemoryPeerAnswer, MemoryPeerError, type MemoryPeerHandlers } from "./memory_peer";

/** A real key as GetSC shows a stored owner: 33 bytes in hexadecimal. */
export const OWNER_KEY = "184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00";

/** A 64-digit fund ID made from one hexadecimal digit pair. */
export const fundIdOf = (pair: string) => pair.repeat(32);

/** A creator address of 66 characters, recognisable by its tag. */
export function signerOf(tag: string): string {
  return `deto1${tag}${"q".repeat(61 - tag.length)}`;
}

export interface FakeFund {
  readonly id: string;
  /** The fund's "a0" text as stored (hex-encoded here); "NA" until TuneParams. */
  readonly a0?: string;
  /** Atomic units; null leaves "balance" out of the answer. */
  readonly balance?: bigint | null;
  /** The contract's code; the current template by default. */
  readonly code?: string;
  /** The installing transaction's signer; null for a transaction the daemon does not know. */
  readonly signer?: string | null;
  /** Extra or replacing string keys, for funds that break the usual layout. */
  readonly stringkeys?: JsonObject;
  /** The whole GetSC answer instead of the one built from the members above. */
  readonly state?: MemoryPeerAnswer<"DERO.GetSC">;
}

export function fundState(fund: FakeFund): GetSCResult {
  return scState({
    stringkeys: {
      a0: textToHex(fund.a0 ?? "NA"),
      index: 1000n,
      owner: OWNER_KEY,
      total: 0n,
      version: textToHex("v1.0.2"),
      ...fund.stringkeys,
    },
    code: fund.code ?? crowdFundSource,
    balance: fund.balance === null ? undefined : (fund.balance ?? 0n),
  });
}

/** The registry's state with `index` and one "z" + n + "a" entry per given ID, from 1000. */
export function registryState(ids: readonly (string | undefined)[], index?: bigint): GetSCResult {
  const keys: JsonObject = { index: index ?? 1000n + BigInt(ids.length) };
  ids.forEach((id, i) => {
    if (id !== undefined) keys[`z${1000 + i}a`] = textToHex(id);
  });
  return scState({ stringkeys: keys, balance: 0n, code: "registry" });
}

/**
 * Daemon handlers for GetSC and GetTransaction over a registry and its funds. `registry`
 * replaces the registry's state (a MemoryPeerError makes it unreadable).
 */
export function fundDaemon(
  funds: readonly FakeFund[],
  registry: MemoryPeerAnswer<"DERO.GetSC"> = registryState(funds.map((fund) => fund.id)),
): MemoryPeerHandlers<"DERO.GetSC" | "DERO.GetTransaction"> {
  const byId = new Map(funds.map((fund) => [fund.id, fund]));
  return {
    "DERO.GetSC": (params) => {
      const answer = (state: MemoryPeerAnswer<"DERO.GetSC">) =>
        state instanceof GetSCResult ? asAsked(params, state) : state;
      if (params.scid === deployment.registryScid) return answer(registry);
      const fund = byId.get(params.scid);
      if (fund === undefined) return answer(NO_CONTRACT);
      return answer(fund.state ?? fundState(fund));
    },
    // One entry per hash asked, in order, as the daemon answers; an unknown one is all empty.
    "DERO.GetTransaction": ({ txsHashes }) => {
      const txs = txsHashes.map((txid) => {
        const fund = byId.get(txid);
        const signer = fund?.signer === undefined ? signerOf("creator") : fund.signer;
        return signer === null
          ? { hex: "", info: new TxRelatedInfo({ signer: "", code: "" }) }
          : {
              hex: "00",
              info: new TxRelatedInfo({ ring: [[signerOf("other"), signer]], signer, code: "" }),
            };
      });
      return new GetTransactionResult({
        txsAsHex: txs.map((tx) => tx.hex),
        txs: txs.map((tx) => tx.info),
        status: "OK",
      });
    },
  };
}

/** One fund as the fake chain holds it; a test changes it in a block's effect. */
export interface ChainFund {
  code: string;
  balance: bigint;
  a0: string;
  total: bigint;
  /** Signer of the installing transaction, which GetTransaction reports for the fund's ID. */
  signer: string;
  ring: string[];
  /** Further string keys, as a registry's entries. */
  keys: JsonObject;
}

interface SentTx {
  block: bigint | undefined;
  signer: string;
  /** What it takes from the sending wallet's balance once mined. */
  spends: bigint;
  /** What the sending wallet's records say of it once it is mined. */
  entry: WalletEntry;
}

/** The parts of a wallet's record of a sent transaction that the app reads. */
export interface WalletEntry {
  readonly burn?: bigint;
  readonly amount?: bigint;
  readonly destination?: string;
}

/**
 * A small chain for screen tests: funds whose state is kept per block, and sent transactions
 * that wait in the pool until `mine` puts them in a block with their effect on the funds.
 */
export class FakeFundChain {
  height = 1000n;
  readonly #funds = new Map<string, ChainFund>();
  readonly #history: { height: bigint; funds: Map<string, ChainFund> }[] = [];
  readonly #txs = new Map<string, SentTx>();
  readonly #waiting: { txid: string; effect: () => void }[] = [];
  #mining = false;
  /** The sending wallet's balance, as its own view gives it (see `walletView`). */
  walletBalance = 0n;

  addFund(id: string, fund: Partial<ChainFund> = {}): ChainFund {
    const full: ChainFund = {
      code: crowdFundSource,
      balance: 0n,
      a0: "NA",
      total: 0n,
      signer: "deto1creator",
      ring: ["deto1other", "deto1creator"],
      keys: {},
      ...fund,
    };
    this.#funds.set(id, full);
    // Added by a block's effect, the fund first shows in that block.
    if (!this.#mining) this.#snapshot();
    return full;
  }

  fund(id: string): ChainFund | undefined {
    return this.#funds.get(id);
  }

  /** The fund at `id`, which the test knows is there. */
  fundAt(id: string): ChainFund {
    const fund = this.#funds.get(id);
    if (fund === undefined) throw new Error(`no fund ${id}`);
    return fund;
  }

  /**
   * A transaction the wallet sent; its effect applies, and it takes `spends` from the wallet's
   * balance, when it is mined. `entry` is what the wallet's records then say of it.
   */
  send(
    txid: string,
    signer: string,
    effect: () => void = () => {},
    entry: WalletEntry = {},
    spends = 0n,
  ): void {
    this.#txs.set(txid, { block: undefined, signer, entry, spends });
    this.#waiting.push({ txid, effect });
  }

  /** Mines every waiting transaction into the next block; returns its height. */
  mine(): bigint {
    this.height += 1n;
    this.#mining = true;
    for (const { txid, effect } of this.#waiting.splice(0)) {
      effect();
      const tx = this.#txs.get(txid);
      if (tx !== undefined) {
        tx.block = this.height;
        this.walletBalance -= tx.spends;
      }
    }
    this.#mining = false;
    this.#snapshot();
    return this.height;
  }

  #snapshot(): void {
    const copy = new Map(
      [...this.#funds].map(([id, fund]) => [id, { ...fund, keys: { ...fund.keys } }] as const),
    );
    this.#history.push({ height: this.height, funds: copy });
  }

  #fundAt(id: string, topoheight: bigint | undefined): ChainFund | undefined {
    if (topoheight === undefined || topoheight < 1n) return this.#funds.get(id);
    let found: Map<string, ChainFund> | undefined;
    for (const entry of this.#history) if (entry.height <= topoheight) found = entry.funds;
    return found?.get(id);
  }

  #state(fund: ChainFund): GetSCResult {
    return fundState({
      ...fund,
      id: "",
      stringkeys: { total: fund.total, version: textToHex("v1.0.3"), ...fund.keys },
    });
  }

  #txInfo(hash: string): TxRelatedInfo {
    const tx = this.#txs.get(hash);
    const fund = this.#funds.get(hash);
    if (fund !== undefined && tx === undefined) {
      return new TxRelatedInfo({
        blockHeight: 10n,
        inPool: false,
        validBlock: "b0",
        ring: [fund.ring],
        signer: fund.signer,
      });
    }
    if (tx === undefined) {
      return new TxRelatedInfo({ blockHeight: 0n, inPool: false, validBlock: "", signer: "" });
    }
    if (tx.block === undefined) {
      return new TxRelatedInfo({ blockHeight: -1n, inPool: true, validBlock: "", signer: "" });
    }
    // A fund's installation names the ring it was sent in.
    return new TxRelatedInfo({
      blockHeight: tx.block,
      inPool: false,
      validBlock: `b${tx.block}`,
      signer: tx.signer,
      ...(fund === undefined ? {} : { ring: [fund.ring] }),
    });
  }

  /**
   * The sending wallet's own view of this chain: its balance, and its record of each of its
   * transactions once mined.
   */
  walletView(): MemoryPeerHandlers<"WALLET.GetBalance" | "WALLET.GetTransferbyTXID"> {
    return {
      "WALLET.GetBalance": () => ({
        balance: this.walletBalance,
        unlockedBalance: this.walletBalance,
      }),
      "WALLET.GetTransferbyTXID": ({ txid }) => {
        const block = this.#txs.get(txid)?.block;
        if (block === undefined) {
          return new MemoryPeerError(-32098, `Transaction not found. TXID ${txid}`);
        }
        return { entry: new TransferEntry({ txid, height: block, topoHeight: block, fees: 0n }) };
      },
    };
  }

  /**
   * The wallet `address` on this chain: who it is, its height (the chain's) and its records of
   * what `address` sent, once mined.
   */
  wallet(
    address: string,
  ): MemoryPeerHandlers<"WALLET.GetAddress" | "WALLET.GetHeight" | "WALLET.GetTransfers"> {
    return {
      "WALLET.GetAddress": () => ({ address }),
      "WALLET.GetHeight": () => ({ height: this.height }),
      "WALLET.GetTransfers": ({ minHeight }) => ({
        entries: [...this.#txs]
          .filter(([, tx]) => tx.signer === address && tx.block !== undefined)
          .filter(([, tx]) => (tx.block ?? 0n) >= (minHeight ?? 0n))
          .map(
            ([txid, tx]) =>
              new TransferEntry({ txid, height: tx.block, incoming: false, ...tx.entry }),
          ),
      }),
    };
  }

  /** GetSC (at any past height) and GetTransaction (any number of hashes) over this chain. */
  daemon(): MemoryPeerHandlers<"DERO.GetSC" | "DERO.GetTransaction"> {
    return {
      "DERO.GetSC": (params) => {
        const fund = this.#fundAt(params.scid, params.topoHeight);
        return asAsked(params, fund === undefined ? NO_CONTRACT : this.#state(fund));
      },
      "DERO.GetTransaction": ({ txsHashes }) => {
        return new GetTransactionResult({
          txs: txsHashes.map((hash) => this.#txInfo(hash)),
          status: "OK",
        });
      },
    };
  }
}

/** The text a contract call passes as its argument `name`, if it passes one. */
export function textArgument(args: readonly Argument[] | undefined, name: string) {
  const value = args?.find((arg) => arg.name === name)?.value;
  return typeof value === "string" ? value : undefined;
}

/** The integer a contract call passes as its argument `name`, if it passes one. */
export function integerArgument(args: readonly Argument[] | undefined, name: string) {
  return integerOf(args?.find((arg) => arg.name === name)?.value);
}

/** The exact body text of the open confirmation dialog titled `title`. */
export function dialogBody(title: string): string {
  const dialog = screen.getByRole("dialog", { name: title });
  return dialog.querySelector(".dialog-body")?.textContent ?? "";
}

/** The warning above the buttons of the open confirmation dialog titled `title`, if any. */
export function dialogWarning(title: string): string | undefined {
  const dialog = screen.getByRole("dialog", { name: title });
  return dialog.querySelector(".dialog-warning")?.textContent ?? undefined;
}

export { MemoryPeerError };
