import { useRef, useState } from "react";
import { useSendSlot } from "../../app/send_parts";
import { useBusy, useScreenScope, useShell } from "../../app/shell_context";
import { txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand } from "../../app/widgets";
import { atomicText } from "../../chain/amounts";
import { PLACEHOLDER } from "../../chain/numbers";
import { ownAddress, walletAddress } from "../../chain/wallet";
import { readDetails, storedMetadata, storedName } from "../../contracts/fund_metadata";
import {
  draftModify,
  estimateDraft,
  type FundFound,
  findFund,
  type ModifyAsk,
  type ModifyPlan,
  planModify,
  runModify,
  testFee,
} from "../../contracts/modify";
import type { FundId } from "../../contracts/values";
import { visibleText } from "../../contracts/visible_text";
import {
  type DetailTexts,
  FundDetailsFields,
  FundTextFields,
  METADATA_LIMITS,
  type MetadataField,
} from "../shared/fund_details_fields";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import { CHECKING_ID, fundIdProblem, SENDING, useIdCheck } from "../shared/fund_id_check";
import { useScreenState } from "../shared/screen_state";
import "../shared/fund_screens.css";

const ESTIMATING = "Estimating the fee for this metadata ...";

interface ModifyState {
  confirmText: string;
  /** The goal and end date as their fields hold them. */
  details: DetailTexts;
  myAddress: string;
  fundName: string;
  fundDescription: string;
  webLink: string;
  pressed: boolean;
  /** Why the last UPDATE opened no dialog, when it was the fee. */
  feeProblem: { problem: string; details: string } | undefined;
}

const initialState: ModifyState = {
  confirmText: PLACEHOLDER,
  details: { goal: "", ends: "" },
  myAddress: "",
  fundName: PLACEHOLDER,
  fundDescription: PLACEHOLDER,
  webLink: PLACEHOLDER,
  pressed: false,
  feeProblem: undefined,
};

// The field shows the stored text with hidden characters written out, within its limit; the
// stored text itself is what is sent while the owner leaves the field alone.
function fillText(value: string, field: MetadataField): { text: string } {
  const shown = visibleText(value, field === "webLink" ? "link" : "text");
  const cut = shown.slice(0, METADATA_LIMITS[field]);
  return { text: /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut };
}

/** Lets a fund's owner set its name, description and web link through TuneParams. */
export function ModifyTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);
  const [record, slot] = useSendSlot("modify", PLACEHOLDER);
  const edited = useRef<Record<MetadataField, boolean>>({
    fundName: false,
    fundDescription: false,
    webLink: false,
  });
  const [fills, setFills] = useState<Partial<Record<MetadataField, { text: string }>>>({});
  const editedDetails = useRef<Record<keyof DetailTexts, boolean>>({ goal: false, ends: false });
  const [detailFills, setDetailFills] = useState<
    Partial<Record<keyof DetailTexts, { text: string }>>
  >({});
  const address = useRef<Promise<string> | undefined>(undefined);

  const scope = useScreenScope((scope) => {
    address.current = scope.reading(walletAddress(shell.wallet())).then((reply) => {
      const found = ownAddress(reply);
      if (found !== undefined) scope.live(update)({ myAddress: found });
      return found ?? "";
    });
  });

  const look = async (id: FundId): Promise<FundFound> =>
    findFund(shell.derod(), (await address.current) ?? read().myAddress, id);

  // The stored metadata fills every field the owner has not typed in.
  const fill = (found: FundFound) => {
    const stored = found.lookup.kind === "fund" ? storedMetadata(found.lookup.state.a0) : undefined;
    const values: Record<MetadataField, string> = {
      fundName: stored?.name ?? PLACEHOLDER,
      fundDescription: stored?.desc ?? PLACEHOLDER,
      webLink: stored?.web ?? PLACEHOLDER,
    };
    const next: Partial<Record<MetadataField, { text: string }>> = {};
    const patch: Partial<ModifyState> = { feeProblem: undefined };
    for (const field of ["fundName", "fundDescription", "webLink"] as const) {
      if (edited.current[field]) continue;
      patch[field] = values[field];
      next[field] = values[field] === PLACEHOLDER ? { text: "" } : fillText(values[field], field);
    }
    // The goal and end date likewise, as the fields would take them typed.
    const storedDetails: DetailTexts = {
      goal: stored?.goal === undefined ? "" : atomicText(stored.goal),
      ends: stored?.ends ?? "",
    };
    const details = { ...read().details };
    const nextDetails: Partial<Record<keyof DetailTexts, { text: string }>> = {};
    for (const field of ["goal", "ends"] as const) {
      if (editedDetails.current[field]) continue;
      details[field] = storedDetails[field];
      nextDetails[field] = { text: storedDetails[field] };
    }
    patch.details = details;
    const fee = testFee(found, shell.services.log);
    if ("problem" in fee) patch.feeProblem = fee;
    update(patch);
    setFills((fills) => ({ ...fills, ...next }));
    setDetailFills((fills) => ({ ...fills, ...nextDetails }));
  };

  const editDetail = (field: keyof DetailTexts, text: string) => {
    editedDetails.current[field] = true;
    update({ details: { ...read().details, [field]: text } });
  };

  const [check, fundIdChanged] = useIdCheck(scope, look, fill);
  const reading = useBusy(scope);
  const found = check.found;

  const edit = (field: MetadataField) => (text: string) => {
    edited.current[field] = true;
    update({ [field]: text });
  };

  const updateFund = async (plan: ModifyAsk) => {
    if (!slot.claim(SENDING)) return;
    try {
      const sent = {
        kind: "modify",
        fundId: plan.request.fundId,
        name: storedName(plan.request.metadata),
      } as const;
      await runModify(txDeps(shell, slot), plan, txProgress(shell, slot, sent));
    } finally {
      slot.update({ busy: undefined });
    }
  };

  const press = async () => {
    update({ pressed: true, feeProblem: undefined });
    if (!check.reading.ok || found === undefined || found.lookup.kind !== "fund") return;
    const first = testFee(found, shell.services.log);
    if ("problem" in first) {
      update({ feeProblem: first });
      return;
    }
    const { fundName, fundDescription, webLink, details: typed } = read();
    const details = readDetails(typed.goal, typed.ends);
    if (!details.ok) return;
    const draft = draftModify(
      check.reading.id,
      found,
      { fundName, fundDescription, webLink },
      details.details,
    );
    if (!slot.claim(ESTIMATING)) return;
    let plan: ModifyPlan;
    try {
      plan = planModify(draft, await estimateDraft(shell.derod(), draft), shell.services.log);
    } finally {
      slot.update({ busy: undefined });
    }
    if (!scope.alive) return;
    if (!plan.ok) {
      update({ feeProblem: { problem: plan.problem, details: plan.details } });
      return;
    }
    const ask = plan;
    update({ confirmText: ask.confirmText });
    void shell.confirmDialog(ask.title, read().confirmText, () => updateFund(ask));
  };

  const idProblem =
    fundIdProblem(check.reading, found?.lookup, check.text, state.pressed) ??
    state.feeProblem?.problem;
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
  const detailReading = readDetails(state.details.goal, state.details.ends);
  const detailProblems = detailReading.ok || !state.pressed ? {} : detailReading.problems;
  return (
    <section className="fund-screen" aria-label="Modify Crowd Fund" aria-busy={reading}>
      <HeadingBand>Modify Crowd Fund</HeadingBand>
      <LastTxRow lastTx={record.lastTx} />
      <TxStatusLine status={record.status} />
      <FundIdField multiline onChange={fundIdChanged} problem={idProblem} />
      <FundTextFields onChange={(field, text) => edit(field)(text)} filled={fills} />
      <FundDetailsFields onChange={editDetail} filled={detailFills} problems={detailProblems} />
      <ActionButton
        caption=" UPDATE "
        icon="square-pen"
        onPress={() => void press()}
        disabledReason={busy}
      />
    </section>
  );
}
