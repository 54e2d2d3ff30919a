/*
 * Draws the tab that creates a crowd fund and runs the creation behind it. Pressing CREATE builds
 * a confirmation from the fee in the screen state and hands `createFund` to the dialog. That
 * function posts the contract to the wallet, takes the fund's ID from the reply, pauses, and sends
 * the registration. Progress goes two ways: to the screen state for the rows, and to one history
 * entry that is updated from step to step.
 */
import Handshake from "lucide-react/icons/handshake";
import { useScreenScope, useShell } from "../app/shell_context";
import { ActionButton, CopyRow, HeadingBand } from "../app/widgets";
import { failureText } from "../chain/daemon";
import { NO_CONNECTION, PLACEHOLDER } from "../chain/numbers";
import { WalletLoginError } from "../chain/wallet_login";
import {
  feeFromEstimate,
  fundIdFromInstallReply,
  HttpStatusError,
  installCrowdFund,
} from "../contracts/crowd_fund";
import { estimateRegisterFund, registerFund } from "../contracts/registry";
import { sleep } from "../platform/timers";
import { ExplorerButton } from "./explorer_link";
import {
  CREATE_COMPLETE,
  CREATE_INSTRUCTIONS,
  CREATING_FUND,
  createConfirmBody,
  createConfirmText,
  isFundId,
  NEW_FUND_FEE,
  outcomeTxid,
} from "./fund_texts";
import {
  INSTALL_FAILED,
  INSTALLING,
  NOT_REGISTERED,
  REGISTERED,
  REGISTERING,
} from "./history_record";
import { useScreenState } from "./screen_state";
import "./fund_screens.css";

/** Pause between a fund's installation and its registration. */
export const REGISTER_DELAY_MS = 5000;

/** An installation's failure as Status shows it; a refused login says so beside the status. */
export function installFailureText(error: unknown): string {
  const text = failureText(error);
  return error instanceof HttpStatusError && error.statusCode === 401
    ? `${text}\n${new WalletLoginError().message}`
    : text;
}

/**
 * `feeAtomic` is the amount sent with the registration and `feeDero` the figure put into the
 * confirmation text. Both have to come from the same estimate, so they are updated together.
 */
interface CreateState {
  crowdFundId: string;
  status: string;
  feeAtomic: bigint;
  feeDero: number;
  newFundFee: number;
  confirmText: string;
}

const initialState: CreateState = {
  crowdFundId: PLACEHOLDER,
  status: PLACEHOLDER,
  feeAtomic: 0n,
  feeDero: 0.0,
  newFundFee: NEW_FUND_FEE,
  confirmText: NO_CONNECTION,
};

/** Installs a new crowd fund through the wallet, then registers it in the fund registry. */
export function CreateTab() {
  const shell = useShell();
  const [state, read, update] = useScreenState(initialState);

  // `scope` is declared further down, but it is read only after the await, when it has been
  // assigned. An estimate that yields no fee leaves the earlier one in place.
  const refreshRegistrationFee = async () => {
    const fee = feeFromEstimate(await estimateRegisterFund(shell.derod()));
    if (fee !== undefined) scope.live(update)(fee);
  };
  const scope = useScreenScope(() => void refreshRegistrationFee());

  const createFund = async () => {
    const show = scope.live(update);
    show({ status: CREATING_FUND });
    // The entry is made before the post, so a failed installation also leaves a record. Its ID is
    // a placeholder until the wallet's reply gives the real one.
    const entry = shell.history.record({ kind: "create", fundId: PLACEHOLDER, status: INSTALLING });
    let reply: string;
    try {
      reply = await installCrowdFund(
        shell.services.http,
        shell.globals.values.walletAddress,
        shell.walletLogin.login,
      );
    } catch (error) {
      // The history keeps the failure behind its INSTALL_FAILED prefix; the extra line about a
      // refused login goes to Status alone.
      shell.history.update(entry, { status: `${INSTALL_FAILED}${failureText(error)}` });
      show({ status: installFailureText(error) });
      return;
    }
    const fundId = fundIdFromInstallReply(reply);
    // A wallet answers its own installation errors with status 200 and a plain text.
    if (!isFundId(fundId)) {
      shell.history.update(entry, { status: `${INSTALL_FAILED}${reply}` });
      show({ status: reply });
      return;
    }
    // Written before the pause, so the history already holds the new ID if the registration then
    // fails.
    shell.history.update(entry, { fundId, txid: fundId, status: REGISTERING });
    show({ crowdFundId: fundId });
    await sleep(REGISTER_DELAY_MS, shell.services.timers);
    const outcome = await registerFund(shell.wallet(), fundId, read().feeAtomic);
    // An outcome without a transaction ID is the failure text itself, so it is shown and recorded
    // as it is.
    const registered = outcomeTxid(outcome) !== undefined;
    shell.history.update(entry, {
      status: registered ? REGISTERED : `${NOT_REGISTERED}${outcome}`,
    });
    show({ status: registered ? CREATE_COMPLETE : outcome });
  };

  const create = () => {
    void refreshRegistrationFee();
    const { feeDero, newFundFee } = read();
    update({ confirmText: createConfirmText(feeDero, newFundFee) });
    // `read()` gives the text that was just stored; `state` was taken when this render began.
    void shell.confirmDialog("Create New Fund", createConfirmBody(read().confirmText), createFund);
  };

  const copy = (text: string) => void shell.copyToClipboard(text);
  return (
    <section className="fund-screen" aria-label="Create New Crowd Fund">
      <HeadingBand>Create New Crowd Fund</HeadingBand>
      <table className="create-rows">
        <tbody>
          <tr>
            <td>
              <CopyRow
                label="Crowd Fund ID"
                value={state.crowdFundId}
                accessibleName="crowd_fund_id"
                onTap={copy}
              />
            </td>
          </tr>
          <tr>
            <td>
              <CopyRow label="Status" value={state.status} accessibleName="status" onTap={copy} />
            </td>
          </tr>
        </tbody>
      </table>
      {/* The fund's ID is the hash of the transaction that installed it. */}
      <ExplorerButton txid={state.crowdFundId} />
      <p className="screen-text">{CREATE_INSTRUCTIONS}</p>
      <ActionButton caption=" CREATE " icon={Handshake} onPress={create} />
    </section>
  );
}
