import CircleUser from "lucide-react/icons/circle-user";
import Coins from "lucide-react/icons/coins";
import FileText from "lucide-react/icons/file-text";
import Hash from "lucide-react/icons/hash";
import Link from "lucide-react/icons/link";
import Tag from "lucide-react/icons/tag";
import TriangleAlert from "lucide-react/icons/triangle-alert";
import { type ComponentType, type ReactNode, useState } from "react";
import { useScreenScope, useShell } from "../app/shell_context";
import { HeadingBand } from "../app/widgets";
import { deployment } from "../deployment/deployment";
import { codeWarning } from "./fund_code";
import { balanceLine, fundCard, LOADING_FUNDS, registryFailureText } from "./fund_texts";
import { type FundEntry, loadFunds } from "./funds_load";
import "./fund_screens.css";

type FundsState =
  | { readonly loading: true }
  | { readonly loading: false; readonly failure: string }
  | {
      readonly loading: false;
      readonly registryIndex: bigint;
      readonly funds: readonly FundEntry[];
    };

type Icon = ComponentType<{ size?: number; "aria-hidden"?: boolean }>;

/** The registered crowd funds, read once each time the tab is shown and drawn all at once. */
export function FundsTab() {
  const shell = useShell();
  const [state, setState] = useState<FundsState>({ loading: true });
  useScreenScope((scope) => {
    void loadFunds(shell.derod(), deployment.registryScid).then(
      scope.live((load) => setState({ loading: false, ...load })),
    );
  });

  if (state.loading) return <p className="funds-status">{LOADING_FUNDS}</p>;
  if ("failure" in state) {
    return (
      <p className="funds-status" role="alert">
        {registryFailureText(state.failure)}
      </p>
    );
  }
  const copy = (text: string) => void shell.copyToClipboard(text);
  return (
    <section aria-label="Select Crowd Fund">
      <HeadingBand>Select Crowd Fund</HeadingBand>
      <ul className="fund-list">
        {state.funds.map((fund) => (
          // A fund may be registered twice; its registry number is unique.
          <li key={String(fund.n)} className="fund-card">
            <FundCard fund={fund} copy={copy} />
            <hr />
          </li>
        ))}
      </ul>
    </section>
  );
}

function FundCard({ fund, copy }: { fund: FundEntry; copy: (text: string) => void }) {
  const card = fundCard(fund.metadata);
  const warning = codeWarning(fund.code);
  return (
    <>
      {warning === undefined ? null : (
        <Line icon={TriangleAlert} className="fund-warning">
          {warning}
        </Line>
      )}
      <Line icon={CircleUser}>{fund.signer}</Line>
      <Line icon={Hash}>
        <button type="button" className="fund-link" onClick={() => copy(fund.id)}>
          {fund.id}
        </button>
      </Line>
      <Line icon={Tag} className="fund-name">
        {card.name}
      </Line>
      <Line icon={FileText}>{card.desc}</Line>
      <Line icon={Link}>
        {/* Copied, never opened: the link comes from whoever wrote the fund's metadata. */}
        <button type="button" className="fund-link fund-web" onClick={() => copy(card.web)}>
          {card.web}
        </button>
      </Line>
      <Line icon={Coins}>{balanceLine(fund.balance)}</Line>
    </>
  );
}

function Line({
  icon: LineIcon,
  className,
  children,
}: {
  icon: Icon;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={className === undefined ? "fund-line" : `fund-line ${className}`}>
      <LineIcon size={18} aria-hidden />
      <div className="fund-text">{children}</div>
    </div>
  );
}
