import BanknoteArrowDown from "lucide-react/icons/banknote-arrow-down";
import { useBusy, useScreenScope, useSendSlot, useShell } from "../../app/shell_context";
import { txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand, TextField } from "../../app/widgets";
import { atomicText, readAmount } from "../../chain/amounts";
import { PLACEHOLDER, realToText } from "../../chain/numbers";
import { withdrawFromFund } from "../../contracts/crowd_fund";
import { lookupFund } from "../../contracts/fund_lookup";
import { sendFollowJudge } from "../../contracts/tx_progress";
import { aroundBlock, judgeWithdrawal } from "../../contracts/tx_verdicts";
import { WithdrawContext } from "../shared/amount_context";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import {
  amountProblem,
  CHECKING_ID,
  fundIdProblem,
  SENDING,
  useIdCheck,
} from "../shared/fund_id_check";
import { withdrawConfirmText } from "../shared/fund_texts";
import { useScreenState } from "../shared/screen_state";
import "../shared/fund_screens.css";

interface WithdrawState {
  confirmText: string;
  amount: ReturnType<typeof readAmount>;
  pressed: boolean;
}

const initialState: WithdrawState = {
  confirmText: PLACEHOLDER,
  amount: readAmount(""),
  pressed: false,
};

/** Lets a fund's owner take DERO out of the fund through its Withdraw entrypoint. */
export function WithdrawTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);
  const [record, slot] = useSendSlot("withdraw", PLACEHOLDER);
  const scope = useScreenScope();
  const [check, fundIdChanged, recheck] = useIdCheck(scope, (id) => lookupFund(shell.derod(), id));
  const lookup = check.found;
  const reading = useBusy(scope);

  const withdrawFund = async (fundId: string, amountDero: number, atomic: bigint) => {
    if (!slot.claim(SENDING)) return;
    // The fund's balance has changed: read it again, while this screen is shown.
    const readAgain = scope.live(recheck);
    const progress = txProgress(shell, slot, {
      kind: "withdraw",
      fundId,
      amount: realToText(amountDero),
    });
    try {
      await sendFollowJudge(
        txDeps(shell),
        progress,
        () => withdrawFromFund(shell.wallet(), fundId, amountDero),
        async (derod, block) => {
          const { before, after } = await aroundBlock(derod, fundId, block);
          return judgeWithdrawal(block, before, after, atomic);
        },
      );
    } finally {
      slot.update({ busy: undefined });
      readAgain();
    }
  };

  const press = () => {
    update({ pressed: true });
    const { amount } = read();
    if (!check.reading.ok || lookup?.kind !== "fund" || !amount.ok) return;
    if (amount.atomic > lookup.state.balance) return;
    const fundId = check.reading.id;
    update({ confirmText: withdrawConfirmText(fundId, amount.dero) });
    void shell.confirmDialog("Confirm Withdraw", read().confirmText, () =>
      withdrawFund(fundId, amount.dero, amount.atomic),
    );
  };

  const held =
    lookup?.kind === "fund" && state.amount.ok && state.amount.atomic > lookup.state.balance
      ? `This fund holds only ${atomicText(lookup.state.balance)} DERO.`
      : undefined;
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
  return (
    <section className="fund-screen" aria-label="Withdraw Crowd Fund" aria-busy={reading}>
      <HeadingBand>Withdraw Crowd Fund</HeadingBand>
      <LastTxRow lastTx={record.lastTx} />
      <TxStatusLine status={record.status} />
      <FundIdField
        multiline
        onChange={fundIdChanged}
        problem={fundIdProblem(check.reading, lookup, check.text, state.pressed)}
      />
      <TextField
        label="Enter DERO"
        hint="Withdraw DERO from fund"
        maxLength={10}
        multiline
        inputMode="decimal"
        onChange={(text) => update({ amount: readAmount(text) })}
        problem={amountProblem(state.amount, state.pressed) ?? held}
      />
      <WithdrawContext fundId={check.reading.ok ? check.reading.id : ""} />
      <ActionButton
        caption=" WITHDRAW "
        icon={BanknoteArrowDown}
        onPress={press}
        disabledReason={busy}
      />
    </section>
  );
}
