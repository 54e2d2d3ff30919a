import { useId } from "react";
import { Icon } from "../../app/icon";
import { useShell, useStore } from "../../app/shell_context";
import { HeadingBand } from "../../app/widgets";
import {
  ABOUT_TEXT,
  type HelpEntry,
  type HelpTableName,
  helpAction,
  helpTables,
  WALLET_APP_HEADING,
  walletAppSteps,
} from "./help_entries";
import "./help.css";

/** About text, Termux set-up, the wallet app's connection and links; no state, nothing read or sent. */
export function HelpTab() {
  const shell = useShell();
  const { secret } = useStore(shell.walletLogin);
  const tables = helpTables(shell.deployment, secret);
  const origin = new URL(shell.services.page.base()).origin;
  const tap = (table: HelpTableName, entry: HelpEntry) => {
    if (helpAction(table, entry.label) === "open") shell.openLink(entry.value);
    else void shell.copyToClipboard(entry.value);
  };
  const table = (name: HelpTableName, caption: string) => (
    <table className="entries" aria-label={caption}>
      <tbody>
        {tables[name].map((entry) => (
          <tr key={entry.label}>
            <td>
              <HelpButton
                label={entry.label}
                opens={helpAction(name, entry.label) === "open"}
                onTap={() => tap(name, entry)}
              />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
  return (
    <div className="help">
      <HeadingBand>Description</HeadingBand>
      <p className="about">{ABOUT_TEXT}</p>
      <h2 className="help-heading">Install Termux</h2>
      {table("A", "Install Termux")}
      <h2 className="help-heading">Copy/Paste Termux Commands</h2>
      {table("B", "Copy/Paste Termux Commands")}
      <h2 className="help-heading">{WALLET_APP_HEADING}</h2>
      <ol className="help-steps" aria-label={WALLET_APP_HEADING}>
        {walletAppSteps(origin).map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <hr className="divider" />
      <h2 className="help-heading">General Help</h2>
      {table("C", "General Help")}
    </div>
  );
}

/**
 * An entry's button and, drawn inside it, whether a tap opens a page or copies: the mark is the
 * button's description, so its name stays the label alone.
 */
function HelpButton({ label, opens, onTap }: { label: string; opens: boolean; onTap: () => void }) {
  const id = useId();
  return (
    <div className="help-entry">
      <button type="button" className="cell" aria-describedby={id} onClick={onTap}>
        {label}
      </button>
      <span id={id} className="help-mark">
        <Icon name={opens ? "external-link" : "copy"} size={14} />
        {opens ? "opens a page" : "copies"}
      </span>
    </div>
  );
}
