import SquarePen from "lucide-react/icons/square-pen";
import { useRef } from "react";
import { useScreenScope, useShell } from "../app/shell_context";
import { ActionButton, HeadingBand, TextField } from "../app/widgets";
import { otherRingMember } from "../chain/daemon";
import { PLACEHOLDER } from "../chain/numbers";
import { walletAddressJson } from "../chain/wallet";
import {
  encodeFundMetadata,
  estimateTuneParams,
  feeFromEstimate,
  lastTxFromResult,
  tuneFundParams,
} from "../contracts/crowd_fund";
import { FundIdField, LastTxRow } from "./fund_fields";
import { addressFromJson, modifyConfirmText } from "./fund_texts";
import { recordSent } from "./history_record";
import { useScreenState } from "./screen_state";
import "./fund_screens.css";

interface ModifyState {
  confirmText: string;
  lastTx: string;
  myAddress: string;
  destinationAddress: string;
  fundId: string;
  fundName: string;
  fundDescription: string;
  webLink: string;
  feeAtomic: bigint;
  feeDero: number;
}

const initialState: ModifyState = {
  confirmText: PLACEHOLDER,
  lastTx: PLACEHOLDER,
  myAddress: "",
  destinationAddress: "",
  fundId: PLACEHOLDER,
  fundName: PLACEHOLDER,
  fundDescription: PLACEHOLDER,
  webLink: PLACEHOLDER,
  feeAtomic: 0n,
  feeDero: 0.0,
};

/** Lets a fund's owner set its name, description and web link through TuneParams. */
export function ModifyTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);
  // Each edit of the ID field gets a number; only the newest edit's answers are kept.
  const idEdits = useRef(0);

  const scope = useScreenScope((scope) => {
    void walletAddressJson(shell.wallet()).then(
      scope.live((text) => {
        const address = addressFromJson(text);
        if (address !== undefined) update({ myAddress: address });
      }),
    );
  });

  const isCurrent = (edit: number) => edit === idEdits.current;

  const refreshUpdateFee = async (edit: number) => {
    const { myAddress, fundId } = read();
    const fee = feeFromEstimate(await estimateTuneParams(shell.derod(), myAddress, fundId));
    if (fee !== undefined && isCurrent(edit)) scope.live(update)(fee);
  };

  const fundIdChanged = async (text: string) => {
    const edit = ++idEdits.current;
    const destination = await otherRingMember(shell.derod(), read().myAddress, text);
    if (!isCurrent(edit) || !scope.alive) return;
    update({ fundId: text, destinationAddress: destination });
    void refreshUpdateFee(edit);
  };

  const updateFund = async () => {
    const { destinationAddress, fundId, feeAtomic, fundName, fundDescription, webLink } = read();
    const metadata = encodeFundMetadata(fundName, fundDescription, webLink);
    const outcome = await tuneFundParams(
      shell.wallet(),
      destinationAddress,
      fundId,
      feeAtomic,
      metadata,
    );
    recordSent(shell.history, "modify", fundId, outcome);
    scope.live(update)({ lastTx: lastTxFromResult(outcome) });
  };

  const press = () => {
    update({ confirmText: modifyConfirmText(read()) });
    void shell.confirmDialog("Update Crowd Fund", read().confirmText, updateFund);
  };

  return (
    <section className="fund-screen" aria-label="Modify Crowd Fund">
      <HeadingBand>Modify Crowd Fund</HeadingBand>
      <LastTxRow lastTx={state.lastTx} />
      <FundIdField multiline onChange={(text) => void fundIdChanged(text)} />
      <TextField
        label="Project or Fund Name"
        hint="Ex. Dero Developer Fund"
        maxLength={80}
        multiline
        onChange={(text) => update({ fundName: text })}
      />
      <TextField
        label="Fund Description"
        hint="This is a crowd fund for DERO app developers ..."
        maxLength={250}
        multiline
        onChange={(text) => update({ fundDescription: text })}
      />
      <TextField
        label="Web Link"
        hint="Project web link"
        maxLength={80}
        multiline
        onChange={(text) => update({ webLink: text })}
      />
      <ActionButton caption=" UPDATE " icon={SquarePen} onPress={press} />
    </section>
  );
}
