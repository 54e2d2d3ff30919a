import { useEffect, useState } from "react";
import { useScreenScope, useShell } from "../../app/shell_context";
import { deroFigure } from "../../chain/amounts";
import { ownAddress, walletAddress } from "../../chain/wallet";
import { type FundFigures, isOwner, readFundFigures } from "../../contracts/fund_figures";
import { fundIdOf } from "../../contracts/values";

export type Standing =
  | { readonly state: "none" }
  | { readonly state: "reading" }
  | { readonly state: "unreadable"; readonly failure: string }
  | { readonly state: "read"; readonly figures: FundFigures; readonly owner: boolean | undefined };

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
 * owns it, read again for each new ID (only the answer for the ID now typed is shown).
 */
export function WithdrawContext({ fundId }: { fundId: string }) {
  const shell = useShell();
  const scope = useScreenScope();
  const [standing, setStanding] = useState<Standing>({ state: "none" });
  const id = fundId.trim();
  useEffect(() => {
    if (fundIdOf(id) === undefined) {
      setStanding({ state: "none" });
      return;
    }
    let current = true;
    setStanding({ state: "reading" });
    void Promise.all([
      readFundFigures(shell.derod(), id),
      walletAddress(shell.wallet()).then(ownAddress),
    ]).then(
      scope.live(([figures, address]) => {
        if (!current) return;
        if ("failure" in figures) {
          setStanding({ state: "unreadable", failure: figures.failure });
          return;
        }
        const owner = address === undefined ? undefined : isOwner(figures, address);
        setStanding({ state: "read", figures, owner });
      }),
    );
    return () => {
      current = false;
    };
  }, [id, shell, scope]);
  if (standing.state === "none") return null;
  return (
    <div
      className="amount-context"
      role="status"
      aria-busy={standing.state === "reading" ? true : undefined}
    >
      {standing.state === "reading" ? (
        <p>Reading the fund ....</p>
      ) : standing.state === "unreadable" ? (
        <p>{`The fund could not be read: ${standing.failure}`}</p>
      ) : (
        <>
          <p>{`Fund balance: ${deroFigure(standing.figures.balance)} DERO`}</p>
          <p className={standing.owner === false ? "not-owner" : undefined}>
            {ownerText(standing.owner)}
          </p>
        </>
      )}
    </div>
  );
}
