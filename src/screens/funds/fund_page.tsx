/*
 * Draws one fund as a page from an entry its caller has already read; nothing is fetched here. The
 * entry is turned into labelled rows of finished text, which the page lists between its warnings
 * and progress bar above and its buttons below. Copying, sharing and the way to the FUND IT tab go
 * through the shell, while returning to the list is left to the caller's callback. The one piece
 * of state is whether the share panel is open.
 */
import { useState } from "react";
import { Icon } from "../../app/icon";
import { useShell } from "../../app/shell_context";
import { CopyButton } from "../../app/widgets";
import { shortAddress } from "../../chain/daemon";
import { PLACEHOLDER } from "../../chain/numbers";
import { codeVerdict, codeWarning } from "../../contracts/fund_code";
import { withdrawnOf } from "../../contracts/fund_figures";
import { FACTS_CHANGED, type FundEntry } from "../../contracts/fund_list";
import { type CalendarDay, fundCard, fundName } from "../../contracts/fund_metadata";
import { dayText, GOAL_IS_AN_AIM, localToday } from "../../contracts/fund_progress";
import { visibleCard } from "../../contracts/visible_text";
import { BackToFunds } from "../shared/back_button";
import { FundShare, shareFund } from "./fund_share";
import { balanceLine } from "./funds_texts";
import { fundOutlook, GoalBar, OwnerMark } from "./goal_progress";

/**
 * For a fund on the current contract, whose mark shows that the owner did set the figures.
 */
const MARKED_FIGURES =
  "Its owner has set the raised figure or the count of fundings by hand: they are not what the contract counted.";
/**
 * For a fund on another contract, where the figures count as owner-set because nothing can show
 * otherwise.
 */
const UNTOLD_FIGURES =
  "This fund's contract lets its owner set the raised figure and the count of fundings by hand, and cannot tell whether that was done.";

// The list's own form, so that a fund's balance reads the same on its card and its page.
const dero = (atomic: bigint | undefined) =>
  atomic === undefined ? PLACEHOLDER : balanceLine(atomic);

/**
 * One row of the page. The label also serves as the row's React key, so two facts must not share
 * one.
 */
interface Fact {
  readonly label: string;
  /**
   * Ready to show. When it equals the placeholder the owner's mark is left off, since there is no
   * figure to mark.
   */
  readonly text: string;
  /** The figure may have been set by the owner's hand. */
  readonly marked?: boolean;
}

/** The facts a fund's page lists, in order. */
function fundFacts(fund: FundEntry, today: CalendarDay): Fact[] {
  const card = visibleCard(fundCard(fund.metadata));
  const { figures } = fund;
  // One flag for the three rows that rest on the raised figure or the count: Raised so far,
  // Fundings and Withdrawn. The balance carries no mark.
  const marked = figures.setByOwner;
  // Either a countdown or a text starting with "Ended". The Ends row puts the date before a
  // countdown, as in "30 Apr 2026 · 29 days left", but shows "Ended on 1 May 2026" as it is, since
  // the date is already in it. Rewording that text would break the check on its first word.
  const { end } = fundOutlook(fund, today);
  const code = codeVerdict(fund.code, fund.current);
  // The array's order is the order on the page. Goal and Ends spread an empty array when absent
  // and leave no row, while an unknown figure keeps its row with a placeholder.
  return [
    { label: "Description", text: card.desc },
    { label: "Creator", text: shortAddress(fund.creator) },
    { label: "Balance", text: dero(figures.balance) },
    ...(card.goal === undefined ? [] : [{ label: "Goal", text: dero(card.goal) }]),
    ...(card.ends === undefined || end === undefined
      ? []
      : [
          { label: "Ends", text: end.startsWith("Ended") ? end : `${dayText(card.ends)} · ${end}` },
        ]),
    { label: "Raised so far", text: dero(figures.raised), marked },
    {
      label: "Fundings",
      text: figures.fundings === undefined ? PLACEHOLDER : String(figures.fundings),
      marked,
    },
    { label: "Withdrawn", text: dero(withdrawnOf(figures)), marked },
    { label: "Contract", text: code },
  ];
}

/** One fund: what it says, what it holds and took in, and what can be done with it. */
export function FundPage({ fund, onBack }: { fund: FundEntry; onBack: () => void }) {
  const shell = useShell();
  const [sharing, setSharing] = useState(false);
  // Taken once per draw and handed to both the bar and the facts, so the two cannot count from
  // different days around midnight.
  const today = localToday();
  // The same visible form of the metadata that the rows use, so the heading and the copied web
  // link match what is read on the page.
  const card = visibleCard(fundCard(fund.metadata));
  const warning = codeWarning(fund.code);
  // Shared by the web link and Copy ID; the result is deliberately not waited for.
  const copy = (text: string) => void shell.copyToClipboard(text);
  return (
    <section className="fund-page" aria-labelledby="fund-page-name">
      <BackToFunds onBack={onBack} />
      <h2 id="fund-page-name" className="band">
        {fundName(card.name)}
      </h2>
      {warning === undefined ? null : <p className="fund-it-warning">{warning}</p>}
      {fund.factsChanged ? <p className="fund-it-warning">{FACTS_CHANGED}</p> : null}
      <GoalBar fund={fund} today={today} />
      {card.goal === undefined ? null : <p className="goal-aim">{GOAL_IS_AN_AIM}</p>}
      <dl className="fund-facts">
        {fundFacts(fund, today).map((fact) => (
          <div key={fact.label}>
            <dt>{fact.label}</dt>
            <dd>
              {fact.text}
              {fact.marked === true && fact.text !== PLACEHOLDER ? <OwnerMark /> : null}
            </dd>
          </div>
        ))}
        <div>
          <dt>Link</dt>
          <dd>
            {/* Copied, never opened: the link comes from whoever wrote the fund's metadata. */}
            <CopyButton
              label="web link"
              className="fund-link"
              onTap={() => copy(card.web)}
              value={card.web}
            />
          </dd>
        </div>
        <div>
          <dt>Crowd Fund ID</dt>
          <dd className="fund-id">{fund.id}</dd>
        </div>
      </dl>
      {fund.figures.setByOwner ? (
        <p className="screen-text owner-note">{fund.current ? MARKED_FIGURES : UNTOLD_FIGURES}</p>
      ) : null}
      <div className="fund-actions">
        <button
          type="button"
          className="action"
          onClick={() => shell.navigation.go("FUND IT", { fundId: fund.id })}
        >
          <Icon name="hand-coins" size={20} />
          Fund it
        </button>
        <button type="button" className="secondary" onClick={() => copy(fund.id)}>
          <Icon name="copy" size={20} />
          Copy ID
        </button>
        <button
          type="button"
          className="secondary"
          aria-expanded={sharing}
          onClick={() => {
            // The phone's share sheet first; the link and its QR codes stay below it.
            if (!sharing) shareFund(shell, fund.id, fundName(card.name));
            // Runs on each tap, while the share sheet opens only when the panel was closed: a
            // first tap opens both, a second just closes the panel.
            setSharing(!sharing);
          }}
        >
          <Icon name="share-2" size={20} />
          Share
        </button>
      </div>
      {sharing ? <FundShare fundId={fund.id} name={fundName(card.name)} /> : null}
    </section>
  );
}
