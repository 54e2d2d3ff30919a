import HandCoins from "lucide-react/icons/hand-coins";
import { useState } from "react";
import { useBusy, useScreenScope, useSendSlot, useShell } from "../../app/shell_context";
import { feeStatus, txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand, TextField } from "../../app/widgets";
import { type AmountReading, deroToAtomic, feeToAtomic, readAmount } from "../../chain/amounts";
import { realToText } from "../../chain/numbers";
import type { View } from "../../chain/view";
import {
  balanceText,
  outcomeText,
  outcomeTxid,
  type TxOutcome,
  walletBalance,
} from "../../chain/wallet";
import { feeRateInBounds } from "../../contracts/dev_fee";
import { codeWarning, judgeFund } from "../../contracts/fund_code";
import { lookupFund } from "../../contracts/fund_lookup";
import { invokeSmartFund, sendDevFee } from "../../contracts/funding";
import { planFunding } from "../../contracts/funding_plan";
import { plainFailure } from "../../contracts/plain_failures";
import { sendAndFollow, verdictStatus } from "../../contracts/tx_progress";
import { aroundBlock, judgeFunding } from "../../contracts/tx_verdicts";
import { errorText } from "../../platform/error_text";
import { FundingContext } from "../shared/amount_context";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import {
  amountProblem,
  CHECKING_ID,
  fundIdProblem,
  SENDING,
  useIdCheck,
} from "../shared/fund_id_check";
import {
  devFeeInUse,
  devFeeRefusalText,
  fundItConfirmText,
  INSUFFICIENT_BALANCE,
} from "../shared/fund_texts";
import { useScreenState } from "../shared/screen_state";
import "../shared/fund_screens.css";

export const NO_FEE_RATE =
  "The developer fee rate has not been read from the chain: check the daemon in CONFIG. Nothing was sent.";
const NOTHING_AFTER_FEE = "Nothing would reach the fund once the developer fee is taken.";

interface FundItState {
  amount: AmountReading;
  /** The wallet balance as last read; nothing counts as none until then. */
  balance: View<bigint>;
  confirmText: string;
  /** True once SEND was pressed, so that empty fields say what they lack. */
  pressed: boolean;
}

const initialState: FundItState = {
  amount: readAmount(""),
  balance: { ok: true, value: 0n },
  confirmText: "....",
  pressed: false,
};

/**
 * Sends DERO to a fund, follows the funding to its block and, once the fund shows the deposit,
 * sends the developer fee.
 */
export function FundItTab() {
  const shell = useShell();
  // Opened from a fund's page: the ID field starts with that fund.
  const [opened] = useState(() => shell.navigation.intentFor("FUND IT")?.fundId);
  const [state, read, update] = useScreenState(initialState);
  const [record, slot] = useSendSlot("fund it", "....");

  const refreshBalance = () => {
    void scope
      .reading(walletBalance(shell.wallet()))
      .then(scope.live((balance) => update({ balance })));
  };
  const scope = useScreenScope(() => {
    refreshBalance();
    if (opened !== undefined) fundIdChanged(opened);
  });
  const [check, fundIdChanged] = useIdCheck(scope, (id) => lookupFund(shell.derod(), id));
  const lookup = check.found;
  const reading = useBusy(scope);

  const amountChanged = (text: string) => update({ amount: readAmount(text) });

  // The fee settings are the ones the dialog showed, even if a re-read changed them since.
  const fundProject = async (
    fundId: string,
    amountDero: number,
    { rate, address }: ReturnType<typeof devFeeInUse>,
  ) => {
    const { balance } = read();
    const plan = planFunding(amountDero, rate, balance);
    if (plan.kind === "unreadable") {
      slot.update({
        status: !feeRateInBounds(rate)
          ? { text: NO_FEE_RATE, tone: "failed" }
          : {
              text: `${plainFailure(balanceText(balance))} Nothing was sent.`,
              tone: "failed",
              details: balanceText(balance),
            },
      });
      return;
    }
    if (plan.kind === "insufficient") {
      slot.update({ lastTx: INSUFFICIENT_BALANCE, status: undefined });
      return;
    }
    let deposit: bigint;
    try {
      deposit = deroToAtomic(plan.net);
    } catch (error) {
      shell.services.log.write(`fundProject: nothing sent: ${errorText(error)}`);
      return;
    }
    if (deposit < 1n) {
      slot.update({ status: { text: NOTHING_AFTER_FEE, tone: "failed" } });
      return;
    }
    if (!slot.claim(SENDING)) return;
    try {
      await fundAndFollow(fundId, amountDero, deposit, plan.net, plan.fee, address);
    } finally {
      slot.update({ busy: undefined });
      refreshBalance();
    }
  };

  const fundAndFollow = async (
    fundId: string,
    amountDero: number,
    deposit: bigint,
    net: number,
    fee: number,
    feeAddress: string,
  ) => {
    const progress = txProgress(shell, slot, {
      kind: "fund",
      fundId,
      amount: realToText(amountDero),
    });
    const verdict = await sendAndFollow(
      txDeps(shell),
      progress,
      () => invokeSmartFund(shell.wallet(), fundId, net),
      async (derod, block) => {
        const { before, after } = await aroundBlock(derod, fundId, block);
        return judgeFunding(block, before, after, deposit);
      },
    );
    if (verdict === undefined) return;
    if (!verdict.applied) {
      progress.outcome(verdictStatus(verdict, " No developer fee was sent."));
      return;
    }
    if (feeToAtomic(fee) === 0n) {
      shell.services.log.write("fundProject: no developer fee to send");
      progress.outcome({ text: verdict.text, tone: "applied" });
      return;
    }
    progress.status({ text: `${verdict.text} Sending the developer fee ...`, tone: "progress" });
    let feeOutcome: TxOutcome;
    try {
      feeOutcome = await sendDevFee(shell.wallet(), feeAddress, fee);
    } catch (error) {
      feeOutcome = { ok: false, failure: errorText(error) };
    }
    const feeText = outcomeText(feeOutcome);
    progress.outcome(
      outcomeTxid(feeOutcome) === undefined
        ? {
            text: `${verdict.text} The developer fee could not be sent: ${plainFailure(feeText)}`,
            tone: "applied",
            details: feeText,
          }
        : { text: `${verdict.text} The developer fee is sent.`, tone: "applied" },
      feeStatus(feeOutcome),
    );
  };

  const send = () => {
    update({ pressed: true });
    const { amount, confirmText } = read();
    if (!check.reading.ok || lookup?.kind !== "fund" || !amount.ok) return;
    const fundId = check.reading.id;
    const warning = codeWarning(judgeFund(lookup.state));
    const fee = devFeeInUse(shell.globals.values);
    update({
      confirmText:
        fundItConfirmText(fundId, fee.rate, amount.dero, warning, fee.address) ?? confirmText,
    });
    void shell.confirmDialog("Fund A Project", read().confirmText, () =>
      fundProject(fundId, amount.dero, fee),
    );
  };

  const warning = lookup?.kind === "fund" ? codeWarning(judgeFund(lookup.state)) : undefined;
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
  const refusal = shell.globals.values.devFeeRefusal;
  return (
    <section className="fund-screen" aria-label="Fund A Project" aria-busy={reading}>
      <HeadingBand>Fund A Project</HeadingBand>
      <LastTxRow lastTx={record.lastTx} />
      <TxStatusLine status={record.status} />
      <FundIdField
        initialText={opened ?? ""}
        onChange={fundIdChanged}
        problem={fundIdProblem(check.reading, lookup, check.text, state.pressed)}
      />
      <TextField
        label="Enter DERO"
        hint="Send DERO to this fund"
        maxLength={10}
        inputMode="decimal"
        onChange={amountChanged}
        problem={amountProblem(state.amount, state.pressed)}
      />
      <FundingContext amountDero={state.amount.ok ? state.amount.dero : 0} />
      {warning === undefined ? null : (
        <p className="fund-it-warning" role="alert">
          {warning}
        </p>
      )}
      {refusal === "" ? null : <p className="fund-it-warning">{devFeeRefusalText(refusal)}</p>}
      <ActionButton caption=" SEND " icon={HandCoins} onPress={send} disabledReason={busy} />
    </section>
  );
}
