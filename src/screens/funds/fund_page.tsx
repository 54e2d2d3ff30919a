import { useState } from "react";
import { Icon } from "../../app/icon";
import { useShell } from "../../app/shell_context";
import { CopyButton } from "../../app/widgets";
import { shortAddress } from "../../chain/daemon";
import { PLACEHOLDER } from "../../chain/numbers";
import { codeWarning } from "../../contracts/fund_code";
import { withdrawnOf } from "../../contracts/fund_figures";
import { FACTS_CHANGED, type FundEntry } from "../../contracts/fund_list";
import { fundCard } from "../../contracts/fund_metadata";
import { visibleCard } from "../../contracts/visible_text";
import { BackToFunds } from "../shared/back_button";
import { FundShare } from "./fund_share";
import { balanceLine } from "./funds_texts";

const CURRENT_CONTRACT = "The current Pledgewell crowd-fund contract.";

// The list's own form, so that a fund's balance reads the same on its card and its page.
const dero = (atomic: bigint | undefined) =>
  atomic === undefined ? PLACEHOLDER : balanceLine(atomic);

/** The facts a fund's page lists, in order: label and text. */
function fundFacts(fund: FundEntry): { label: string; text: string }[] {
  const card = visibleCard(fundCard(fund.metadata));
  const { figures } = fund;
  return [
    { label: "Description", text: card.desc },
    { label: "Creator", text: shortAddress(fund.creator) },
    { label: "Balance", text: dero(figures.balance) },
    { label: "Raised so far", text: dero(figures.raised) },
    {
      label: "Backers",
      text: figures.backers === undefined ? PLACEHOLDER : String(figures.backers),
    },
    { label: "Withdrawn", text: dero(withdrawnOf(figures)) },
    { label: "Contract", text: codeWarning(fund.code) ?? CURRENT_CONTRACT },
  ];
}

/** One fund: what it says, what it holds and took in, and what can be done with it. */
export function FundPage({ fund, onBack }: { fund: FundEntry; onBack: () => void }) {
  const shell = useShell();
  const [sharing, setSharing] = useState(false);
  const card = visibleCard(fundCard(fund.metadata));
  const warning = codeWarning(fund.code);
  const copy = (text: string) => void shell.copyToClipboard(text);
  return (
    <section className="fund-page" aria-labelledby="fund-page-name">
      <BackToFunds onBack={onBack} />
      <h2 id="fund-page-name" className="band">
        {card.name}
      </h2>
      {warning === undefined ? null : <p className="fund-it-warning">{warning}</p>}
      {fund.factsChanged ? <p className="fund-it-warning">{FACTS_CHANGED}</p> : null}
      <dl className="fund-facts">
        {fundFacts(fund).map((fact) => (
          <div key={fact.label}>
            <dt>{fact.label}</dt>
            <dd>{fact.text}</dd>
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
          onClick={() => setSharing(!sharing)}
        >
          <Icon name="share-2" size={20} />
          Share
        </button>
      </div>
      {sharing ? <FundShare fundId={fund.id} /> : null}
    </section>
  );
}
