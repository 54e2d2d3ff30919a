/*
 * Draws the withdrawal form and lets a request reach the wallet only after it has been checked
 * against the chain. A typed ID starts one read of the fund and its owner; that result and the
 * typed amount make a plan, which is either ready to send or held back with a problem shown at a
 * field. A press opens the dialog only for a ready plan, and OK claims the send slot, runs the
 * plan and reads the fund again. Last TX, the status line and the busy reason live in the slot's
 * record, not in this screen's own state.
 */
import { useSendSlot } from "../../app/send_parts";
import { useBusy, useScreenScope, useShell } from "../../app/shell_context";
import { txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand, TextField } from "../../app/widgets";
import { type AmountReading, readAmount } from "../../chain/amount_reading";
import { PLACEHOLDER } from "../../chain/numbers";
import { storedName } from "../../contracts/fund_metadata";
import {
  planWithdraw,
  readWithdrawStanding,
  runWithdraw,
  type WithdrawRequest,
} from "../../contracts/withdraw";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import {
  amountProblem,
  CHECKING_ID,
  fundIdProblem,
  SENDING,
  useIdCheck,
} from "../shared/fund_id_check";
import { useScreenState } from "../shared/screen_state";
import { WithdrawContext } from "./withdraw_context";
import "../shared/fund_screens.css";

/**
 * The amount is kept as a reading, either a value or a failure, so bad text replaces an earlier
 * good amount instead of leaving it in force.
 */
interface WithdrawState {
  confirmText: string;
  amount: AmountReading;
  /**
   * Set by the first press and not reset here; some problems, such as a plan held back over its
   * ID, are shown only from then on.
   */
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
  // One read of the fund and the wallet serves the lines above the button and the plan alike.
  const [check, fundIdChanged, recheck] = useIdCheck(scope, (id) =>
    readWithdrawStanding(shell.derod(), shell.wallet(), id),
  );
  const standing = check.found;
  const lookup = standing?.lookup;
  const reading = useBusy(scope);

  const withdrawFund = async (request: WithdrawRequest, name: string | undefined) => {
    // Must stay outside the try: when the slot is taken, the finally below would clear the busy
    // mark of the send that holds it.
    if (!slot.claim(SENDING)) return;
    // The fund's balance has changed: read it again, while this screen is shown.
    const readAgain = scope.live(recheck);
    try {
      const sent = {
        kind: "withdraw",
        fundId: request.fundId,
        amount: request.amountText,
        ...(name === undefined ? {} : { name }),
      } as const;
      await runWithdraw(txDeps(shell, slot), request, txProgress(shell, slot, sent));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled with this send's
      // reason.
      slot.update({ busy: undefined });
      readAgain();
    }
  };

  // Gives no plan until the ID is well formed, the lookup has found a fund and the amount is
  // readable. The owner may still be undefined when it could not be read, and is passed on as it
  // is.
  const planFor = (amount: AmountReading) =>
    check.reading.ok && lookup?.kind === "fund" && amount.ok
      ? planWithdraw(check.reading.id, amount.atomic, lookup.state, standing?.owner)
      : undefined;

  const press = () => {
    // Comes before the checks, so a press that leads nowhere still brings up the reason.
    update({ pressed: true });
    const plan = planFor(read().amount);
    if (plan?.kind !== "send") return;
    update({ confirmText: plan.confirmText });
    // The request is fixed at the press: what goes out after OK is the plan the dialog described,
    // even if a field has changed since.
    void shell.confirmDialog("Confirm Withdraw", read().confirmText, () =>
      withdrawFund(plan.request, lookup?.kind === "fund" ? storedName(lookup.state.a0) : undefined),
    );
  };

  // Rendering and pressing use the same function, so the problem shown at a field and the decision
  // to open the dialog follow the same rules.
  const plan = planFor(state.amount);
  const held = plan?.kind === "held" ? plan : undefined;
  // A running send takes precedence over a pending ID check as the reason shown on the disabled
  // button.
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
  return (
    <section className="fund-screen" aria-label="Withdraw Crowd Fund" aria-busy={reading}>
      <HeadingBand>Withdraw Crowd Fund</HeadingBand>
      <LastTxRow lastTx={record.lastTx} />
      <TxStatusLine status={record.status} />
      <FundIdField
        multiline
        onChange={fundIdChanged}
        problem={
          fundIdProblem(check.reading, lookup, check.text, state.pressed) ??
          (held?.field === "id" && state.pressed ? held.problem : undefined)
        }
      />
      <TextField
        label="Enter DERO"
        hint="Withdraw DERO from fund"
        maxLength={10}
        multiline
        inputMode="decimal"
        onChange={(text) => update({ amount: readAmount(text) })}
        problem={
          amountProblem(state.amount, state.pressed) ??
          (held?.field === "amount" ? held.problem : undefined)
        }
      />
      <WithdrawContext standing={standing} reading={check.pending} />
      <ActionButton
        caption=" WITHDRAW "
        icon="banknote-arrow-down"
        onPress={press}
        disabledReason={busy}
      />
    </section>
  );
}
