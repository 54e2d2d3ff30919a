import { readFileSync } from "node:fs";
import { type Block, Chain } from "./chain/chain";
import { type Seed, seedChain } from "./chain/seed";
import type { DvmValue } from "./dvm/types";
import { text as textValue, uint64 } from "./dvm/values";
import { basicAuthCheck } from "./rpc/basic_auth";
import { daemonMethods } from "./rpc/daemon_rpc";
import { notification, writeText } from "./rpc/jsonrpc";
import { Endpoint } from "./rpc/servers";
import { serveInstall, walletMethods, walletSocketMethods } from "./rpc/wallet_rpc";
import { type XswdConsent, XswdService } from "./rpc/xswd";

export interface SandboxOptions {
  /** Ports the daemon listens on, each on 127.0.0.1 and ::1; 0 picks a free one. */
  readonly daemonPorts?: readonly number[];
  /** One port per wallet, first the app's default wallet; at most three. */
  readonly walletPorts?: readonly number[];
  /** Publish a latest version other than the app's own, so the update notice shows. */
  readonly updateAvailable?: boolean;
  /** The latest version to publish, whatever `updateAvailable` says. */
  readonly latestVersion?: string;
  /** The download link to publish, instead of one on the sandbox profile's site. */
  readonly downloadLink?: string;
  /** Registered funds to add to the demonstration ones, for benchmarks. */
  readonly funds?: number;
  /** Funded wallets and nothing installed: no registry, configuration contract or funds. */
  readonly empty?: boolean;
  /** Time between blocks while the mempool is empty (18 s on DERO). */
  readonly blockIntervalMs?: number;
  /** Time from a transaction's arrival to the block that mines it (about 1 s on DERO). */
  readonly txBlockDelayMs?: number;
  /** False leaves mining to `mine()`, for tests that step the chain themselves. */
  readonly autoMine?: boolean;
  /** Where the sandbox writes its log lines (contract failures, blocks); silent by default. */
  readonly log?: (line: string) => void;
  /** The app version; read from package.json when absent. */
  readonly appVersion?: string;
  /** `user:password`: every wallet asks for it as `--rpc-login` makes the DERO wallet ask. */
  readonly walletLogin?: string | undefined;
  /**
   * XSWD ports, in the order of the wallets: the first wallet serves XSWD on the first, and so
   * on; wallets beyond the list serve none. 0 picks a free port.
   */
  readonly xswdPorts?: readonly number[];
  /** What each XSWD server does when it would ask its user; "ask" by default. */
  readonly xswdConsent?: XswdConsent;
}

export interface SandboxWallet {
  /** host:port of the wallet's RPC server. */
  readonly rpcAddress: string;
  /** Its deto1 account address. */
  readonly address: string;
  /** host:port of its XSWD server, when it serves one (path /xswd). */
  readonly xswdAddress?: string;
  /** Its XSWD server's consent and the questions it puts to its user. */
  readonly xswd?: XswdService;
}

/** A contract's committed state, for tests. */
export interface ContractReading {
  readonly balance: bigint;
  readonly code: string;
  value(key: string | bigint): DvmValue | undefined;
  /** A String value read as UTF-8, or undefined. */
  text(key: string | bigint): string | undefined;
  /** A Uint64 value, or undefined. */
  uint64(key: string | bigint): bigint | undefined;
}

export interface Sandbox {
  /** host:port of every daemon listener on 127.0.0.1, in the order of `daemonPorts`. */
  readonly daemonAddresses: readonly string[];
  readonly wallets: readonly SandboxWallet[];
  readonly seed: Seed;
  readonly chain: Chain;
  /** Atomic units held by an address (deto1 or dero1 form), undefined when unknown. */
  balanceOf(address: string): bigint | undefined;
  /** The contract's state, undefined when nothing is installed at that SCID. */
  contract(scid: string): ContractReading | undefined;
  /** Mines the mempool into a block now. */
  mine(): Block;
  /** Resolves with the next block, however it is mined. */
  nextBlock(): Promise<Block>;
  /**
   * The wallet at `index` leaves its HTTP JSON-RPC calls of `methods` ("scinvoke", "GetBalance")
   * unanswered, as a wallet that hangs; an empty list answers again.
   */
  stallWallet(index: number, methods: readonly string[]): void;
  /**
   * The daemon and the wallets stop listening and drop their connections, as programs that
   * ended; the chain is kept. `resume` serves it again on the same ports.
   */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export const DEFAULT_DAEMON_PORTS: readonly number[] = [10102, 11012];
export const DEFAULT_WALLET_PORTS: readonly number[] = [10103, 10104, 10105];

/** The app's version name, as package.json gives it. */
export function packageVersion(): string {
  const text = readFileSync(new URL("../package.json", import.meta.url), "utf8");
  const version = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== "string") throw new Error("package.json has no version");
  return version;
}

/** A version other than `version`, for the update notice: the next patch release. */
export function nextVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)(.*)$/.exec(version);
  if (match === null) return `${version}-next`;
  return `${match[1]}.${match[2]}.${Number(match[3]) + 1}`;
}

const utf8 = new TextDecoder();

function keyOf(key: string | bigint): DvmValue {
  return typeof key === "bigint" ? uint64(key) : textValue(key);
}

/**
 * Seeds a chain and serves it: the daemon on every daemon port, one wallet per wallet port.
 * Resolves once every listener is up; `stop()` closes them all.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const log = options.log ?? (() => {});
  const chain = new Chain({ log });
  const appVersion = options.appVersion ?? packageVersion();
  const seed = seedChain(chain, {
    latestVersion:
      options.latestVersion ?? (options.updateAvailable ? nextVersion(appVersion) : appVersion),
    ...(options.downloadLink === undefined ? {} : { downloadLink: options.downloadLink }),
    extraFunds: options.funds ?? 0,
    empty: options.empty ?? false,
  });
  const startTime = new Date();

  const daemonTable = daemonMethods(chain);
  const daemon = new Endpoint({
    socketMethods: daemonTable,
    httpMethods: daemonTable,
    startTime,
    route: (path, _request, response) => {
      if (path !== "/") return false;
      writeText(response, 200, "DERO BLOCKCHAIN Hello world!");
      return true;
    },
  });
  const endpoints: Endpoint[] = [daemon];
  const walletEndpoints: Endpoint[] = [];
  const stopBlocks = chain.onBlock(() => {
    daemon.broadcast(notification("Block"));
    daemon.broadcast(notification("Height"));
  });

  const authorize =
    options.walletLogin === undefined ? undefined : basicAuthCheck(options.walletLogin);
  const daemonPorts = options.daemonPorts ?? DEFAULT_DAEMON_PORTS;
  const walletPorts = (options.walletPorts ?? DEFAULT_WALLET_PORTS).slice(0, seed.wallets.length);
  const daemonAddresses: string[] = [];
  const wallets: SandboxWallet[] = [];
  try {
    for (const port of daemonPorts) {
      daemonAddresses.push(`127.0.0.1:${await daemon.listen(port, true)}`);
    }
    for (const [i, port] of walletPorts.entries()) {
      const wallet = seed.wallets[i];
      if (wallet === undefined) break;
      const endpoint = new Endpoint({
        socketMethods: walletSocketMethods(wallet),
        httpMethods: walletMethods(wallet),
        startTime,
        ...(authorize === undefined ? {} : { authorize }),
        route: (path, _request, response, body) => {
          if (path !== "/install_sc") return false;
          serveInstall(wallet, response, body);
          return true;
        },
      });
      endpoints.push(endpoint);
      walletEndpoints.push(endpoint);
      const rpcAddress = `127.0.0.1:${await endpoint.listen(port, false)}`;
      const xswdPort = options.xswdPorts?.[i];
      if (xswdPort === undefined) {
        wallets.push({ rpcAddress, address: wallet.address });
        continue;
      }
      const xswd = new XswdService(
        walletMethods(wallet, true),
        daemonTable,
        options.xswdConsent ?? "ask",
        log,
      );
      const xswdEndpoint = new Endpoint({
        sockets: new Map([["/xswd", (socket, request) => xswd.serve(socket, request)]]),
        startTime,
      });
      endpoints.push(xswdEndpoint);
      const xswdAddress = `127.0.0.1:${await xswdEndpoint.listen(xswdPort, false)}`;
      wallets.push({ rpcAddress, address: wallet.address, xswdAddress, xswd });
    }
  } catch (error) {
    stopBlocks();
    await Promise.all(endpoints.map((e) => e.close()));
    throw error;
  }

  // A block follows a transaction within about a second, and comes every 18 s otherwise.
  const interval = options.blockIntervalMs ?? 18_000;
  const txDelay = options.txBlockDelayMs ?? 1_000;
  let timer: NodeJS.Timeout | undefined;
  let due = 0;
  const schedule = (delay: number) => {
    const at = Date.now() + delay;
    if (timer !== undefined && due <= at) return;
    if (timer !== undefined) clearTimeout(timer);
    due = at;
    timer = setTimeout(() => {
      timer = undefined;
      try {
        chain.mineBlock();
      } catch (error) {
        log(`block not mined: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, delay);
    timer.unref();
  };
  let stopped = false;
  const autoMine = options.autoMine ?? true;
  const stopTx = chain.onTransaction(() => {
    if (autoMine && !stopped) schedule(txDelay);
  });
  const stopSchedule = chain.onBlock((block) => {
    log(`block ${block.height} mined with ${block.txids.length} transaction(s)`);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (autoMine && !stopped) schedule(chain.mempoolSize > 0 ? txDelay : interval);
  });
  if (autoMine) schedule(interval);

  return {
    daemonAddresses,
    wallets,
    seed,
    chain,
    balanceOf(address) {
      return chain.accountByAddress(address)?.balance;
    },
    contract(scid) {
      const view = chain.contractView(scid);
      if (view === undefined) return undefined;
      const value = (key: string | bigint) => {
        const wanted = keyOf(key);
        return view.entries.find(
          (e) =>
            e.key.type === wanted.type &&
            (e.key.type === "Uint64"
              ? e.key.value === wanted.value
              : Buffer.compare(
                  Buffer.from(e.key.value),
                  Buffer.from(wanted.value as Uint8Array),
                ) === 0),
        )?.value;
      };
      return {
        balance: view.balance,
        code: view.code,
        value,
        text(key) {
          const v = value(key);
          return v?.type === "String" ? utf8.decode(v.value) : undefined;
        },
        uint64(key) {
          const v = value(key);
          return v?.type === "Uint64" ? v.value : undefined;
        },
      };
    },
    mine: () => chain.mineBlock(),
    nextBlock: () =>
      new Promise<Block>((resolve) => {
        const off = chain.onBlock((block) => {
          off();
          resolve(block);
        });
      }),
    stallWallet(index, methods) {
      walletEndpoints[index]?.stall(methods);
    },
    async pause() {
      await Promise.all(endpoints.map((e) => e.pause()));
    },
    async resume() {
      for (const endpoint of endpoints) await endpoint.resume();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stopTx();
      stopSchedule();
      stopBlocks();
      await Promise.all(endpoints.map((e) => e.close()));
    },
  };
}
