import Handshake from "lucide-react/icons/handshake";
import type { TxStatus } from "../../app/outcome_board";
import { useBusy, useScreenScope, useSendSlot, useShell } from "../../app/shell_context";
import {
  INSTALL_FAILED,
  INSTALLING,
  NOT_REGISTERED,
  REGISTERED,
  REGISTERING,
} from "../../app/tx_progress";
import { ActionButton, CopyRow, HeadingBand } from "../../app/widgets";
import { NO_CONNECTION, PLACEHOLDER } from "../../chain/numbers";
import { outcomeText, outcomeTxid } from "../../chain/wallet";
import { WalletLoginError } from "../../chain/wallet_login";
import {
  feeFromEstimate,
  feeTooHighText,
  fundIdFromInstallReply,
  HttpStatusError,
  installCrowdFund,
  MAX_CALL_FEE,
} from "../../contracts/crowd_fund";
import { lookupFund } from "../../contracts/fund_lookup";
import { plainFailure } from "../../contracts/plain_failures";
import { estimateRegisterFund, registerFund } from "../../contracts/registry";
import {
  followToVerdict,
  judgeInstall,
  judgeRegistration,
  registryLists,
} from "../../contracts/tx_verdicts";
import { fundIdOf } from "../../contracts/values";
import { errorText } from "../../platform/error_text";
import { ExplorerButton } from "../shared/explorer_link";
import { TxStatusLine } from "../shared/fund_fields";
import {
  CREATE_COMPLETE,
  CREATE_INSTRUCTIONS,
  CREATING_FUND,
  createConfirmBody,
  createConfirmText,
  FEE_ROSE,
  NEW_FUND_FEE,
} from "../shared/fund_texts";
import { useScreenState } from "../shared/screen_state";
import "../shared/fund_screens.css";

/** An installation's failure as Status shows it; a refused login says so beside the status. */
function installFailureText(error: unknown): string {
  const text = errorText(error);
  return error instanceof HttpStatusError && error.statusCode === 401
    ? `${text}\n${new WalletLoginError().message}`
    : text;
}

interface CreateState {
  feeAtomic: bigint;
  feeDero: number;
  newFundFee: number;
  confirmText: string;
}

const initialState: CreateState = {
  feeAtomic: 0n,
  feeDero: 0.0,
  newFundFee: NEW_FUND_FEE,
  confirmText: NO_CONNECTION,
};

const CREATING = "Creating: wait for the outcome above.";

/**
 * Installs a new crowd fund through the wallet, follows the installation to its block and, once
 * the fund is there, registers it in the fund registry and follows that too.
 */
export function CreateTab() {
  const shell = useShell();
  const [, read, update] = useScreenState(initialState);
  const [record, slot] = useSendSlot("create", PLACEHOLDER, {
    crowdFundId: PLACEHOLDER,
    status: PLACEHOLDER,
  });
  const rows = (patch: { crowdFundId?: string; status?: string }) =>
    slot.update({ rows: { ...slot.snapshot().rows, ...patch } });
  const line = (text: string, tone: TxStatus["tone"], details?: string) =>
    slot.update({ status: { text, tone, ...(details === undefined ? {} : { details }) } });

  const refreshRegistrationFee = async () => {
    const fee = feeFromEstimate(
      await scope.reading(estimateRegisterFund(shell.derod())),
      shell.services.log,
    );
    if (fee !== undefined) scope.live(update)(fee);
  };
  const scope = useScreenScope(() => void refreshRegistrationFee());
  const reading = useBusy(scope);

  const follow = (txid: string, judge: Parameters<typeof followToVerdict>[3]) =>
    followToVerdict(
      () => shell.derod(),
      txid,
      { timers: shell.services.timers, onStatus: (text) => line(text, "progress") },
      judge,
    );

  /** Installs, then registers with `feeAtomic`: the fee the user confirmed, never a later one. */
  const createFund = async (feeAtomic: bigint) => {
    if (!slot.claim(CREATING)) return;
    try {
      await installAndRegister(feeAtomic);
    } finally {
      slot.update({ busy: undefined });
    }
  };

  const installAndRegister = async (feeAtomic: bigint) => {
    rows({ status: CREATING_FUND });
    line("Sending the contract to the wallet ...", "progress");
    const entry = shell.history.record({ kind: "create", fundId: PLACEHOLDER, status: INSTALLING });
    const note = (status: string) => shell.history.update(entry, { status });
    let reply: string;
    try {
      reply = await installCrowdFund(
        shell.services.http,
        shell.globals.values.walletAddress,
        shell.walletLogin.login,
      );
    } catch (error) {
      const failure = errorText(error);
      note(`${INSTALL_FAILED}${failure}`);
      rows({ status: installFailureText(error) });
      line(`${plainFailure(failure)} Nothing was sent.`, "failed", failure);
      return;
    }
    const fundId = fundIdFromInstallReply(reply);
    // A wallet answers its own installation errors with status 200 and a plain text.
    if (fundIdOf(fundId) === undefined) {
      note(`${INSTALL_FAILED}${reply}`);
      rows({ status: reply });
      line(`${plainFailure(reply, "wallet")} Nothing was sent.`, "failed", reply);
      return;
    }
    shell.history.update(entry, { fundId, txid: fundId });
    rows({ crowdFundId: fundId });
    // Registering costs 20 DERO, so only a fund that is on chain is registered.
    const installed = await follow(fundId, async (derod, block) =>
      judgeInstall(block, await lookupFund(derod, fundId, block)),
    );
    if (!installed.applied) {
      note(`${INSTALL_FAILED}${installed.text}`);
      rows({ status: installed.text });
      line(installed.text, "failed", installed.details);
      return;
    }
    note(REGISTERING);
    line(`${installed.text} Registering it ...`, "progress");
    const outcome = await registerFund(shell.wallet(), fundId, feeAtomic);
    const txid = outcomeTxid(outcome);
    if (txid === undefined) {
      const text = outcomeText(outcome);
      note(`${NOT_REGISTERED}${text}`);
      rows({ status: text });
      line(`${installed.text} It could not be registered: ${plainFailure(text)}`, "failed", text);
      return;
    }
    const registered = await follow(txid, async (derod, block) =>
      judgeRegistration(
        block,
        await registryLists(derod, shell.deployment.registryScid, fundId, block),
      ),
    );
    note(registered.applied ? REGISTERED : `${NOT_REGISTERED}${registered.text}`);
    rows({ status: registered.applied ? CREATE_COMPLETE : registered.text });
    line(registered.text, registered.applied ? "applied" : "failed", registered.details);
  };

  /**
   * Asks before creating with the fee shown; a fee no transaction can use is refused instead.
   * When an estimate higher than the one shown has come in by "OK", it asks again with that.
   */
  const confirmCreate = (feeAtomic: bigint, feeDero: number, note = "") => {
    if (feeAtomic > MAX_CALL_FEE) {
      const refused = feeTooHighText(feeAtomic);
      rows({ status: refused });
      line(refused, "failed");
      return;
    }
    update({ confirmText: createConfirmText(feeDero, read().newFundFee) });
    const body = createConfirmBody(read().confirmText) + note;
    void shell.confirmDialog("Create New Fund", body, () => {
      const latest = read();
      if (latest.feeAtomic > feeAtomic) {
        return confirmCreate(latest.feeAtomic, latest.feeDero, FEE_ROSE);
      }
      return createFund(feeAtomic);
    });
  };

  const create = () => {
    void refreshRegistrationFee();
    const { feeAtomic, feeDero } = read();
    confirmCreate(feeAtomic, feeDero);
  };

  const copy = (text: string) => void shell.copyToClipboard(text);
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
      <ActionButton
        caption=" CREATE "
        icon={Handshake}
        onPress={create}
        disabledReason={record.busy}
      />
    </section>
  );
}
