import { useRef, useState } from "react";
import { Icon } from "../../app/icon";
import { useShell, useStore } from "../../app/shell_context";
import { ActionButton, TextField } from "../../app/widgets";
import "./config_login.css";

/** CONFIG's line for a wallet that any app on the device may drive. */
export const OPEN_WALLET_WARNING =
  "This wallet accepts any app on the phone; restart it with the set-up command.";

export const NEW_SECRET_TITLE = "New Secret";
const NEW_SECRET_BODY =
  "Make a new secret and use it as the wallet login?\n\nThe wallet then has to be started again with the set-up command from HELP.";

/** The set-up secret as CONFIG draws it until the user asks to see it. */
export const HIDDEN_SECRET = "••••••••••••";

export function OpenWalletWarning() {
  return (
    <p className="wallet-warning" role="alert">
      <Icon name="shield-exclamation-point" size={18} />
      {OPEN_WALLET_WARNING}
    </p>
  );
}

/**
 * The wallet login (editable, for a wallet started another way) and the device's set-up secret
 * with its copy and renewal. `onChange` runs after the login in use changed.
 */
export function WalletLoginPanel({ onChange }: { onChange: () => void }) {
  const shell = useShell();
  const settings = shell.walletLogin;
  const values = useStore(settings);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState(false);
  const typed = useRef({ user: values.user, password: values.password });
  // Drawn anew, with the stored values, after a new secret replaced the login.
  const [generation, setGeneration] = useState(0);

  const save = () => {
    const { user, password } = typed.current;
    const refused = settings.setLogin(user, password);
    setProblem(refused);
    if (refused === undefined) onChange();
  };
  const renew = () =>
    void shell.confirmDialog(NEW_SECRET_TITLE, NEW_SECRET_BODY, () => {
      settings.renewSecret();
      const { user, password } = settings.values;
      typed.current = { user, password };
      setProblem(undefined);
      setGeneration((g) => g + 1);
      onChange();
    });

  return (
    <div className="wallet-login" key={generation}>
      <TextField
        label="Wallet Login User"
        hint="Empty for a wallet without a login"
        initialText={values.user}
        onChange={(user) => {
          typed.current = { ...typed.current, user };
        }}
        onSubmit={save}
      />
      <TextField
        label="Wallet Login Password"
        hint="The password of the wallet's --rpc-login"
        initialText={values.password}
        password
        onChange={(password) => {
          typed.current = { ...typed.current, password };
        }}
        onSubmit={save}
      />
      {problem === undefined ? null : (
        <p className="wallet-warning" role="alert">
          {problem}
        </p>
      )}
      <ActionButton caption=" SAVE LOGIN " icon="key-round" onPress={save} />
      <table className="values" aria-label="Set-up secret">
        <tbody>
          <tr>
            <th scope="row">Secret</th>
            <td>
              <button
                type="button"
                className="cell"
                aria-label="Copy the set-up secret"
                onClick={() => void shell.copyToClipboard(values.secret)}
              >
                {shown ? values.secret : HIDDEN_SECRET}
              </button>
            </td>
          </tr>
        </tbody>
      </table>
      <div className="secret-actions">
        <button type="button" className="link-button" onClick={() => setShown(!shown)}>
          {shown ? "Hide secret" : "Show secret"}
        </button>
        <button type="button" className="link-button" onClick={renew}>
          New secret
        </button>
      </div>
    </div>
  );
}
