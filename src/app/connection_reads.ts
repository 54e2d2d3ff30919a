import { type DaemonInfo, daemonInfo } from "../chain/daemon_info";
import type { WalletRepository } from "../chain/repositories";
import type { View } from "../chain/view";
import {
  walletAddress,
  walletAnswersWithoutLogin,
  walletBalance,
  walletHeight,
} from "../chain/wallet";
import type { TimerHandle } from "../platform/timers";
import type { ConnectionStates, WalletConnection } from "./globals";
import type { ScreenScope } from "./screen_scope";
import type { Shell } from "./shell";

const REFRESH_MS = 5000;

export type Side = keyof ConnectionStates;

/**
 * What the connection reads bring, each with the serial of the connection it was read on
 * (undefined for a daemon answer that is a failure: it was read on none).
 */
export interface ConnectionReadSink {
  /** The load's daemon answer, or a refresh's (which only brings the height). */
  daemon(info: View<DaemonInfo>, serial: number | undefined, part: "load" | "height"): void;
  walletAddress(reply: View<string | undefined>, serial: number): void;
  walletHeight(reply: View<bigint | undefined>, serial: number): void;
  walletBalance(balance: View<bigint>, serial: number): void;
  /** Whether the wallet answers callers that give no login; undefined when it was not reached. */
  walletOpen(open: boolean | undefined): void;
  /** A load of the wallet's side begins, for the wallet at `address` or the wallet app's XSWD. */
  walletLoading(connection: WalletConnection, address: string): void;
  /** The address of `side` changed: its values are no longer current. */
  reset(side: Side): void;
}

export interface ConnectionReads {
  changeDaemon(address: string): void;
  /** Switches to the wallet RPC server at `address`. */
  changeWallet(address: string): void;
  chooseWallet(connection: WalletConnection): void;
  /** Stops reading again when a connection comes back. */
  stop(): void;
}

/**
 * CONFIG's reads of the daemon and the wallet in use: a load at the start and after each
 * address change, a refresh every 5 s with exactly one timer, and a load again when a
 * connection comes back. Answers from a repository replaced since, or after the scope closed,
 * are dropped: they are not current.
 */
export function readConnections(
  shell: Shell,
  scope: ScreenScope,
  sink: ConnectionReadSink,
): ConnectionReads {
  let refreshTimer: TimerHandle | undefined;
  const loadedOn = { daemon: 0, wallet: 0 };
  // The repositories the last load read; another one in use means a load is due.
  const loadedFrom: { daemon: unknown; wallet: unknown } = { daemon: undefined, wallet: undefined };
  let switching = false;

  // A load keeps the screen busy until it ends; a refresh does not.
  const waited = <T>(loading: boolean, work: Promise<T>) => (loading ? scope.reading(work) : work);
  const fromDaemon = (part: "load" | "height", loading = false) => {
    const derod = shell.derod();
    const serial = derod.status.serial;
    void waited(loading, daemonInfo(derod, shell.services.log)).then(
      scope.live((info) => {
        if (shell.derod() === derod) sink.daemon(info, info.ok ? serial : undefined, part);
      }),
    );
  };
  const fromWallet = <T>(
    query: (wallet: WalletRepository) => Promise<T>,
    use: (answer: T, serial: number) => void,
    loading = false,
    after?: Promise<void>,
  ) => {
    const wallet = shell.wallet();
    const serial = wallet.status.serial;
    const asked = after === undefined ? query(wallet) : after.then(() => query(wallet));
    void waited(loading, asked).then(
      scope.live((answer) => {
        if (shell.wallet() === wallet) use(answer, serial);
      }),
    );
  };

  const refreshWallet = () => {
    fromWallet(walletHeight, sink.walletHeight);
    fromWallet(walletBalance, sink.walletBalance);
  };
  const refresh = () => {
    fromDaemon("height");
    refreshWallet();
  };
  const stopRefresh = () => {
    refreshTimer?.cancel();
    refreshTimer = undefined;
  };
  const loadDaemon = () => {
    loadedFrom.daemon = shell.derod();
    loadedOn.daemon = shell.derod().status.serial;
    fromDaemon("load", true);
  };
  const loadWallet = (after?: Promise<void>) => {
    loadedFrom.wallet = shell.wallet();
    loadedOn.wallet = shell.wallet().status.serial;
    fromWallet(walletAddress, sink.walletAddress, true, after);
    fromWallet(walletAnswersWithoutLogin, (open) => sink.walletOpen(open), true, after);
  };
  const load = (wallet?: Promise<void>) => {
    loadDaemon();
    const { walletConnection, walletAddress } = shell.globals.values;
    sink.walletLoading(walletConnection, walletAddress);
    loadWallet(wallet);
    refreshTimer = scope.timers.every(REFRESH_MS, refresh);
  };
  const reload = (side: Side) => {
    stopRefresh();
    sink.reset(side);
    load();
  };

  // The wallet's first reads go out once the screen's first frame is painted, with the wallet's
  // part of it: the daemon's answer comes first. The screen is busy with them meanwhile.
  load(new Promise((resolve) => shell.services.afterDraw(resolve)));
  const stop = shell.globals.subscribe(() => {
    if (!scope.alive || switching) return;
    // Replaced by the app itself (no wallet app answered, so the RPC wallet is used).
    if (shell.wallet() !== loadedFrom.wallet) {
      reload("wallet");
      return;
    }
    if (shell.derod() !== loadedFrom.daemon) {
      reload("daemon");
      return;
    }
    const { daemon, wallet } = shell.globals.connections();
    if (daemon.phase === "connected" && daemon.serial !== loadedOn.daemon) {
      loadDaemon();
      fromDaemon("height");
    }
    if (wallet.phase === "connected" && wallet.serial !== loadedOn.wallet) {
      loadWallet();
      refreshWallet();
    }
  });
  const switched = (side: Side, change: () => boolean) => {
    switching = true;
    try {
      if (!change()) return;
    } finally {
      switching = false;
    }
    reload(side);
  };
  return {
    changeDaemon(address) {
      switched("daemon", () => shell.switchDaemon(address));
    },
    changeWallet(address) {
      switched("wallet", () => shell.switchWallet(address));
    },
    chooseWallet(connection) {
      switched("wallet", () => shell.chooseWallet(connection));
    },
    stop,
  };
}
