/*
 * Lists what the wallet was asked to do, from a history store, and adds where recent transactions
 * stand on chain. The stored entries are drawn without waiting for the daemon; its answers land
 * one by one in a map keyed by transaction ID, from which each item is handed its own. An answer
 * does not change the stored entry: the kept status and the chain's state are shown side by side.
 */
import { useState } from "react";
import {
  HISTORY_NOT_KEPT,
  type HistoryEntry,
  type HistoryKind,
  type HistoryResult,
} from "../../app/history";
import { sendParts } from "../../app/send_parts";
import { useScreenScope, useShell, useStore } from "../../app/shell_context";
import { CopyButton, HeadingBand } from "../../app/widgets";
import { shortAddress } from "../../chain/daemon";
import { fundName } from "../../contracts/fund_metadata";
import { transactionState } from "../../contracts/tx_state";
import { visibleText } from "../../contracts/visible_text";
import { BackToFunds } from "../shared/back_button";
import { ExplorerButton } from "../shared/explorer_link";

/** An entry's heading by its kind and how it ended; entries kept before that get the first. */
const HEADINGS: Record<HistoryKind, Record<HistoryResult, string>> = {
  create: {
    done: "Created a fund",
    refused: "Fund not created",
    "not sent": "Fund creation not sent",
    pending: "Creating a fund",
  },
  fund: {
    done: "Funded",
    refused: "Funding refused",
    "not sent": "Funding not sent",
    pending: "Funding",
  },
  modify: {
    done: "Updated a fund",
    refused: "Update refused",
    "not sent": "Update not sent",
    pending: "Updating a fund",
  },
  withdraw: {
    done: "Withdrew",
    refused: "Withdrawal refused",
    "not sent": "Withdrawal not sent",
    pending: "Withdrawing",
  },
};

/** What an entry is headed: what it did, was refused, or what it is still doing. */
function historyHeading(entry: Pick<HistoryEntry, "kind" | "result">): string {
  // An entry without a result counts as "done", so one of kind "fund" reads "Funded". A new kind
  // or result needs its text in HEADINGS, or the Record types no longer compile.
  return HEADINGS[entry.kind][entry.result ?? "done"];
}

/** How many of the newest transactions the view asks the daemon about when it opens. */
const CHECKED_ENTRIES = 20;

const NO_HISTORY = "Nothing yet: the funds you create and the DERO you send show here.";

/** When an entry was started, in the phone's own way of writing dates. */
function whenText(time: number): string {
  return new Date(time).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}

/** "What I did": what this device had the wallet do, newest first, kept between runs. */
export function HistoryView({ onBack }: { onBack: () => void }) {
  const shell = useShell();
  const { history } = sendParts(shell);
  const entries = useStore(history);
  // When this is false a warning stands above the list, which still shows its entries.
  const kept = useStore(history.kept);
  // Where each recent transaction is on chain now, asked once each time the view opens.
  const [onChain, setOnChain] = useState<ReadonlyMap<string, string>>(new Map());
  useScreenScope((scope) => {
    // The slice comes before the Set, so the limit counts entries with a transaction ID, repeats
    // included: 20 such entries of which two share an ID lead to 19 questions. Entries without an
    // ID are dropped by flatMap and use up none of the limit. The first ones are the newest only
    // because the list is kept newest first.
    const txids = new Set(entries.flatMap((e) => e.txid ?? []).slice(0, CHECKED_ENTRIES));
    for (const txid of txids) {
      // Replies can come in any order, so each builds on the map as it is by then (`now`); one
      // captured here would lose answers already in. The map is copied because React skips a state
      // set to the same object.
      void transactionState(shell.derod(), txid).then(
        scope.live((state) => setOnChain((now) => new Map(now).set(txid, state))),
      );
    }
  });
  return (
    <section className="rotate-ccw-clock" aria-label="What I did">
      <BackToFunds onBack={onBack} />
      <HeadingBand>What I did</HeadingBand>
      {kept ? null : (
        <p className="screen-text" role="alert">
          {HISTORY_NOT_KEPT}
        </p>
      )}
      {entries.length === 0 ? (
        <p className="screen-text">{NO_HISTORY}</p>
      ) : (
        <ol className="history-list">
          {entries.map((entry) => (
            <HistoryItem
              key={entry.id}
              entry={entry}
              onChain={entry.txid === undefined ? undefined : onChain.get(entry.txid)}
            />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * `onChain` is undefined for an entry with no transaction ID, for one whose ID was not asked
 * about, and until the answer arrives; in each case the "On chain now" row is left out.
 * `entry.time` must be a valid date, since toISOString throws a RangeError otherwise.
 */
function HistoryItem({ entry, onChain }: { entry: HistoryEntry; onChain: string | undefined }) {
  const shell = useShell();
  const copy = (text: string) => void shell.copyToClipboard(text);
  return (
    <li className="history-item">
      <p className="history-head">
        <strong>{historyHeading(entry)}</strong>
        {entry.amount === undefined ? null : <span>{`${entry.amount} DERO`}</span>}
        <time dateTime={new Date(entry.time).toISOString()}>{whenText(entry.time)}</time>
      </p>
      {entry.name === undefined ? null : (
        <p className="history-name">{fundName(visibleText(entry.name))}</p>
      )}
      <dl className="fund-facts">
        <div>
          <dt>Crowd Fund ID</dt>
          <dd>
            <CopyButton
              label="Crowd Fund ID"
              className="fund-link"
              onTap={() => copy(entry.fundId)}
              value={entry.fundId}
            />
          </dd>
        </div>
        {entry.txid === undefined ? null : (
          <div>
            <dt>Transaction</dt>
            <dd>
              <CopyButton
                label="transaction ID"
                className="fund-link"
                onTap={() => copy(entry.txid ?? "")}
                value={entry.txid}
              />
              <ExplorerButton txid={entry.txid} />
            </dd>
          </div>
        )}
        {entry.wallet === undefined ? null : (
          <div>
            <dt>Sent from</dt>
            <dd>{`Wallet ${shortAddress(entry.wallet)}`}</dd>
          </div>
        )}
        <div>
          <dt>Status</dt>
          <dd>{entry.status}</dd>
        </div>
        {onChain === undefined ? null : (
          <div>
            <dt>On chain now</dt>
            <dd>{onChain}</dd>
          </div>
        )}
      </dl>
    </li>
  );
}
