import { useState } from "react";
import { offerOn } from "../../app/send_offers";
import { sendParts, useSendSlot } from "../../app/send_parts";
import { useBusy, useGlobals, useScreenScope, useShell } from "../../app/shell_context";
import { txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand, TextField } from "../../app/widgets";
import { type AmountReading, readAmount } from "../../chain/amount_reading";
import { deroFigure } from "../../chain/amounts";
import { PLACEHOLDER } from "../../chain/numbers";
import type { View } from "../../chain/view";
import { walletBalance } from "../../chain/wallet";
import { fundVerdict } from "../../contracts/fund_code";
import {
  type FundItInput,
  feeRefusalText,
  fundItRecord,
  fundNameOf,
  fundWarning,
  planFundIt,
  runFundIt,
} from "../../contracts/fund_it";
import { recheckKeptCode } from "../../contracts/fund_list";
import { lookupFund } from "../../contracts/fund_lookup";
import { fundFactsOf } from "../shared/fund_facts";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import {
  amountProblem,
  CHECKING_ID,
  fundIdProblem,
  SENDING,
  useIdCheck,
} from "../shared/fund_id_check";
import { useScreenState } from "../shared/screen_state";
import { SendOffers } from "../shared/send_offers";
import { FundingContext } from "./funding_context";
import "../shared/fund_screens.css";

interface FundItState {
  amount: AmountReading;
  /** The wallet balance as last read; nothing counts as none until then. */
  balance: View<bigint>;
  /** False until the wallet has answered for its balance once. */
  balanceRead: boolean;
  confirmText: string;
  /** True once SEND was pressed, so that empty fields say what they lack. */
  pressed: boolean;
}

const initialState: FundItState = {
  amount: readAmount(""),
  balance: { ok: true, value: 0n },
  balanceRead: false,
  confirmText: "....",
  pressed: false,
};

/**
 * Sends DERO to a fund, follows the funding to its block and, once the fund shows the deposit,
 * sends the developer fee.
 */
export function FundItTab() {
  const shell = useShell();
  const { fee } = useGlobals();
  // Opened from a fund's page: the ID field starts with that fund.
  const [opened] = useState(() => shell.navigation.intentFor("FUND IT")?.fundId);
  const [state, read, update] = useScreenState(initialState);
  // A preset puts its amount into the field as if typed.
  const [preset, setPreset] = useState<{ text: string } | undefined>(undefined);
  const [record, slot] = useSendSlot("fund it", "....");

  const refreshBalance = () => {
    void scope
      .reading(walletBalance(shell.wallet()))
      .then(scope.live((balance) => update({ balance, balanceRead: true })));
  };
  const scope = useScreenScope(() => {
    refreshBalance();
    if (opened !== undefined) fundIdChanged(opened);
  });
  const [check, fundIdChanged] = useIdCheck(scope, async (id) => {
    const facts = fundFactsOf(shell);
    const found = await lookupFund(shell.derod(), id);
    // The code read for this funding also tells whether FUNDS may still trust its kept digest.
    if (found.kind === "fund") recheckKeptCode(facts, id, found.state.code);
    return found;
  });
  const lookup = check.found;
  const reading = useBusy(scope);
  const fund =
    check.reading.ok && lookup?.kind === "fund"
      ? { id: check.reading.id, state: lookup.state }
      : undefined;

  // Planned again with the balance as it stands at OK; all else is what the dialog showed.
  const fundProject = async (confirmed: Omit<FundItInput, "balance">) => {
    const { step } = planFundIt({ ...confirmed, balance: read().balance });
    if (step === undefined) return;
    if (step.kind === "refused") {
      // The row's earlier transaction is not this refusal's.
      slot.update({ status: step.status, lastTx: step.lastTx ?? PLACEHOLDER });
      return;
    }
    const { request } = step;
    if (!slot.claim(SENDING)) return;
    try {
      const sent = {
        kind: "fund",
        fundId: request.fundId,
        amount: request.amountText,
        name: request.name,
      } as const;
      const journal = sendParts(shell).keptSends.begin("fund", fundItRecord(request));
      const progress = txProgress(shell, slot, sent, { onEntry: (id) => journal.link(id) });
      offerOn(slot, await runFundIt(txDeps(shell, slot), request, progress, journal));
    } finally {
      slot.update({ busy: undefined });
      refreshBalance();
    }
  };

  const send = () => {
    update({ pressed: true });
    const { amount, balance, confirmText } = read();
    if (fund === undefined || !amount.ok) return;
    // The fee settings are the ones the dialog showed, even if a re-read changed them since.
    const confirmed = { amount: amount.atomic, fee: shell.globals.values.fee, fund };
    const planned = planFundIt({ ...confirmed, balance });
    update({ confirmText: planned.confirmText ?? confirmText });
    void shell.confirmDialog(
      "Fund A Project",
      read().confirmText,
      () => fundProject(confirmed),
      planned.warning,
    );
  };

  const typed = (text: string) => update({ amount: readAmount(text) });
  const choose = (dero: string) => {
    setPreset({ text: dero });
    typed(dero);
  };

  const plan = state.amount.ok
    ? planFundIt({ amount: state.amount.atomic, fee, balance: state.balance, fund })
    : undefined;
  const warning = fund === undefined ? undefined : fundWarning(fund.state);
  const refusal = feeRefusalText(fee);
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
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
      {fund === undefined ? null : (
        <FundNamed
          name={fundNameOf(fund.state)}
          verdict={fundVerdict(fund.state)}
          warning={warning}
        />
      )}
      <TextField
        label="Enter DERO"
        hint="Send DERO to this fund"
        maxLength={10}
        inputMode="decimal"
        onChange={typed}
        onSubmit={send}
        filled={preset}
        problem={amountProblem(state.amount, state.pressed)}
      />
      <AmountPresets onChoose={choose} />
      <p className="wallet-balance" aria-live="polite">
        {balanceLine(state.balance, state.balanceRead)}
      </p>
      <FundingContext split={plan?.split} />
      {refusal === undefined ? null : <p className="fund-it-warning">{refusal}</p>}
      <ActionButton caption=" SEND " icon="hand-coins" onPress={send} disabledReason={busy} />
      <SendOffers record={record} slot={slot} />
    </section>
  );
}

/** The amounts a tap puts into the field, in DERO. */
const PRESETS = ["1", "5", "10", "50"] as const;

function AmountPresets({ onChoose }: { onChoose: (dero: string) => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons, named as one group
    <div className="amount-presets" role="group" aria-label="Amounts">
      {PRESETS.map((dero) => (
        <button key={dero} type="button" className="secondary" onClick={() => onChoose(dero)}>
          {`${dero} DERO`}
        </button>
      ))}
    </div>
  );
}

/** The wallet's balance beside the amount, as the wallet last gave it. */
function balanceLine(balance: View<bigint>, read: boolean): string {
  if (!read) return "Wallet balance: reading ....";
  return balance.ok
    ? `Wallet balance: ${deroFigure(balance.value)} DERO`
    : "Wallet balance: the wallet did not give it.";
}

/** Which fund the ID names, and what its code is, once the ID is read. */
function FundNamed({
  name,
  verdict,
  warning,
}: {
  name: string;
  verdict: string;
  warning: string | undefined;
}) {
  return (
    <div className="fund-named">
      <p className="fund-named-name">{name}</p>
      {warning === undefined ? (
        <p className="fund-verdict">{verdict}</p>
      ) : (
        <p className="fund-it-warning" role="alert">
          {warning}
        </p>
      )}
    </div>
  );
}
