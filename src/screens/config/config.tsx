import { useEffect, useRef, useState } from "react";
import {
  type ConnectionReadSink,
  type ConnectionReads,
  readConnections,
  type Side,
} from "../../app/connection_reads";
import type { ConnectionStatus } from "../../app/globals";
import { DAEMON_THROUGH_WALLET } from "../../app/globals";
import { Icon } from "../../app/icon";
import { lazyPart, usePart } from "../../app/lazy_part";
import { loadScreenIcons } from "../../app/screen_icons";
import type { Shell } from "../../app/shell";
import {
  BusyRoot,
  useAfterFirstDraw,
  useConnections,
  useGlobals,
  useScreenScope,
  useShell,
} from "../../app/shell_context";
import { ActionButton, Dropdown, HeadingBand, TextField, ValueTable } from "../../app/widgets";
import {
  type ConfigState,
  connectionLine,
  initialConfigState,
  LOST_CONNECTION_NOTE,
  walletRow,
  withDaemonHeight,
  withDaemonInfo,
  withWalletAddress,
  withWalletHeight,
} from "./config_status";

/** What CONFIG shows in place of its wallet part when that part's code could not be fetched. */
export const WALLET_PART_NOT_LOADED = "The wallet settings could not be loaded: ";
export const LOAD_WALLET_AGAIN = "Try again";

// With the icons it draws that the page does not hold.
const WALLET_PART = lazyPart(() =>
  Promise.all([import("./config_wallet"), loadScreenIcons()]).then(([code]) => code),
);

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

/** How each answer of the connection reads changes the rows. */
function rowsSink(shell: Shell, apply: Update): ConnectionReadSink {
  const { log } = shell.services;
  return {
    daemon(info, serial, part) {
      if (part === "height") {
        apply((s) => withDaemonHeight(s, info), ["heightRow"], serial);
        return;
      }
      apply(
        (s) => withDaemonInfo(s, info, shell.globals.values.daemonAddress, log),
        ["versionRow", "difficultyRow", "minersRow"],
        serial,
      );
    },
    walletAddress: (reply, serial) =>
      apply((s) => withWalletAddress(s, reply, log), ["addressRow"], serial),
    walletHeight: (reply, serial) =>
      apply((s) => withWalletHeight(s, reply, log), ["walletHeightRow"], serial),
    walletBalance: (balance, serial) =>
      apply(
        (s) => ({ ...s, balanceRow: balance }),
        ["balanceRow"],
        balance.ok ? serial : undefined,
      ),
    walletOpen: (open) => apply((s) => ({ ...s, walletOpen: open === true })),
    walletLoading: (connection, address) =>
      apply((s) => ({ ...s, walletRow: walletRow(connection, address) })),
    // A new address: its rows say they are loading until the new answers come.
    reset(side) {
      const initial = initialConfigState(shell.globals.values.daemonAddress);
      const keys = side === "daemon" ? DAEMON_ROWS : WALLET_ROWS;
      const back: Partial<ConfigState> =
        side === "daemon" ? { daemonRow: initial.daemonRow } : { walletRow: initial.walletRow };
      for (const key of keys) Object.assign(back, { [key]: initial[key] });
      apply((s) => ({ ...s, ...back }), keys);
    },
  };
}

const DAEMON_DOWN: ReadonlySet<string> = new Set(["unreachable", "reconnecting", "closed"]);

/** Where no daemon answers, the wallet app can read the chain for the app. */
const THROUGH_WALLET_HINT = `No daemon answers: choose "${DAEMON_THROUGH_WALLET}" above to read the chain through your wallet.`;

/** A row's value is current only while the connection it was read on is the one up now. */
function isCurrent(from: number | undefined, status: ConnectionStatus): boolean {
  return from === undefined || (status.phase === "connected" && status.serial === from);
}

/** Connection status of the daemon and the wallet, and the place to change them. */
export function ConfigTab() {
  const shell = useShell();
  const connections = useConnections();
  const { walletConnection, daemonAddress } = useGlobals();
  const xswd = shell.globals.offersXswd;
  const [{ rows: state, from }, setScreen] = useState<ScreenState>(() => ({
    rows: initialConfigState(shell.globals.values.daemonAddress),
    from: {},
  }));
  const control = useRef<ConnectionReads | undefined>(undefined);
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
    control.current = readConnections(shell, scope, rowsSink(shell, update));
  });
  useEffect(() => () => control.current?.stop(), []);
  // The wallet's part, below the daemon's, comes with the second frame, its code fetched then:
  // the first frame, and with it the daemon's answer, comes sooner.
  const below = useAfterFirstDraw();
  const [wallet, fetchWalletAgain] = usePart(WALLET_PART, below, scope);
  const copy = (value: string) => void shell.copyToClipboard(value);
  const row = <K extends RowKey>(label: string, key: K, side: Side) => ({
    label,
    value: state[key],
    ...(isCurrent(from[key], connections[side]) ? {} : { note: LOST_CONNECTION_NOTE }),
  });

  return (
    <BusyRoot scope={scope} className="config">
      <HeadingBand>Dero Connection</HeadingBand>
      <Dropdown
        label="Daemon selector"
        options={
          xswd
            ? [...shell.deployment.defaultDaemons, DAEMON_THROUGH_WALLET]
            : shell.deployment.defaultDaemons
        }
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
      {walletConnection === "xswd" &&
      daemonAddress !== DAEMON_THROUGH_WALLET &&
      DAEMON_DOWN.has(connections.daemon.phase) ? (
        <p className="connection-state">{THROUGH_WALLET_HINT}</p>
      ) : null}
      {below && wallet !== undefined ? (
        <>
          {"code" in wallet ? (
            <wallet.code.WalletPart
              rows={[
                { label: "Wallet", value: state.walletRow },
                row("Address", "addressRow", "wallet"),
                row("Balance", "balanceRow", "wallet"),
                row("Height", "walletHeightRow", "wallet"),
              ]}
              walletOpen={state.walletOpen}
              control={() => control.current}
              onCopy={copy}
            />
          ) : (
            <div className="placeholder" role="alert">
              <p>{`${WALLET_PART_NOT_LOADED}${wallet.failure}`}</p>
              <button type="button" className="action" onClick={fetchWalletAgain}>
                {LOAD_WALLET_AGAIN}
              </button>
            </div>
          )}
          <ActionButton
            caption=" RESTART APP "
            icon="rotate-ccw"
            onPress={() => void shell.restartApp()}
          />
          <button
            type="button"
            className="secondary centred"
            onClick={() => shell.navigation.go("FUNDS", { history: true })}
          >
            <Icon name="rotate-ccw-clock" size={20} />
            What I did
          </button>
        </>
      ) : null}
    </BusyRoot>
  );
}
