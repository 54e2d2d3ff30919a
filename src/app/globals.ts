import type { DerodRepository, WalletRepository } from "../chain/repositories";
import type { ConnectionStatus } from "../chain/rpc_client";
import type { WalletLogin } from "../chain/wallet_login";
import type { DevFee } from "../contracts/dev_fee";
import { errorText } from "../platform/error_text";
import type { DebugLog } from "../platform/log";
import { Store } from "./store";

/** The values every screen may read; a new object whenever one of them changes. */
export interface GlobalValues {
  readonly daemonAddress: string;
  readonly walletAddress: string;
  readonly currentVersion: string;
  /** The developer fee the configuration gave, or why it was refused; undefined until read. */
  readonly fee: DevFee;
  readonly downloadLink: string;
  readonly latestVersion: string;
}

/** Makes a repository for an address; throws when the address cannot form an endpoint URL. */
export interface RepositoryMakers {
  derod(address: string): DerodRepository;
  /** With a login the wallet is asked with it; without one, as the wallet was always asked. */
  wallet(address: string, login?: WalletLogin): WalletRepository;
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
 * from the defaults again.
 */
export class Globals {
  readonly #state: Store<{ values: GlobalValues; connections: ConnectionStates }>;
  #derod: DerodRepository | undefined;
  #wallet: WalletRepository | undefined;
  readonly #log: DebugLog;
  readonly #makers: RepositoryMakers;
  readonly #walletLogin: () => WalletLogin | undefined;
  readonly #unwatch = { daemon: () => {}, wallet: () => {} };

  constructor(
    log: DebugLog,
    makers: RepositoryMakers,
    daemonAddress: string,
    walletAddress = DEFAULT_WALLET_ADDRESS,
    walletLogin: () => WalletLogin | undefined = () => undefined,
  ) {
    this.#log = log;
    this.#makers = makers;
    this.#walletLogin = walletLogin;
    const values = {
      daemonAddress,
      walletAddress,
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

  /** The connection states; `subscribe` hears their changes too. */
  readonly connections = (): ConnectionStates => this.#state.snapshot().connections;

  update(patch: Partial<Omit<GlobalValues, "daemonAddress" | "walletAddress">>): void {
    this.#set(patch);
  }

  /** The daemon repository in use, made for `daemonAddress` at its first use. */
  get derodRepository(): DerodRepository {
    if (this.#derod === undefined) {
      this.#derod = this.#makers.derod(this.values.daemonAddress);
      this.#watch("daemon", this.#derod);
    }
    return this.#derod;
  }

  /** The wallet repository in use, made for `walletAddress` at its first use. */
  get walletRepository(): WalletRepository {
    if (this.#wallet === undefined) {
      this.#wallet = this.#makeWallet(this.values.walletAddress);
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
      next = this.#makers.derod(address);
    } catch (error) {
      this.#log.write(`switchDaemon ${address}: ${errorText(error, "named")}`);
      return false;
    }
    // The replaced one finishes what it has in hand, then closes instead of reconnecting.
    this.#derod?.retire();
    this.#derod = next;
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

  /** `switchDaemon` for the wallet. */
  switchWallet(address: string): boolean {
    this.#set({ walletAddress: address });
    let next: WalletRepository;
    try {
      next = this.#makeWallet(address);
    } catch (error) {
      this.#log.write(`switchWallet ${address}: ${errorText(error, "named")}`);
      return false;
    }
    this.#wallet?.retire();
    this.#wallet = next;
    this.#watch("wallet", next);
    listenOn(next, "walletRepository", this.#log);
    this.#state.notify();
    return true;
  }

  #makeWallet(address: string): WalletRepository {
    const login = this.#walletLogin();
    return login === undefined ? this.#makers.wallet(address) : this.#makers.wallet(address, login);
  }

  #watch(side: keyof ConnectionStates, repository: DerodRepository | WalletRepository): void {
    this.#unwatch[side]();
    const seen = () => {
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
