/*
 * Draws the withdrawal form and takes it from typed text to the wallet's answer. Typing fills one
 * state record; a press builds the confirmation text from that record and opens the dialog; OK
 * reads the record again, calls the wallet, adds the outcome to the history and shows it under
 * Last TX. The dialog stands between the press and the wallet, so nothing is sent without its OK.
 */
import BanknoteArrowDown from "lucide-react/icons/banknote-arrow-down";
import { useScreenScope, useShell } from "../app/shell_context";
import { ActionButton, HeadingBand, TextField } from "../app/widgets";
import { PLACEHOLDER, readNumber, realToText } from "../chain/numbers";
import { lastTxFromResult, withdrawFromFund } from "../contracts/crowd_fund";
import { debugLog } from "../platform/log";
import { WithdrawContext } from "./amount_context";
import { FundIdField, LastTxRow } from "./fund_fields";
import { withdrawConfirmText } from "./fund_texts";
import { recordSent } from "./history_record";
import { useScreenState } from "./screen_state";
import "./fund_screens.css";

/**
 * The fund ID is kept as typed and the amount as a number in DERO; atomic units appear only
 * further down, in the call to the wallet.
 */
interface WithdrawState {
  confirmText: string;
  lastTx: string;
  fundId: string;
  amount: number;
}

const initialState: WithdrawState = {
  confirmText: PLACEHOLDER,
  lastTx: PLACEHOLDER,
  fundId: PLACEHOLDER,
  amount: 0.0,
};

/** Lets a fund's owner take DERO out of the fund through its Withdraw entrypoint. */
export function WithdrawTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);
  const scope = useScreenScope();

  const amountChanged = (text: string) => {
    const amount = readNumber(text);
    // Text that gives no number leaves the last amount in place: after "1.5", an emptied field
    // still means 1.5.
    if (amount !== undefined) update({ amount });
  };

  const withdrawFund = async () => {
    // Uses read() and not `state`, because the dialog may be answered after later redraws, when
    // the closure's `state` would be old.
    const { fundId, amount } = read();
    let outcome: string;
    try {
      outcome = await withdrawFromFund(shell.wallet(), fundId, amount);
    } catch (error) {
      // A non-finite amount: nothing was sent and nothing changes on screen.
      debugLog(`withdrawFund: nothing sent: ${String(error)}`);
      return;
    }
    // A refusal by the wallet arrives here as outcome text, not as an exception, so it is recorded
    // like a success.
    recordSent(shell.history, "withdraw", fundId, outcome, realToText(amount));
    scope.live(update)({ lastTx: lastTxFromResult(outcome) });
  };

  const press = () => {
    const { fundId, amount } = read();
    update({ confirmText: withdrawConfirmText(fundId, amount) });
    // read() already returns the text set on the line before, while `state` would still hold the
    // old one until the next render.
    void shell.confirmDialog("Confirm Withdraw", read().confirmText, withdrawFund);
  };

  return (
    <section className="fund-screen" aria-label="Withdraw Crowd Fund">
      <HeadingBand>Withdraw Crowd Fund</HeadingBand>
      <LastTxRow lastTx={state.lastTx} />
      <FundIdField multiline onChange={(text) => update({ fundId: text })} />
      <TextField
        label="Enter DERO"
        hint="Withdraw DERO from fund"
        maxLength={10}
        multiline
        inputMode="decimal"
        onChange={amountChanged}
      />
      <WithdrawContext fundId={state.fundId} />
      <ActionButton caption=" WITHDRAW " icon={BanknoteArrowDown} onPress={press} />
    </section>
  );
}
