import { deroFigure } from "../../chain/amounts";
import type { FundingSplit } from "../../contracts/fund_it";

/** FUND IT's lines before SEND: what the fund receives and what the fee is. */
export function FundingContext({ split }: { split: FundingSplit | undefined }) {
  if (split === undefined) return null;
  return (
    <dl className="amount-context" aria-label="What this funding sends">
      <div>
        <dt>The fund receives</dt>
        <dd>{`${deroFigure(split.receives)} DERO`}</dd>
      </div>
      <div>
        <dt>{`Developer fee (${split.ratePercent} %)`}</dt>
        <dd>{`${deroFigure(split.fee)} DERO`}</dd>
      </div>
    </dl>
  );
}
