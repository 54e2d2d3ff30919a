import { Icon } from "../../app/icon";
import { useShell } from "../../app/shell_context";
import { isHash } from "../../contracts/values";

/**
 * The explorer's page for a transaction, or undefined when the profile names no explorer or
 * the text is not a bare 64-digit hash (a failure text never becomes a link).
 */
export function explorerLink(template: string | undefined, txid: string): string | undefined {
  const hash = txid.trim();
  if (template === undefined || !isHash(hash)) return undefined;
  return template.replace("{txid}", hash);
}

/** "Open in explorer" for a transaction hash, when the deployment names an explorer. */
export function ExplorerButton({ txid }: { txid: string }) {
  const shell = useShell();
  const link = explorerLink(shell.deployment.explorerTxLink, txid);
  if (link === undefined) return null;
  return (
    <button type="button" className="explorer-link" onClick={() => shell.openLink(link)}>
      <Icon name="external-link" size={16} />
      Open in explorer
    </button>
  );
}
