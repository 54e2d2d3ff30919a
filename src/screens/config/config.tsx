import History from "lucide-react/icons/history";
import RotateCcw from "lucide-react/icons/rotate-ccw";
import { useEffect, useRef, useState } from "react";
import type { ConnectionStates, ConnectionStatus } from "../../app/globals";
import type { ScreenScope } from "../../app/screen_scope";
import type { Shell } from "../../app/shell";
import { useBusy, useConnections, useScreenScope, useShell } from "../../app/shell_context";
import { ActionButton, Dropdown, HeadingBand, TextField, ValueTable } from "../../app/widgets";
import { type DaemonInfo, daemonInfo } from "../../chain/daemon";
import type { View } from "../../chain/view";
import {
  balanceText,
  walletAddress,
  walletAnswersWithoutLogin,
  walletBalance,
  walletHeight,
} from "../../chain/wallet";
import type { TimerHandle } from "../../platform/timers";
import { OpenWalletWarning, WalletLoginPanel } from "./config_login";
import {
  type ConfigState,
  connectionLine,
  endpointRow,
  initialConfigState,
  LOST_CONNECTION_NOTE,
  withDaemonHeight,
  withDaemonInfo,
  withWalletAddress,
  withWalletHeight,
} from "./config_status";

const REFRESH_MS = 5000;

type Side = keyof ConnectionStates;
type RowKey = Exclude<
  keyof ConfigState,
  "selectedDaemon" | "daemonRow" | "walletRow" | "walletOpen"
>;

/** The connection each row's value was read on (its serial); absent for texts of our own. */
type RowSources = Readonly<Partial<Record<RowKey, number>>>;

interface ScreenState {
  readonly rows: ConfigState;
  readonly from: RowSources;
}

const DAEMON_ROWS = ["versionRow", "difficultyRow", "heightRow", "minersRow"] as const;
const WALLET_ROWS = ["addressRow", "balanceRow", "walletHeightRow"] as const;

/**
 * Applies a change to the rows; `keys` read on connection `serial` are marked as read there,
 * or, for an answer that is a failure (serial undefined), as read on none.
 */
type Update = (
  change: (state: ConfigState) => ConfigState,
  keys?: readonly RowKey[],
  serial?: number,
) => void;

interface StatusControl {
  changeDaemon(address: string): void;
  changeWallet(address: string): void;
  /** Reads again what a connection that came back may have changed. */
  connectionsChanged(connections: ConnectionStates): void;
}

/** The screen's loading and refresh; exactly one refresh timer at a time. */
function statusControl(shell: Shell, scope: ScreenScope, setState: Update): StatusControl {
  let refreshTimer: TimerHandle | undefined;
  // Wrapped once, at the screen's start: answers after it is discarded are dropped.
  const apply = scope.live(setState);
  const loadedOn = { daemon: 0, wallet: 0 };

  // A load keeps the screen busy until it ends; a refresh does not.
  const waited = <T,>(loading: boolean, work: Promise<T>) => (loading ? scope.reading(work) : work);
  // Answers from a repository that has been replaced since are dropped: they are not current.
  const fromDaemon = (
    use: (info: View<DaemonInfo>, serial: number | undefined) => void,
    loading = false,
  ) => {
    const derod = shell.derod();
    const serial = derod.status.serial;
    void waited(loading, daemonInfo(derod, shell.services.log)).then((info) => {
      if (shell.derod() === derod) use(info, info.ok ? serial : undefined);
    });
  };
  const fromWallet = <T,>(
    query: (wallet: ReturnType<Shell["wallet"]>) => Promise<T>,
    use: (answer: T, serial: number) => void,
    loading = false,
  ) => {
    const wallet = shell.wallet();
    const serial = wallet.status.serial;
    void waited(loading, query(wallet)).then((text) => {
      if (shell.wallet() === wallet) use(text, serial);
    });
  };

  const refreshDaemonHeight = () =>
    fromDaemon((info, serial) => apply((s) => withDaemonHeight(s, info), ["heightRow"], serial));
  const refreshWallet = () => {
    fromWallet(walletHeight, (reply, serial) =>
      apply((s) => withWalletHeight(s, reply, shell.services.log), ["walletHeightRow"], serial),
    );
    fromWallet(walletBalance, (balance, serial) =>
      apply(
        (s) => ({ ...s, balanceRow: balanceText(balance) }),
        ["balanceRow"],
        balance.ok ? serial : undefined,
      ),
    );
  };
  const refreshStatus = () => {
    refreshDaemonHeight();
    refreshWallet();
  };
  const stopRefresh = () => {
    refreshTimer?.cancel();
    refreshTimer = undefined;
  };
  const loadDaemon = () => {
    loadedOn.daemon = shell.derod().status.serial;
    fromDaemon(
      (info, serial) =>
        apply(
          (s) => withDaemonInfo(s, info, shell.globals.values.daemonAddress, shell.services.log),
          ["versionRow", "difficultyRow", "minersRow"],
          serial,
        ),
      true,
    );
  };
  const loadWallet = () => {
    loadedOn.wallet = shell.wallet().status.serial;
    fromWallet(
      walletAddress,
      (reply, serial) =>
        apply((s) => withWalletAddress(s, reply, shell.services.log), ["addressRow"], serial),
      true,
    );
    fromWallet(
      walletAnswersWithoutLogin,
      (open) => apply((s) => ({ ...s, walletOpen: open === true })),
      true,
    );
  };
  const loadStatus = () => {
    loadDaemon();
    apply((s) => ({ ...s, walletRow: endpointRow(shell.globals.values.walletAddress) }));
    loadWallet();
    refreshTimer = scope.timers.every(REFRESH_MS, refreshStatus);
  };
  // A new address: its rows say they are loading until the new answers come.
  const reset = (side: Side) => {
    const initial = initialConfigState(shell.globals.values.daemonAddress);
    const keys = side === "daemon" ? DAEMON_ROWS : WALLET_ROWS;
    const back: Partial<ConfigState> =
      side === "daemon" ? { daemonRow: initial.daemonRow } : { walletRow: initial.walletRow };
    for (const key of keys) Object.assign(back, { [key]: initial[key] });
    apply((s) => ({ ...s, ...back }), keys);
  };

  loadStatus();
  return {
    changeDaemon(address) {
      if (!shell.switchDaemon(address)) return;
      stopRefresh();
      reset("daemon");
      loadStatus();
    },
    changeWallet(address) {
      if (!shell.switchWallet(address)) return;
      stopRefresh();
      reset("wallet");
      loadStatus();
    },
    connectionsChanged({ daemon, wallet }) {
      if (daemon.phase === "connected" && daemon.serial !== loadedOn.daemon) {
        loadDaemon();
        refreshDaemonHeight();
      }
      if (wallet.phase === "connected" && wallet.serial !== loadedOn.wallet) {
        loadWallet();
        refreshWallet();
      }
    },
  };
}

/** A row's value is current only while the connection it was read on is the one up now. */
function isCurrent(from: number | undefined, status: ConnectionStatus): boolean {
  return from === undefined || (status.phase === "connected" && status.serial === from);
}

/** Connection status of the daemon and the wallet, and the place to change them. */
export function ConfigTab() {
  const shell = useShell();
  const connections = useConnections();
  const [{ rows: state, from }, setScreen] = useState<ScreenState>(() => ({
    rows: initialConfigState(shell.globals.values.daemonAddress),
    from: {},
  }));
  const control = useRef<StatusControl | undefined>(undefined);
  const scope = useScreenScope((scope) => {
    const update: Update = (change, keys = [], serial) =>
      setScreen((screen) => {
        const rows = change(screen.rows);
        if (rows === screen.rows || keys.length === 0) return { ...screen, rows };
        const next: Partial<Record<RowKey, number>> = { ...screen.from };
        for (const key of keys) {
          if (serial === undefined) delete next[key];
          else next[key] = serial;
        }
        return { rows, from: next };
      });
    control.current = statusControl(shell, scope, update);
  });
  useEffect(
    () =>
      shell.globals.subscribe(() =>
        control.current?.connectionsChanged(shell.globals.connections()),
      ),
    [shell],
  );
  const reading = useBusy(scope);
  const copy = (value: string) => void shell.copyToClipboard(value);
  const row = (label: string, key: RowKey, side: Side) => ({
    label,
    value: state[key],
    ...(isCurrent(from[key], connections[side]) ? {} : { note: LOST_CONNECTION_NOTE }),
  });

  return (
    <div className="config" aria-busy={reading}>
      <HeadingBand>Dero Connection</HeadingBand>
      <Dropdown
        label="Daemon selector"
        options={shell.deployment.defaultDaemons}
        selected={state.selectedDaemon}
        onChoose={(entry) => {
          setScreen((screen) => ({
            ...screen,
            rows: { ...screen.rows, selectedDaemon: entry },
          }));
          control.current?.changeDaemon(entry);
        }}
      />
      <TextField
        label="Custom Daemon Connection"
        hint="Enter a custom Daemon connection"
        onSubmit={(text) => control.current?.changeDaemon(text)}
      />
      <ValueTable
        caption="Daemon status"
        onTap={copy}
        rows={[
          { label: "Daemon", value: state.daemonRow },
          row("Version", "versionRow", "daemon"),
          row("Difficulty", "difficultyRow", "daemon"),
          row("Height", "heightRow", "daemon"),
          row("Miners", "minersRow", "daemon"),
        ]}
      />
      <p className="connection-state">{connectionLine("Daemon", connections.daemon)}</p>
      <TextField
        label="Custom Wallet Connection"
        hint="Enter a custom Wallet connection"
        onSubmit={(text) => control.current?.changeWallet(text)}
      />
      <ValueTable
        caption="Wallet status"
        onTap={copy}
        rows={[
          { label: "Wallet", value: state.walletRow },
          row("Address", "addressRow", "wallet"),
          row("Balance", "balanceRow", "wallet"),
          row("Height", "walletHeightRow", "wallet"),
        ]}
      />
      <p className="connection-state">{connectionLine("Wallet", connections.wallet)}</p>
      {state.walletOpen ? <OpenWalletWarning /> : null}
      <WalletLoginPanel
        onChange={() => control.current?.changeWallet(shell.globals.values.walletAddress)}
      />
      <ActionButton
        caption=" RESTART APP "
        icon={RotateCcw}
        onPress={() => void shell.restartApp()}
      />
      <button
        type="button"
        className="secondary centred"
        onClick={() => shell.navigation.go("FUNDS", { history: true })}
      >
        <History size={20} aria-hidden />
        What I did
      </button>
    </div>
  );
}
