import { isJsonObject, type JsonObject, type JsonValue } from "../chain/json";
import { type GetSCResult, GetTransactionResult, TxRelatedInfo } from "../chain/records";
import { crowdFundSource } from "../contracts/crowd_fund";
import { NO_CONTRACT, scState, textToHex } from "./chain_results";
import { OWNER_KEY } from "./fund_chain";
import type { MemoryPeerHandlers } from "./memory_peer";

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
}

function texts(params: JsonValue | undefined, key: string): string[] {
  if (!isJsonObject(params)) return [];
  const value = params[key];
  if (typeof value === "string") return [value];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function topoheightOf(params: JsonValue | undefined): bigint | undefined {
  if (!isJsonObject(params)) return undefined;
  const value = params.topoheight;
  return value === null || value === undefined ? undefined : BigInt(String(value));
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

  /** A transaction the wallet sent; its effect applies when it is mined. */
  send(txid: string, signer: string, effect: () => void = () => {}): void {
    this.#txs.set(txid, { block: undefined, signer });
    this.#waiting.push({ txid, effect });
  }

  /** Mines every waiting transaction into the next block; returns its height. */
  mine(): bigint {
    this.height += 1n;
    this.#mining = true;
    for (const { txid, effect } of this.#waiting.splice(0)) {
      effect();
      const tx = this.#txs.get(txid);
      if (tx !== undefined) tx.block = this.height;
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
    return scState({
      stringkeys: {
        a0: textToHex(fund.a0),
        index: 1000n,
        owner: OWNER_KEY,
        total: fund.total,
        version: textToHex("v1.0.3"),
        ...fund.keys,
      },
      balance: fund.balance,
      code: fund.code,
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
    return new TxRelatedInfo({
      blockHeight: tx.block,
      inPool: false,
      validBlock: `b${tx.block}`,
      signer: tx.signer,
    });
  }

  /** GetSC (at any past height) and GetTransaction (any number of hashes) over this chain. */
  daemon(): MemoryPeerHandlers<"DERO.GetSC" | "DERO.GetTransaction"> {
    return {
      "DERO.GetSC": (params) => {
        const [scid] = texts(params, "scid");
        const fund = this.#fundAt(scid ?? "", topoheightOf(params));
        return fund === undefined ? NO_CONTRACT : this.#state(fund);
      },
      "DERO.GetTransaction": (params) => {
        const hashes = texts(params, "txs_hashes");
        return new GetTransactionResult({
          txs: hashes.map((hash) => this.#txInfo(hash)),
          status: "OK",
        });
      },
    };
  }
}
