/*
 * Draws a form that takes a fund ID and a DERO amount, asks for confirmation and sends the money.
 * The fields write into one screen state, which the handlers read back through `read`, so a
 * confirmed send uses the values stored at that moment and not those of an earlier render. Each
 * change of the ID also starts a check of the fund's code, whose verdict feeds both the alert on
 * the screen and the dialog's text. After a funding that yields a transaction ID comes a pause,
 * then the developer fee, then a fresh balance.
 */
import HandCoins from "lucide-react/icons/hand-coins";
import { useRef, useState } from "react";
import { useScreenScope, useShell } from "../app/shell_context";
import { ActionButton, HeadingBand, TextField } from "../app/widgets";
import { scStateJson } from "../chain/daemon";
import { readNumber, realToText } from "../chain/numbers";
import { walletBalanceText } from "../chain/wallet";
import { lastTxFromResult } from "../contracts/crowd_fund";
import { debugLog } from "../platform/log";
import { sleep } from "../platform/timers";
import { FundingContext } from "./amount_context";
import { codeWarning, type FundCode, judgeState } from "./fund_code";
import { FundIdField, LastTxRow } from "./fund_fields";
import { invokeSmartFund, sendDevFee } from "./fund_it_calls";
import { fundItConfirmText, INSUFFICIENT_BALANCE, outcomeTxid, planFunding } from "./fund_texts";
import { feeStatus, recordSent } from "./history_record";
import { useScreenState } from "./screen_state";
import "./fund_screens.css";

/** Pause between a funding and its developer-fee transfer. */
export const FEE_DELAY_MS = 5000;

interface FundItState {
  fundId: string;
  amountDero: number;
  balanceText: string;
  confirmText: string;
  lastTx: string;
  /** What the code of the fund now in the ID field is; undefined before any ID is typed. */
  code: FundCode | undefined;
}

/**
 * The balance starts as "0" and stays so until the wallet answers; a funding confirmed before that
 * is planned against this text.
 */
const initialState: FundItState = {
  fundId: "....",
  amountDero: 0,
  balanceText: "0",
  confirmText: "....",
  lastTx: "....",
  code: undefined,
};

/** Sends DERO to a fund, then the developer fee five seconds after a successful funding. */
export function FundItTab() {
  const shell = useShell();
  // Opened from a fund's page: the ID field starts with that fund.
  const [opened] = useState(() => shell.navigation.intentFor("FUND IT")?.fundId);
  const [state, read, update] = useScreenState(
    opened === undefined ? initialState : { ...initialState, fundId: opened },
  );
  // Number of the latest code check. A ref keeps it across renders, and raising it draws nothing.
  const codeChecks = useRef(0);

  const refreshBalance = () => {
    void walletBalanceText(shell.wallet()).then(
      scope.live((text) => update({ balanceText: text })),
    );
  };
  // The callback has to run after this render's body: it reaches `scope` and `fundIdChanged`,
  // which are not yet assigned while this call is being evaluated.
  const scope = useScreenScope(() => {
    refreshBalance();
    if (opened !== undefined) fundIdChanged(opened);
  });

  const fundIdChanged = (text: string) => {
    update({ fundId: text });
    // Counted before the empty test, so clearing the field also outdates a check under way. With
    // check 1 pending, clearing makes the count 2, and the late answer carrying 1 is dropped.
    const check = ++codeChecks.current;
    if (text === "") {
      update({ code: undefined });
      return;
    }
    update({ code: "checking" });
    // Only the answer for the ID now in the field may set the warning.
    void scStateJson(shell.derod(), text).then(
      scope.live((stateText) => {
        if (check === codeChecks.current) update({ code: judgeState(stateText) });
      }),
    );
  };

  const amountChanged = (text: string) => {
    const amount = readNumber(text);
    if (amount !== undefined) update({ amountDero: amount });
  };

  // Runs when the dialog is confirmed. An unreadable plan or a thrown wallet call ends it without
  // a history entry or a new balance; a short balance only puts its message in the Last TX row.
  const fundProject = async () => {
    const { fundId, amountDero, balanceText } = read();
    const plan = planFunding(amountDero, shell.globals.values.devFeeRate, balanceText);
    if (plan.kind === "unreadable") return;
    if (plan.kind === "insufficient") {
      update({ lastTx: INSUFFICIENT_BALANCE });
      return;
    }
    let outcome: string;
    try {
      outcome = await invokeSmartFund(shell.wallet(), fundId, plan.net);
    } catch (error) {
      debugLog(`fundProject: nothing sent: ${String(error)}`);
      return;
    }
    // Recorded before the pause so that the fee's outcome has an entry to update. The amount is
    // the whole one typed, while the wallet was given `plan.net`.
    const entry = recordSent(shell.history, "fund", fundId, outcome, realToText(amountDero));
    scope.live(update)({ lastTx: lastTxFromResult(outcome) });
    // The fee follows only a funding that made a transaction.
    if (outcomeTxid(outcome) !== undefined) {
      await sleep(FEE_DELAY_MS, shell.services.timers);
      try {
        const fee = await sendDevFee(shell.wallet(), shell.globals.values.devFeeAddress, plan.fee);
        shell.history.update(entry, { status: feeStatus(fee) });
      } catch (error) {
        debugLog(`fundProject: no fee sent: ${String(error)}`);
      }
    }
    refreshBalance();
  };

  const send = () => {
    const { fundId, amountDero, code, confirmText } = read();
    const warning = code === undefined ? undefined : codeWarning(code);
    const rate = shell.globals.values.devFeeRate;
    // Without a new text the dialog shows the one stored before, at first "....".
    update({ confirmText: fundItConfirmText(fundId, rate, amountDero, warning) ?? confirmText });
    void shell.confirmDialog("Fund A Project", read().confirmText, fundProject);
  };

  const warning = state.code === undefined ? undefined : codeWarning(state.code);
  return (
    <section className="fund-screen" aria-label="Fund A Project">
      <HeadingBand>Fund A Project</HeadingBand>
      <LastTxRow lastTx={state.lastTx} />
      <FundIdField initialText={opened ?? ""} onChange={fundIdChanged} />
      <TextField
        label="Enter DERO"
        hint="Send DERO to this fund"
        maxLength={10}
        inputMode="decimal"
        onChange={amountChanged}
      />
      <FundingContext amountDero={state.amountDero} />
      {warning === undefined ? null : (
        <p className="fund-it-warning" role="alert">
          {warning}
        </p>
      )}
      <ActionButton caption=" SEND " icon={HandCoins} onPress={send} />
    </section>
  );
}
