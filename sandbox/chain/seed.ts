import { compactJson } from "../../src/chain/json";
import {
  configSource,
  crowdFundSource,
  firstCrowdFundSource,
  registrySource,
} from "../contracts/sources";
import type { DvmArg } from "../dvm/types";
import { hexToBytes } from "../dvm/values";
import { type Account, ATOMIC_PER_DERO, type Chain, type Tx } from "./chain";
import { Wallet } from "./wallet";

export interface SeedOptions {
  /** The version the configuration contract publishes as the latest. */
  readonly latestVersion: string;
  readonly downloadLink?: string;
  /** More registered funds, for benchmarks. */
  readonly extraFunds?: number;
  /** Funded accounts only: no registry, configuration contract or funds, for a deployment of one's own. */
  readonly empty?: boolean;
}

export interface DemoFund {
  readonly label: string;
  readonly scid: string;
  /** deto1 address of the owner. */
  readonly owner: string;
}

/** On an empty chain the contract values (SCIDs, rate, link, version) are empty texts. */
export interface Seed {
  readonly registryScid: string;
  readonly configScid: string;
  readonly registryDestinationAddress: string;
  readonly developerTipAddress: string;
  /** "qx" of the configuration contract. */
  readonly devFeeAddress: string;
  readonly devFeeRate: string;
  readonly downloadLink: string;
  readonly latestVersion: string;
  /** The three wallets served on ports, first the app's default. */
  readonly wallets: readonly Wallet[];
  /** Installs and owns the registry and the configuration contract. */
  readonly operator: Wallet;
  readonly funds: readonly DemoFund[];
  readonly extraFunds: readonly string[];
}

const DEFAULT_DOWNLOAD_LINK = "https://pledgewell.example/download";
const REGISTRATION_BURN = 20n * ATOMIC_PER_DERO;
const FEE_OFFSET = 500n;
/** Decoy accounts, enough for the largest ring the wallet allows. */
const RING_ACCOUNTS = 128;
const BATCH = 250;

/**
 * A fund's metadata as the app's TuneParams stores it under "a0": compact JSON, with the goal
 * (atomic units as a decimal text) and the last day after the three texts when given.
 */
export function fundMetadata(
  name: string,
  desc: string,
  web: string,
  details: { goal?: bigint; ends?: string } = {},
): string {
  return compactJson({
    name,
    desc,
    web,
    ...(details.goal === undefined ? {} : { goal: String(details.goal) }),
    ...(details.ends === undefined ? {} : { ends: details.ends }),
  });
}

function dero(amount: number): bigint {
  return BigInt(Math.round(amount * 100000));
}

const entry = (name: string): DvmArg => ({ name: "entrypoint", type: "S", value: name });
const textArg = (name: string, value: string): DvmArg => ({ name, type: "S", value });

/** The member of the install's first ring that is not the owner: where the app sends TuneParams. */
function otherRingMember(chain: Chain, owner: Account, txid: string): string {
  const ring = chain.transaction(txid)?.payloads[0]?.ring ?? [];
  return ring[0] === owner.address ? (ring[1] ?? "") : (ring[0] ?? "");
}

function callFee(
  chain: Chain,
  wallet: Wallet,
  scid: string,
  args: readonly DvmArg[],
  deroValue = 0n,
): bigint {
  const gas = chain.estimate({
    scdata: [
      { name: "SC_ACTION", type: "U", value: 0n },
      { name: "SC_ID", type: "H", value: hexToBytes(scid) },
      ...args,
    ],
    deroValue,
    signer: wallet.account.key,
  });
  return gas.gasStorage + FEE_OFFSET;
}

/** TuneParams as the app's MODIFY screen sends it. */
function tune(chain: Chain, owner: Wallet, fund: string, metadata: string): Tx {
  const args = [entry("TuneParams"), textArg("fund", metadata)];
  return owner.transfer({
    transfers: [{ destination: otherRingMember(chain, owner.account, fund), burn: 1n }],
    scid: fund,
    scRpc: args,
    ringsize: 2n,
    fees: callFee(chain, owner, fund, args),
  });
}

/** SmartLOG as the app's CREATE screen sends it, fee from the 70-letter estimate with the burn. */
function register(
  chain: Chain,
  owner: Wallet,
  registry: string,
  destination: string,
  fund: string,
) {
  const fees = callFee(
    chain,
    owner,
    registry,
    [entry("SmartLOG"), textArg("contract", "x".repeat(70))],
    REGISTRATION_BURN,
  );
  return owner.transfer({
    transfers: [{ destination, burn: REGISTRATION_BURN }],
    scid: registry,
    scRpc: [entry("SmartLOG"), textArg("contract", fund)],
    ringsize: 2n,
    fees,
  });
}

/** TuneTotal: the owner writes "total" by hand, which the current contract marks. */
function setTotal(chain: Chain, owner: Wallet, fund: string, total: bigint): Tx {
  const args: DvmArg[] = [entry("TuneTotal"), { name: "x0", type: "U", value: total }];
  return owner.transfer({
    transfers: [{ destination: otherRingMember(chain, owner.account, fund), burn: 1n }],
    scid: fund,
    scRpc: args,
    ringsize: 2n,
    fees: callFee(chain, owner, fund, args),
  });
}

function fund(owner: Wallet, scid: string, amount: bigint): Tx {
  return owner.scInvoke({ scid, scRpc: [entry("SmartFUND")], deroDeposit: amount, ringsize: 2n });
}

/**
 * Mines first when `wallet` has a transaction in the pool: like any DERO wallet, one account
 * sends its next transaction only once the previous one is in a block.
 */
function inTurn<T>(chain: Chain, wallet: Wallet, send: () => T): T {
  if (chain.hasPending(wallet.account)) mine(chain);
  return send();
}

/** Mines what is waiting and insists that every contract call in it succeeded. */
function mine(chain: Chain): void {
  const waiting = [...chain.mempool];
  chain.mineBlock();
  for (const tx of waiting) {
    if (tx.kind === "sc" && tx.sc?.ok !== true) {
      throw new Error(`sandbox seed: transaction ${tx.txid} failed: ${tx.sc?.error ?? "?"}`);
    }
  }
}

const LONG_DESCRIPTION =
  "The reading room opens every evening for the children of the valley. Your DERO buys " +
  "books, shelves and lamps; every purchase is listed on the notice board by the door.\n" +
  "We also run a weekly story hour, a chess club and homework help, all at no charge.";

/**
 * Builds the demonstration chain. The order of transactions is fixed, so every start gives the
 * same accounts, SCIDs and txids; only block times differ.
 */
export function seedChain(chain: Chain, options: SeedOptions): Seed {
  const wallets = [1, 2, 3].map((n) => new Wallet(chain, chain.createAccount(`wallet-${n}`)));
  const operator = new Wallet(chain, chain.createAccount("operator"));
  const feeAccount = chain.createAccount("developer-fee");
  const developer = chain.createAccount("developer-tip");
  const registryDestination = chain.createAccount("registry-destination");
  const bench = new Wallet(chain, chain.createAccount("bench"));
  for (let i = 0; i < RING_ACCOUNTS; i++) chain.createAccount(`ring-${i}`);
  mine(chain);

  chain.mint(dero(21_000_000));
  const miner = new Wallet(chain, chain.miner);
  for (const wallet of wallets) {
    inTurn(chain, miner, () =>
      miner.transfer({ transfers: [{ destination: wallet.address, amount: dero(5000) }] }),
    );
  }
  inTurn(chain, miner, () =>
    miner.transfer({ transfers: [{ destination: operator.address, amount: dero(1000) }] }),
  );
  mine(chain);
  if (options.empty === true) {
    return {
      registryScid: "",
      configScid: "",
      registryDestinationAddress: registryDestination.address,
      developerTipAddress: developer.address,
      devFeeAddress: feeAccount.address,
      devFeeRate: "",
      downloadLink: "",
      latestVersion: "",
      wallets,
      operator,
      funds: [],
      extraFunds: [],
    };
  }

  const configScid = operator.installSc(configSource()).txid;
  const registryScid = inTurn(chain, operator, () => operator.installSc(registrySource())).txid;
  mine(chain);

  const downloadLink = options.downloadLink ?? DEFAULT_DOWNLOAD_LINK;
  operator.scInvoke({
    scid: configScid,
    scRpc: [
      entry("SetConfig"),
      textArg("qx", feeAccount.address),
      textArg("pz", "0.01"),
      textArg("sx", downloadLink),
      textArg("sy", options.latestVersion),
    ],
    ringsize: 2n,
  });
  const [first, second, third] = wallets as [Wallet, Wallet, Wallet];
  const fundSource = crowdFundSource();
  const demo = [
    { label: "non-ASCII metadata", owner: first, source: fundSource },
    { label: "holding DERO", owner: first, source: fundSource },
    { label: "never tuned", owner: second, source: fundSource },
    { label: "long description", owner: second, source: fundSource },
    { label: "old unsafe contract", owner: second, source: firstCrowdFundSource() },
  ].map((d) => ({ ...d, scid: inTurn(chain, d.owner, () => d.owner.installSc(d.source)).txid }));
  mine(chain);

  const [nonAscii, holding, untuned, long, unsafe] = demo as [
    (typeof demo)[number],
    (typeof demo)[number],
    (typeof demo)[number],
    (typeof demo)[number],
    (typeof demo)[number],
  ];
  const metadata = new Map([
    [
      nonAscii,
      fundMetadata(
        "Café Sørensen — 日本の森 🌳",
        "Spenden für den Gemeinschaftsgarten: Äpfel, Birnen, Kräuter. ¡Gracias! Ñandú, naïve façade, 你好。",
        "https://example.org/café",
      ),
    ],
    [
      holding,
      fundMetadata(
        "Village Well Repair",
        "Pumps and pipes for the village well. Every DERO goes to parts and labour.",
        "https://example.org/well",
        { goal: dero(500), ends: "2030-06-30" },
      ),
    ],
    [
      long,
      fundMetadata("Valley Reading Room", LONG_DESCRIPTION, "https://example.org/library", {
        goal: dero(100),
      }),
    ],
    [
      unsafe,
      fundMetadata(
        "Legacy Fund (old contract)",
        "Installed from the first published contract text, whose owner can be replaced by anyone.",
        "....",
      ),
    ],
  ]);
  for (const [d, text] of metadata)
    inTurn(chain, d.owner, () => tune(chain, d.owner, d.scid, text));
  // Raised by nobody: its owner wrote the figure by hand, and the contract marks it.
  inTurn(chain, long.owner, () => setTotal(chain, long.owner, long.scid, dero(50)));
  for (const d of demo) {
    inTurn(chain, d.owner, () =>
      register(chain, d.owner, registryScid, registryDestination.address, d.scid),
    );
  }
  inTurn(chain, second, () => fund(second, holding.scid, dero(125)));
  inTurn(chain, third, () => fund(third, holding.scid, dero(42.5)));
  inTurn(chain, third, () => fund(third, unsafe.scid, dero(10)));
  mine(chain);

  const extra: string[] = [];
  const count = Math.max(0, Math.floor(options.extraFunds ?? 0));
  if (count > 0) {
    miner.transfer({
      transfers: [{ destination: bench.address, amount: dero(25 * count + 100) }],
    });
    mine(chain);
    for (let start = 0; start < count; start += BATCH) {
      const ids: string[] = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        ids.push(inTurn(chain, bench, () => bench.installSc(fundSource)).txid);
      }
      mine(chain);
      ids.forEach((scid, k) => {
        const n = start + k + 1;
        inTurn(chain, bench, () =>
          tune(
            chain,
            bench,
            scid,
            fundMetadata(
              `Benchmark fund ${n}`,
              "Seeded for benchmarks.",
              `https://example.org/bench/${n}`,
            ),
          ),
        );
        inTurn(chain, bench, () =>
          register(chain, bench, registryScid, registryDestination.address, scid),
        );
      });
      mine(chain);
      extra.push(...ids);
    }
  }
  void untuned;

  return {
    registryScid,
    configScid,
    registryDestinationAddress: registryDestination.address,
    developerTipAddress: developer.address,
    devFeeAddress: feeAccount.address,
    devFeeRate: "0.01",
    downloadLink,
    latestVersion: options.latestVersion,
    wallets,
    operator,
    funds: demo.map((d) => ({ label: d.label, scid: d.scid, owner: d.owner.address })),
    extraFunds: extra,
  };
}
