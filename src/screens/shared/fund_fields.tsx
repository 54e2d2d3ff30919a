import type { TxStatus } from "../../app/outcome_board";
import { useShell } from "../../app/shell_context";
import { TextField } from "../../app/widgets";
import { CopyRow } from "./copy_row";
import { ExplorerButton } from "./explorer_link";

/** The "Last TX" row of the sending screens: a tap copies the outcome without its label. */
export function LastTxRow({ lastTx }: { lastTx: string }) {
  const shell = useShell();
  return (
    <>
      <CopyRow label="Last TX" value={lastTx} onTap={(text) => void shell.copyToClipboard(text)} />
      <ExplorerButton txid={lastTx} />
    </>
  );
}

/** The "Crowd Fund ID" input the fund screens share; MODIFY and WITHDRAW take line breaks too. */
export function FundIdField({
  multiline = false,
  initialText = "",
  onChange,
  problem,
}: {
  multiline?: boolean;
  /** The ID the screen was opened for, from a fund's page. */
  initialText?: string;
  onChange: (text: string) => void;
  problem?: string | undefined;
}) {
  return (
    <TextField
      initialText={initialText}
      label="Crowd Fund ID"
      hint="Paste Crowd Fund ID"
      maxLength={80}
      multiline={multiline}
      icon="clipboard-paste"
      onChange={onChange}
      problem={problem}
    />
  );
}

/**
 * The line under a sent transaction's row: what became of it, in the app's own style and apart
 * from any fund text, with the raw failure text behind it as details.
 */
export function TxStatusLine({ status }: { status: TxStatus | undefined }) {
  if (status === undefined) return null;
  return (
    <div className={`tx-status tx-status-${status.tone}`} role="status" aria-label="Outcome">
      <p>{status.text}</p>
      {status.details === undefined ? null : (
        <details>
          <summary>Details</summary>
          <pre>{status.details}</pre>
        </details>
      )}
    </div>
  );
}
