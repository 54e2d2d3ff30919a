import type { ConnectionStatus, WalletConnection } from "../../app/globals";
import { useConnections, useGlobals, useShell } from "../../app/shell_context";
import { XSWD_ADDRESS } from "../../app/wallet_connection";
import { TextField, type ValueRow, ValueTable } from "../../app/widgets";
import { balanceText } from "../../chain/balance_text";
import type { View } from "../../chain/view";
import { OpenWalletWarning, WalletLoginPanel } from "./config_login";
import { connectionLine } from "./config_status";
import "./config_login.css";

const XSWD_CHOICE = "Wallet app (XSWD)";
const RPC_CHOICE = "Wallet RPC (Termux)";

const CHOICES: readonly (readonly [WalletConnection, string])[] = [
  ["xswd", XSWD_CHOICE],
  ["rpc", RPC_CHOICE],
];

/** The two ways to the wallet; choosing one switches to it and keeps the choice. */
export function WalletChoice({
  connection,
  onChoose,
}: {
  connection: WalletConnection;
  onChoose: (connection: WalletConnection) => void;
}) {
  return (
    <fieldset className="wallet-choice">
      <legend>Wallet connection</legend>
      {CHOICES.map(([value, caption]) => (
        <label key={value}>
          <input
            type="radio"
            name="wallet-connection"
            value={value}
            checked={connection === value}
            onChange={() => onChoose(value)}
          />
          {caption}
        </label>
      ))}
    </fieldset>
  );
}

/** How the wallet app's XSWD connection stands, in the words the user acts on. */
function xswdState(status: ConnectionStatus): string {
  switch (status.phase) {
    case "connecting":
      return `Connecting to the wallet app on ${XSWD_ADDRESS} ...`;
    case "awaiting":
      return "Waiting for you to accept Pledgewell in your wallet ...";
    case "connected":
      return "Accepted";
    case "declined":
      return "Declined";
    default:
      return `No wallet answers on ${XSWD_ADDRESS}`;
  }
}

/**
 * How the wallet app's connection stands; once it was declined or no wallet app answers, the
 * user may have it asked again.
 */
export function XswdStateLine({
  status,
  onAskAgain,
}: {
  status: ConnectionStatus;
  onAskAgain: () => void;
}) {
  const again = status.phase !== "connected" && status.phase !== "awaiting";
  return (
    <div className="xswd-state">
      <p className="connection-state" role="status">
        {`Wallet connection: ${xswdState(status)}`}
      </p>
      {again && status.phase !== "connecting" ? (
        <button type="button" className="link-button" onClick={onAskAgain}>
          Ask the wallet app again
        </button>
      ) : null}
    </div>
  );
}

/** A row of the wallet's status: a text, or the balance as read. */
export interface WalletRow extends Omit<ValueRow, "value"> {
  readonly value: string | View<bigint>;
}

/** What the wallet's part of CONFIG acts on: the screen's connection reads. */
export interface WalletPartControl {
  chooseWallet(connection: WalletConnection): void;
  /** Switches to the wallet RPC server at `address`. */
  changeWallet(address: string): void;
}

/**
 * CONFIG's wallet part, below the daemon's: the way to the wallet, its status rows, and the
 * login of a wallet RPC server or how the wallet app's connection stands. A chunk of its own,
 * fetched with the screen's second frame.
 */
export function WalletPart({
  rows,
  walletOpen,
  control,
  onCopy,
}: {
  rows: readonly WalletRow[];
  /** The wallet answers callers without a login. */
  walletOpen: boolean;
  control: () => WalletPartControl | undefined;
  onCopy: (value: string) => void;
}) {
  const shell = useShell();
  const connections = useConnections();
  const { walletConnection } = useGlobals();
  const rpc = walletConnection === "rpc";
  return (
    <>
      {shell.globals.offersXswd ? (
        <WalletChoice
          connection={walletConnection}
          onChoose={(connection) => control()?.chooseWallet(connection)}
        />
      ) : null}
      {rpc ? (
        <TextField
          label="Custom Wallet Connection"
          hint="Enter a custom Wallet connection"
          onSubmit={(text) => control()?.changeWallet(text)}
        />
      ) : null}
      <ValueTable
        caption="Wallet status"
        onTap={onCopy}
        rows={rows.map((row) => ({
          ...row,
          value: typeof row.value === "string" ? row.value : balanceText(row.value),
        }))}
      />
      {rpc ? (
        <>
          <p className="connection-state">{connectionLine("Wallet", connections.wallet)}</p>
          {walletOpen ? <OpenWalletWarning /> : null}
          <WalletLoginPanel
            onChange={() => control()?.changeWallet(shell.globals.values.walletAddress)}
          />
        </>
      ) : (
        <XswdStateLine
          status={connections.wallet}
          onAskAgain={() => control()?.chooseWallet("xswd")}
        />
      )}
    </>
  );
}
