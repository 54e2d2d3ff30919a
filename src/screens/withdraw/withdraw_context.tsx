import { deroFigure } from "../../chain/amounts";
import type { WithdrawStanding } from "../../contracts/withdraw";

export const OWNER_YES = "Your wallet owns this fund.";
export const OWNER_NO =
  "Your wallet does not own this fund: the contract would refuse the withdrawal and pay nothing.";
const OWNER_UNKNOWN = "Whether your wallet owns this fund could not be read.";

/** The ownership line of WITHDRAW for a standing that was read. */
function ownerText(owner: boolean | undefined): string {
  return owner === undefined ? OWNER_UNKNOWN : owner ? OWNER_YES : OWNER_NO;
}

/**
 * WITHDRAW's lines before anything is sent: the fund's balance and whether the connected wallet
 * owns it, from the same read the withdrawal is planned on (read again after each outcome).
 */
export function WithdrawContext({
  standing,
  reading,
}: {
  standing: WithdrawStanding | undefined;
  reading: boolean;
}) {
  if (!reading && standing === undefined) return null;
  const lookup = standing?.lookup;
  return (
    <div className="amount-context" role="status" aria-busy={reading ? true : undefined}>
      {reading || lookup === undefined ? (
        <p>Reading the fund ....</p>
      ) : lookup.kind === "unreadable" ? (
        <p>{`The fund could not be read: ${lookup.failure}`}</p>
      ) : lookup.kind === "missing" ? null : (
        <>
          <p>{`Fund balance: ${deroFigure(lookup.state.balance)} DERO`}</p>
          <p className={standing?.owner === false ? "not-owner" : undefined}>
            {ownerText(standing?.owner)}
          </p>
        </>
      )}
    </div>
  );
}
