import { DerodRepository, WalletRepository, XSWD_WALLET } from "../chain/repositories";
import type { ConnectionStatus, RpcChannel } from "../chain/rpc_client";
import type { WalletLogin } from "../chain/wallet_login";
import type { DevFee } from "../contracts/dev_fee";
import { errorText } from "../platform/error_text";
import type { DebugLog } from "../platform/log";
import { Store } from "./store";

/** The values every screen may read; a new object whenever one of them changes. */
export interface GlobalValues {
  /** host:port, or `DAEMON_THROUGH_WALLET` for the wallet app's own daemon. */
  readonly daemonAddress: string;
  /** The wallet RPC server's host:port, in use when `walletConnection` is "rpc". */
  readonly walletAddress: string;
  /** The wallet connection in use: the wallet app's XSWD, or the wallet's RPC server. */
  readonly walletConnection: WalletConnection;
  readonly currentVersion: string;
  /** The developer fee the configuration gave, or why it was refused; undefined until read. */
  readonly fee: DevFee;
  readonly downloadLink: string;
  readonly latestVersion: string;
}

/** The two ways to the wallet: the wallet app's XSWD, where the user confirms each request, or its RPC server. */
export type WalletConnection = "xswd" | "rpc";

/** The daemon entry that reads the chain through the wallet app's XSWD, from the wallet's own daemon. */
export const DAEMON_THROUGH_WALLET = "Through the wallet app (XSWD)";

/** Makes a repository for an address; throws when the address cannot form an endpoint URL. */
export interface RepositoryMakers {
  derod(address: string): DerodRepository;
  /** With a login the wallet is asked with it; without one, as the wallet was always asked. */
  wallet(address: string, login?: WalletLogin): WalletRepository;
  /** A new connection to the wallet app's XSWD, where the app can offer it. */
  xswd?(): RpcChannel;
}

export const DEFAULT_WALLET_ADDRESS = "127.0.0.1:10103";

/** How the daemon and the wallet connections in use stand; a new object whenever one changes. */
export interface ConnectionStates {
  readonly daemon: ConnectionStatus;
  readonly wallet: ConnectionStatus;
}

export type { ConnectionStatus };

const NOT_MADE: ConnectionStatus = { phase: "connecting", serial: 0 };

/**
 * The run's global values and the two repositories. Nothing is stored: a new instance starts
 * from the defaults again. The wallet app's XSWD connection is one at a time, shared by the
 * wallet and a daemon read through it: the wallet would refuse a second one with the same id.
 */
export class Globals {
  readonly #state: Store<{ values: GlobalValues; connections: ConnectionStates }>;
  #derod: DerodRepository | undefined;
  #wallet: WalletRepository | undefined;
  #xswd: RpcChannel | undefined;
  /** XSWD tried first, no choice made: the RPC wallet is taken if no wallet app answers. */
  #tryingXswd: boolean;
  readonly #log: DebugLog;
  readonly #makers: RepositoryMakers;
  readonly #walletLogin: () => WalletLogin | undefined;
  readonly #unwatch = { daemon: () => {}, wallet: () => {} };

  /** `walletConnection` is the user's choice; without one XSWD is tried first where it can be. */
  constructor(
    log: DebugLog,
    makers: RepositoryMakers,
    daemonAddress: string,
    walletAddress = DEFAULT_WALLET_ADDRESS,
    walletLogin: () => WalletLogin | undefined = () => undefined,
    walletConnection?: WalletConnection,
  ) {
    this.#log = log;
    this.#makers = makers;
    this.#walletLogin = walletLogin;
    const offered: WalletConnection = makers.xswd === undefined ? "rpc" : "xswd";
    this.#tryingXswd = walletConnection === undefined && offered === "xswd";
    const values = {
      daemonAddress,
      walletAddress,
      walletConnection: walletConnection === "rpc" ? walletConnection : offered,
      currentVersion: "",
      fee: undefined,
      downloadLink: "",
      latestVersion: "",
    };
    this.#state = new Store({ values, connections: { daemon: NOT_MADE, wallet: NOT_MADE } });
  }

  get values(): GlobalValues {
    return this.#state.snapshot().values;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.#state.subscribe(listener);

  readonly snapshot = (): GlobalValues => this.#state.snapshot().values;

  /** Whether the wallet app's XSWD connection can be chosen here. */
  get offersXswd(): boolean {
    return this.#makers.xswd !== undefined;
  }

  /** The connection states; `subscribe` hears their changes too. */
  readonly connections = (): ConnectionStates => this.#state.snapshot().connections;

  update(
    patch: Partial<Omit<GlobalValues, "daemonAddress" | "walletAddress" | "walletConnection">>,
  ): void {
    this.#set(patch);
  }

  /** The daemon repository in use, made for `daemonAddress` at its first use. */
  get derodRepository(): DerodRepository {
    if (this.#derod === undefined) {
      this.#derod = this.#makeDaemon(this.values.daemonAddress);
      this.#watch("daemon", this.#derod);
    }
    return this.#derod;
  }

  /** The wallet repository in use, made at its first use. */
  get walletRepository(): WalletRepository {
    if (this.#wallet === undefined) {
      this.#wallet =
        this.values.walletConnection === "xswd"
          ? this.#xswdWallet()
          : this.#makeWallet(this.values.walletAddress);
      this.#watch("wallet", this.#wallet);
    }
    return this.#wallet;
  }

  /**
   * Sets `daemonAddress` to `address` as given, then replaces the repository and starts reading
   * on it. When the address cannot form a URL the previous repository stays and this gives false.
   */
  switchDaemon(address: string): boolean {
    this.#set({ daemonAddress: address });
    let next: DerodRepository;
    try {
      next = this.#makeDaemon(address);
    } catch (error) {
      this.#log.write(`switchDaemon ${address}: ${errorText(error, "named")}`);
      return false;
    }
    // The replaced one finishes what it has in hand, then closes instead of reconnecting.
    const replaced = this.#derod;
    this.#derod = next;
    this.#retire(replaced);
    this.#watch("daemon", next);
    listenOn(next, "derodRepository", this.#log);
    // The fee settings were the old daemon's word; they wait for a reading through the new one.
    this.#set({ fee: undefined });
    return true;
  }

  /**
   * A repository for a daemon other than the one in use, reading, for a one-off question: the
   * caller retires it once answered. Undefined when the address cannot form a URL.
   */
  otherDaemon(address: string): DerodRepository | undefined {
    let repository: DerodRepository;
    try {
      repository = this.#makers.derod(address);
    } catch (error) {
      this.#log.write(`otherDaemon ${address}: ${errorText(error, "named")}`);
      return undefined;
    }
    listenOn(repository, `daemon ${address}`, this.#log);
    return repository;
  }

  /** `switchDaemon` for the wallet's RPC server, which it makes the wallet connection in use. */
  switchWallet(address: string): boolean {
    this.#set({ walletAddress: address });
    let next: WalletRepository;
    try {
      next = this.#makeWallet(address);
    } catch (error) {
      this.#log.write(`switchWallet ${address}: ${errorText(error, "named")}`);
      return false;
    }
    this.#tryingXswd = false;
    this.#replaceWallet(next, "rpc");
    return true;
  }

  /**
   * Makes `connection` the wallet connection in use: the RPC server at `walletAddress`, or the
   * wallet app's XSWD, which is asked anew when it declined the app or is not up.
   */
  chooseWallet(connection: WalletConnection): boolean {
    if (connection === "rpc") return this.switchWallet(this.values.walletAddress);
    if (this.#makers.xswd === undefined) return false;
    this.#tryingXswd = false;
    const xswd = this.#xswd;
    if (
      xswd !== undefined &&
      xswd.status.phase !== "connected" &&
      xswd.status.phase !== "awaiting"
    ) {
      // Asked anew on a new connection; a daemon read through the old one moves with it.
      this.#xswd = undefined;
      if (this.#derod?.client === xswd) {
        const derod = new DerodRepository(this.#xswdChannel());
        this.#derod = derod;
        this.#watch("daemon", derod);
        listenOn(derod, "derodRepository", this.#log);
      }
      xswd.retire();
    }
    this.#replaceWallet(this.#xswdWallet(), "xswd");
    return true;
  }

  #replaceWallet(next: WalletRepository, connection: WalletConnection): void {
    const replaced = this.#wallet;
    this.#wallet = next;
    this.#set({ walletConnection: connection });
    this.#retire(replaced);
    this.#watch("wallet", next);
    listenOn(next, "walletRepository", this.#log);
    this.#state.notify();
  }

  #makeDaemon(address: string): DerodRepository {
    if (address !== DAEMON_THROUGH_WALLET) return this.#makers.derod(address);
    if (this.#makers.xswd === undefined) throw new Error("no wallet app connection here");
    return new DerodRepository(this.#xswdChannel());
  }

  #makeWallet(address: string): WalletRepository {
    const login = this.#walletLogin();
    return login === undefined ? this.#makers.wallet(address) : this.#makers.wallet(address, login);
  }

  #xswdChannel(): RpcChannel {
    if (this.#xswd === undefined) {
      const make = this.#makers.xswd;
      if (make === undefined) throw new Error("no wallet app connection here");
      this.#xswd = make();
    }
    return this.#xswd;
  }

  #xswdWallet(): WalletRepository {
    return new WalletRepository(this.#xswdChannel(), XSWD_WALLET);
  }

  /** Retires a replaced repository, but not the XSWD connection while the other side reads on it. */
  #retire(replaced: DerodRepository | WalletRepository | undefined): void {
    if (replaced === undefined) return;
    const xswd = this.#xswd;
    if (xswd !== undefined && replaced.client === xswd) {
      if (this.#derod?.client === xswd || this.#wallet?.client === xswd) return;
      this.#xswd = undefined;
    }
    replaced.retire();
  }

  /** The first XSWD attempt found no wallet app: the RPC wallet instead, for this run. */
  #noWalletApp(): void {
    if (!this.#tryingXswd) return;
    this.#tryingXswd = false;
    this.#log.write("no wallet app answers on XSWD: the wallet's RPC server instead");
    try {
      this.#replaceWallet(this.#makeWallet(this.values.walletAddress), "rpc");
    } catch (error) {
      this.#log.write(`walletRepository: ${errorText(error, "named")}`);
    }
  }

  #watch(side: keyof ConnectionStates, repository: DerodRepository | WalletRepository): void {
    this.#unwatch[side]();
    const seen = () => {
      if (side === "wallet" && this.#tryingXswd && repository === this.#wallet) {
        const { phase } = repository.status;
        if (phase === "unreachable") queueMicrotask(() => this.#noWalletApp());
        else if (phase !== "connecting") this.#tryingXswd = false;
      }
      const state = this.#state.snapshot();
      if (state.connections[side] === repository.status) return;
      this.#state.set({
        ...state,
        connections: { ...state.connections, [side]: repository.status },
      });
    };
    this.#unwatch[side] = repository.watch(seen);
    seen();
  }

  #set(patch: Partial<GlobalValues>): void {
    const state = this.#state.snapshot();
    this.#state.set({ ...state, values: { ...state.values, ...patch } });
  }
}

/** Starts reading on a repository's connection; a failure of the reading only reaches the log. */
export function listenOn(repository: { listen(): unknown }, name: string, log: DebugLog): void {
  try {
    const reading = repository.listen();
    if (reading instanceof Promise) {
      reading.catch((error: unknown) => log.write(`${name}.listen: ${errorText(error, "named")}`));
    }
  } catch (error) {
    log.write(`${name}.listen: ${errorText(error, "named")}`);
  }
}
