import { offerOn } from "../../app/send_offers";
import { sendParts, useSendSlot } from "../../app/send_parts";
import { useBusy, useScreenScope, useShell } from "../../app/shell_context";
import { createDeps, createProgress } from "../../app/tx_progress";
import { ActionButton, HeadingBand } from "../../app/widgets";
import { PLACEHOLDER } from "../../chain/numbers";
import {
  type CreateAsk,
  type CreateFields,
  type CreatePlan,
  createRecord,
  planCreate,
  replanCreate,
  runCreate,
} from "../../contracts/create";
import { type CallFee, feeFromEstimate } from "../../contracts/crowd_fund";
import { readDetails } from "../../contracts/fund_metadata";
import { localToday } from "../../contracts/fund_progress";
import { estimateRegisterFund } from "../../contracts/registry";
import { CopyRow } from "../shared/copy_row";
import { ExplorerButton } from "../shared/explorer_link";
import {
  type DetailTexts,
  FundDetailsFields,
  FundTextFields,
  type MetadataField,
} from "../shared/fund_details_fields";
import { TxStatusLine } from "../shared/fund_fields";
import { useScreenState } from "../shared/screen_state";
import { SendOffers } from "../shared/send_offers";
import "../shared/fund_screens.css";

interface CreateState {
  /** The registration's fee from the last estimate that gave one. */
  fee: CallFee | undefined;
  /** The fund's details as typed; all empty creates it without them. */
  fields: CreateFields;
  /** Whether CREATE found a goal or end date it cannot store: each field then says why. */
  refused: boolean;
  /** Texts put into the fields (emptied once a fund is created with them). */
  filled: Partial<Record<keyof CreateFields, { text: string }>>;
}

const initialState: CreateState = {
  fee: undefined,
  fields: { fundName: "", fundDescription: "", webLink: "", goal: "", ends: "" },
  refused: false,
  filled: {},
};

const CREATE_INSTRUCTIONS =
  "Check your Daemon and Termux wallet connection in the CONFIG tab. Each Crowd Fund creation cost is 20 DERO. Your new Crowd Fund ID will appear above and show in the FUNDS tab with your signature. Use your Crowd Fund ID to market and modify your crowd fund(s). Click the handshake below to generate a new crowd fund. Wait 10 seconds for status to display COMPLETE.\n";
const CREATING = "Creating: wait for the outcome above.";

/**
 * Installs a new crowd fund through the wallet, follows the installation to its block and, once
 * the fund is there, registers it in the fund registry and follows that too; then stores the
 * details typed, if any.
 */
export function CreateTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);
  const [record, slot] = useSendSlot("create", PLACEHOLDER, {
    crowdFundId: PLACEHOLDER,
    status: PLACEHOLDER,
  });

  const refreshRegistrationFee = async () => {
    const fee = feeFromEstimate(
      await scope.reading(estimateRegisterFund(shell.derod(), shell.deployment.registryScid)),
      shell.services.log,
    );
    if (fee !== undefined) scope.live(update)({ fee });
  };
  const scope = useScreenScope(() => void refreshRegistrationFee());
  const reading = useBusy(scope);

  /** Creates as `plan` says: with the fee the user confirmed, never a later one. */
  const createFund = async (plan: CreateAsk) => {
    if (!slot.claim(CREATING)) return;
    const sent = read().fields;
    try {
      const journal = sendParts(shell).keptSends.begin("create", createRecord(plan));
      const progress = createProgress(shell, slot, { onEntry: (id) => journal.link(id) });
      const end = await runCreate(createDeps(shell, slot), plan, progress, journal);
      offerOn(slot, end.offer);
      // Created with them: left filled, CREATE again would make a second fund just like it.
      if (end.verdict?.applied === true && end.offer === undefined && read().fields === sent) {
        const empty = { text: "" };
        const filled = Object.fromEntries(Object.keys(sent).map((key) => [key, empty]));
        scope.live(update)({ fields: initialState.fields, filled });
      }
    } finally {
      slot.update({ busy: undefined });
    }
  };

  /**
   * Asks with the plan's dialog; a fee no transaction can use is refused instead. When an
   * estimate higher than the one shown has come in by "OK", it asks again with that.
   */
  const confirm = (plan: CreatePlan) => {
    update({ refused: !plan.ok && "problems" in plan });
    if (!plan.ok && "problems" in plan) return;
    if (!plan.ok) {
      const progress = createProgress(shell, slot);
      progress.rows({ status: plan.refusal });
      progress.status({ text: plan.refusal, tone: "failed" });
      return;
    }
    void shell.confirmDialog(plan.title, plan.body, () => {
      const again = replanCreate(plan, read().fee);
      return again === undefined ? createFund(plan) : confirm(again);
    });
  };

  const create = () => {
    void refreshRegistrationFee();
    confirm(
      planCreate(read().fee, shell.deployment, {
        wallet: shell.wallet().traits,
        fields: read().fields,
        today: localToday(),
      }),
    );
  };

  const edit = (field: MetadataField | keyof DetailTexts, text: string) =>
    update({ fields: { ...read().fields, [field]: text } });

  const copy = (text: string) => void shell.copyToClipboard(text);
  const today = localToday();
  const typed = readDetails(state.fields.goal, state.fields.ends, today);
  const problems = typed.ok || !state.refused ? {} : typed.problems;
  return (
    <section className="fund-screen" aria-label="Create New Crowd Fund" aria-busy={reading}>
      <HeadingBand>Create New Crowd Fund</HeadingBand>
      <table className="create-rows">
        <tbody>
          <tr>
            <td>
              <CopyRow
                label="Crowd Fund ID"
                value={record.rows.crowdFundId ?? PLACEHOLDER}
                accessibleName="crowd_fund_id"
                onTap={copy}
              />
            </td>
          </tr>
          <tr>
            <td>
              <CopyRow
                label="Status"
                value={record.rows.status ?? PLACEHOLDER}
                accessibleName="status"
                onTap={copy}
              />
            </td>
          </tr>
        </tbody>
      </table>
      <TxStatusLine status={record.status} />
      {/* The fund's ID is the hash of the transaction that installed it. */}
      <ExplorerButton txid={record.rows.crowdFundId ?? PLACEHOLDER} />
      <p className="screen-text">{CREATE_INSTRUCTIONS}</p>
      <FundTextFields onChange={edit} filled={state.filled} />
      <FundDetailsFields
        onChange={edit}
        problems={problems}
        firstDay={today}
        filled={state.filled}
      />
      <ActionButton
        caption=" CREATE "
        icon="handshake"
        onPress={create}
        disabledReason={record.busy}
      />
      <SendOffers record={record} slot={slot} />
    </section>
  );
}
