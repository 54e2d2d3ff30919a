import SquarePen from "lucide-react/icons/square-pen";
import { useRef, useState } from "react";
import { useBusy, useScreenScope, useSendSlot, useShell } from "../../app/shell_context";
import { txDeps, txProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand, TextField } from "../../app/widgets";
import { estimateText, type GasEstimate, otherRingMember } from "../../chain/daemon";
import { PLACEHOLDER } from "../../chain/numbers";
import { outcomeTxid, ownAddress, type TxOutcome, walletAddress } from "../../chain/wallet";
import { estimateTuneParams, tuneFundParams } from "../../contracts/crowd_fund";
import { type FundLookup, lookupFund } from "../../contracts/fund_lookup";
import { encodeFundMetadata, storedMetadata } from "../../contracts/fund_metadata";
import { type TuneFee, tuneFee } from "../../contracts/tune_fee";
import { sendFollowJudge } from "../../contracts/tx_progress";
import { aroundBlock, judgeTuning, sameSigner } from "../../contracts/tx_verdicts";
import { visibleText } from "../../contracts/visible_text";
import type { DebugLog } from "../../platform/log";
import { FundIdField, LastTxRow, TxStatusLine } from "../shared/fund_fields";
import { CHECKING_ID, fundIdProblem, SENDING, useIdCheck } from "../shared/fund_id_check";
import { modifyConfirmText } from "../shared/fund_texts";
import { useScreenState } from "../shared/screen_state";
import "../shared/fund_screens.css";

const ESTIMATING = "Estimating the fee for this metadata ...";
const NO_WALLET_ADDRESS =
  "The wallet's address could not be read, so the fee cannot be estimated: check the wallet in CONFIG.";

interface ModifyState {
  confirmText: string;
  myAddress: string;
  fundName: string;
  fundDescription: string;
  webLink: string;
  feeAtomic: bigint;
  feeDero: number;
  pressed: boolean;
  /** Why the last UPDATE opened no dialog, when it was the fee. */
  feeProblem: { problem: string; details: string } | undefined;
}

const initialState: ModifyState = {
  confirmText: PLACEHOLDER,
  myAddress: "",
  fundName: PLACEHOLDER,
  fundDescription: PLACEHOLDER,
  webLink: PLACEHOLDER,
  feeAtomic: 0n,
  feeDero: 0.0,
  pressed: false,
  feeProblem: undefined,
};

/** What is looked up for the fund ID in the field before UPDATE may go. */
interface FundFound {
  readonly lookup: FundLookup;
  readonly destination: string;
  readonly signer: string;
  readonly testEstimate: GasEstimate;
}

type MetadataField = "fundName" | "fundDescription" | "webLink";
const LIMITS: Record<MetadataField, number> = { fundName: 80, fundDescription: 250, webLink: 80 };

// The field shows the stored text with hidden characters written out, within its limit; the
// stored text itself is what is sent while the owner leaves the field alone.
function fillText(value: string, field: MetadataField): { text: string } {
  const shown = visibleText(value, field === "webLink" ? "link" : "text");
  const cut = shown.slice(0, LIMITS[field]);
  return { text: /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut };
}

// The estimate runs the call as the wallet's account, so without that account it means nothing.
function testFee(found: FundFound, log: DebugLog): TuneFee {
  if (found.signer === "") {
    return { problem: NO_WALLET_ADDRESS, details: estimateText(found.testEstimate) };
  }
  return tuneFee(log, found.testEstimate);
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
  const address = useRef<Promise<string> | undefined>(undefined);

  const scope = useScreenScope((scope) => {
    address.current = scope.reading(walletAddress(shell.wallet())).then((reply) => {
      const found = ownAddress(reply);
      if (found !== undefined) scope.live(update)({ myAddress: found });
      return found ?? "";
    });
  });

  const look = async (id: string): Promise<FundFound> => {
    const signer = (await address.current) ?? read().myAddress;
    const [lookup, destination, testEstimate] = await Promise.all([
      lookupFund(shell.derod(), id),
      otherRingMember(shell.derod(), signer, id),
      estimateTuneParams(shell.derod(), signer, id),
    ]);
    return { lookup, destination, signer, testEstimate };
  };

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
    const fee = testFee(found, shell.services.log);
    if ("feeAtomic" in fee) Object.assign(patch, fee);
    else patch.feeProblem = fee;
    update(patch);
    setFills((fills) => ({ ...fills, ...next }));
  };

  const [check, fundIdChanged] = useIdCheck(scope, look, fill);
  const reading = useBusy(scope);
  const found = check.found;

  const edit = (field: MetadataField) => (text: string) => {
    edited.current[field] = true;
    update({ [field]: text });
  };

  const updateFund = async (fundId: string, destination: string, fee: bigint, metadata: string) => {
    if (!slot.claim(SENDING)) return;
    let sentOutcome: TxOutcome | undefined;
    const shown = txProgress(shell, slot, { kind: "modify", fundId });
    const progress = {
      ...shown,
      sent: (outcome: TxOutcome) => {
        sentOutcome = outcome;
        shown.sent(outcome);
      },
    };
    try {
      await sendFollowJudge(
        txDeps(shell),
        progress,
        () => tuneFundParams(shell.wallet(), destination, fundId, fee, metadata),
        async (derod, block) => {
          const { before, after } = await aroundBlock(derod, fundId, block);
          const changed =
            after.kind === "fund" &&
            after.state.a0 === metadata &&
            !(before.kind === "fund" && before.state.a0 === metadata);
          const owner = changed
            ? undefined
            : await sameSigner(
                derod,
                sentOutcome === undefined ? "" : (outcomeTxid(sentOutcome) ?? ""),
                fundId,
              );
          return judgeTuning(block, after, metadata, owner, before);
        },
      );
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
    const fundId = check.reading.id;
    const { fundName, fundDescription, webLink } = read();
    const metadata = encodeFundMetadata(fundName, fundDescription, webLink);
    if (!slot.claim(ESTIMATING)) return;
    let fee: TuneFee;
    try {
      const real = await estimateTuneParams(shell.derod(), found.signer, fundId, metadata);
      fee = tuneFee(shell.services.log, found.testEstimate, real);
    } finally {
      slot.update({ busy: undefined });
    }
    if (!scope.alive) return;
    if ("problem" in fee) {
      update({ feeProblem: fee });
      return;
    }
    // The dialog shows hidden characters written out, as the fields do.
    const shown = {
      fundName: visibleText(fundName),
      fundDescription: visibleText(fundDescription),
      webLink: visibleText(webLink, "link"),
    };
    update({ ...fee, confirmText: modifyConfirmText({ ...shown, fundId, ...fee }) });
    void shell.confirmDialog("Update Crowd Fund", read().confirmText, () =>
      updateFund(fundId, found.destination, fee.feeAtomic, metadata),
    );
  };

  const idProblem =
    fundIdProblem(check.reading, found?.lookup, check.text, state.pressed) ??
    state.feeProblem?.problem;
  const busy = record.busy ?? (check.pending ? CHECKING_ID : undefined);
  return (
    <section className="fund-screen" aria-label="Modify Crowd Fund" aria-busy={reading}>
      <HeadingBand>Modify Crowd Fund</HeadingBand>
      <LastTxRow lastTx={record.lastTx} />
      <TxStatusLine status={record.status} />
      <FundIdField multiline onChange={fundIdChanged} problem={idProblem} />
      <TextField
        label="Project or Fund Name"
        hint="Ex. Dero Developer Fund"
        maxLength={80}
        multiline
        onChange={edit("fundName")}
        filled={fills.fundName}
      />
      <TextField
        label="Fund Description"
        hint="This is a crowd fund for DERO app developers ..."
        maxLength={250}
        multiline
        onChange={edit("fundDescription")}
        filled={fills.fundDescription}
      />
      <TextField
        label="Web Link"
        hint="Project web link"
        maxLength={80}
        multiline
        onChange={edit("webLink")}
        filled={fills.webLink}
      />
      <ActionButton
        caption=" UPDATE "
        icon={SquarePen}
        onPress={() => void press()}
        disabledReason={busy}
      />
    </section>
  );
}
