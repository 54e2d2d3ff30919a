import type { ConnectionStatus, WalletConnection } from "../../app/globals";
import { xswdState } from "./config_status";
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
