import History from "lucide-react/icons/history";
import RotateCcw from "lucide-react/icons/rotate-ccw";
import { useRef, useState } from "react";
import type { ScreenScope } from "../app/screen_scope";
import type { Shell } from "../app/shell";
import { useScreenScope, useShell } from "../app/shell_context";
import { ActionButton, Dropdown, HeadingBand, TextField, ValueTable } from "../app/widgets";
import { daemonInfoJson } from "../chain/daemon";
import {
  walletAddressJson,
  walletAnswersWithoutLogin,
  walletBalanceText,
  walletHeightJson,
} from "../chain/wallet";
import { deployment } from "../deployment/deployment";
import type { TimerHandle } from "../platform/timers";
import { OpenWalletWarning, WalletLoginPanel } from "./config_login";
import {
  type ConfigState,
  endpointRow,
  initialConfigState,
  withDaemonHeight,
  withDaemonInfo,
  withWalletAddress,
  withWalletHeight,
} from "./config_status";

export const REFRESH_MS = 5000;

type Update = (change: (state: ConfigState) => ConfigState) => void;

interface StatusControl {
  changeDaemon(address: string): void;
  changeWallet(address: string): void;
}

/** The screen's loading and refresh; exactly one refresh timer at a time. */
function statusControl(shell: Shell, scope: ScreenScope, setState: Update): StatusControl {
  let refreshTimer: TimerHandle | undefined;
  // Wrapped once, at the screen's start: answers after it is discarded are dropped.
  const apply = scope.live(setState);

  const refreshStatus = () => {
    void daemonInfoJson(shell.derod()).then((info) => apply((s) => withDaemonHeight(s, info)));
    void walletHeightJson(shell.wallet()).then((reply) => apply((s) => withWalletHeight(s, reply)));
    void walletBalanceText(shell.wallet()).then((balance) =>
      apply((s) => ({ ...s, balanceRow: balance })),
    );
  };
  const stopRefresh = () => {
    refreshTimer?.cancel();
    refreshTimer = undefined;
  };
  const loadStatus = () => {
    void daemonInfoJson(shell.derod()).then((info) =>
      apply((s) => withDaemonInfo(s, info, shell.globals.values.daemonAddress)),
    );
    apply((s) => ({ ...s, walletRow: endpointRow(shell.globals.values.walletAddress) }));
    void walletAddressJson(shell.wallet()).then((reply) =>
      apply((s) => withWalletAddress(s, reply)),
    );
    void walletAnswersWithoutLogin(shell.wallet()).then((open) =>
      apply((s) => ({ ...s, walletOpen: open === true })),
    );
    refreshTimer = scope.timers.every(REFRESH_MS, refreshStatus);
  };

  loadStatus();
  return {
    changeDaemon(address) {
      if (!shell.switchDaemon(address)) return;
      stopRefresh();
      loadStatus();
    },
    changeWallet(address) {
      if (!shell.switchWallet(address)) return;
      stopRefresh();
      loadStatus();
    },
  };
}

/** Connection status of the daemon and the wallet, and the place to change them. */
export function ConfigTab() {
  const shell = useShell();
  const [state, setState] = useState(() => initialConfigState(shell.globals.values.daemonAddress));
  const control = useRef<StatusControl | undefined>(undefined);
  useScreenScope((scope) => {
    control.current = statusControl(shell, scope, setState);
  });
  const copy = (value: string) => void shell.copyToClipboard(value);

  return (
    <div className="config">
      <HeadingBand>Dero Connection</HeadingBand>
      <Dropdown
        label="Daemon selector"
        options={deployment.defaultDaemons}
        selected={state.selectedDaemon}
        onChoose={(entry) => {
          setState((s) => ({ ...s, selectedDaemon: entry }));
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
          { label: "Version", value: state.versionRow },
          { label: "Difficulty", value: state.difficultyRow },
          { label: "Height", value: state.heightRow },
          { label: "Miners", value: state.minersRow },
        ]}
      />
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
          { label: "Address", value: state.addressRow },
          { label: "Balance", value: state.balanceRow },
          { label: "Height", value: state.walletHeightRow },
        ]}
      />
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
