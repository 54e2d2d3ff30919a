import { realToText } from "../chain/numbers";
import { RPC_WALLET, type WalletTraits } from "../chain/repositories";
import { failureOf } from "../chain/view";
import { outcomeText, outcomeTxid } from "../chain/wallet";
import { type WalletLogin, WalletLoginError } from "../chain/wallet_login";
import { errorText } from "../platform/error_text";
import type { HttpClient } from "../platform/http";
import {
  type CallFee,
  callFeeRefusal,
  crowdFundSource,
  fundIdFromInstallReply,
  HttpStatusError,
  installContract,
} from "./crowd_fund";
import { type FundLookup, lookupFund } from "./fund_lookup";
import { plainFailure } from "./plain_failures";
import { judgeRegistration, type RegistryTarget, registerFund, registryLists } from "./registry";
import {
  outcomeFailure,
  type TxDeps,
  type TxProgress,
  type TxStatus,
  verdictStatus,
} from "./tx_progress";
import { FEE_SPENT, followToVerdict, unreadable, type Verdict } from "./tx_verdicts";
import { type FundId, fundIdOf } from "./values";

const CREATING_FUND = "Creating crowd fund do not close this tab ...";
const CREATE_COMPLETE = "COMPLETE";

// How far a creation got, as the device's history keeps it.
const INSTALLING = "Installing the contract";
const INSTALL_FAILED = "Not installed: ";
const REGISTERING = "Installed; registering";
const REGISTERED = "Installed and registered";
const NOT_REGISTERED = "Installed, but not registered: ";
const CREATE_CONFIRM_INTRO =
  "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n";

/** The new-fund fee in DERO that registration hands to the registry. */
const NEW_FUND_FEE = 20.0;

/** CREATE's fee lines, shown after the fixed introduction. */
export function createConfirmText(feeDero: number, newFundFee: number): string {
  return `\nGas Fee\n${realToText(feeDero)} DERO \n\nNew Fund Fee\n${realToText(newFundFee)} DERO\n\n`;
}

export function createConfirmBody(confirmText: string): string {
  return CREATE_CONFIRM_INTRO + confirmText;
}

/** Ends CREATE's dialog when it asks again because the fee estimate rose. */
export const FEE_ROSE = "The fee estimate rose since you last confirmed: this is the new fee.\n";

/** A creation the user is asked to confirm: what the dialog shows is what is sent. */
export interface CreateAsk {
  readonly ok: true;
  readonly title: "Create New Fund";
  /** The dialog's fee lines. */
  readonly confirmText: string;
  readonly body: string;
  /** The registration's fee: the one the dialog shows, never a later estimate. */
  readonly fee: CallFee;
  readonly registry: RegistryTarget;
}

/** What pressing CREATE leads to: a dialog, or a refusal that sends nothing. */
export type CreatePlan = CreateAsk | { readonly ok: false; readonly refusal: string };

/** The fee before any estimate has given one. */
const NO_FEE: CallFee = { feeAtomic: 0n, feeDero: 0.0 };

/**
 * Why CREATE sends nothing through the wallet app: an install through XSWD reaches the chain
 * without its signer, so the contract would store no owner, refuse itself, and keep the fees.
 */
export const NO_CREATE_THROUGH_XSWD =
  "A fund cannot be created through the wallet app (XSWD): it would install the contract without you as its owner, so the fund would store nothing and the fees would be spent. Nothing was sent. To create a fund, use the Termux wallet: choose Wallet RPC (Termux) on CONFIG (HELP shows how to set it up); funding, modifying and withdrawing work through the wallet app.";

/**
 * A creation whose registration pays `fee`, the latest estimate's (0 while there is none); a fee
 * no transaction can use is refused, and so is a wallet that cannot install a fund with its
 * owner. `rose` says it is asked again because the fee rose.
 */
export function planCreate(
  fee: CallFee | undefined,
  registry: RegistryTarget,
  rose = false,
  wallet: WalletTraits = RPC_WALLET,
): CreatePlan {
  if (!wallet.installs) return { ok: false, refusal: NO_CREATE_THROUGH_XSWD };
  const paid = fee ?? NO_FEE;
  const refusal = fee === undefined ? undefined : callFeeRefusal(fee.feeAtomic);
  if (refusal !== undefined) return { ok: false, refusal };
  const confirmText = createConfirmText(paid.feeDero, NEW_FUND_FEE);
  const body = createConfirmBody(confirmText) + (rose ? FEE_ROSE : "");
  return { ok: true, title: "Create New Fund", confirmText, body, fee: paid, registry };
}

/**
 * What "OK" on `shown` leads to when the estimate is now `latest`: undefined to create as shown,
 * or, when the fee rose meanwhile, the plan to ask again with.
 */
export function replanCreate(
  shown: CreateAsk,
  latest: CallFee | undefined,
): CreatePlan | undefined {
  if (latest === undefined || latest.feeAtomic <= shown.fee.feeAtomic) return undefined;
  return planCreate(latest, shown.registry, true);
}

/**
 * Posts `crowdFundSource` to the wallet's install endpoint and returns the reply body.
 * Throws `HttpStatusError` on a status other than 200 and the client's error on a transport failure.
 */
export function installCrowdFund(
  http: HttpClient,
  walletAddress: string,
  login?: WalletLogin,
): Promise<string> {
  return installContract(http, walletAddress, crowdFundSource, login);
}

/** A fund's installation, from what stands at its ID after the block. */
export function judgeInstall(block: bigint, after: FundLookup): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  if (after.kind === "fund" && after.state.code === crowdFundSource) {
    return { applied: true, text: `In block ${block}: the fund is installed.` };
  }
  if (after.kind === "fund") {
    return {
      applied: false,
      text: `In block ${block}, but the contract installed is not the crowd-fund contract.`,
    };
  }
  return {
    applied: false,
    text: `In block ${block}, but no contract was installed. ${FEE_SPENT}`,
  };
}

/** What a creation needs beyond a send: the wallet's install endpoint and login, when it posts. */
export interface CreateDeps extends TxDeps {
  readonly http: HttpClient;
  walletAddress(): string;
  walletLogin(): WalletLogin | undefined;
}

/** CREATE's two rows. */
export interface CreateRows {
  readonly crowdFundId?: string;
  readonly status?: string;
}

/**
 * Where a creation reports: the line as a send's, then its two rows and the device's history,
 * whose one entry for it starts before the installation has a transaction ID.
 */
export interface CreateProgress extends Pick<TxProgress, "status"> {
  rows(patch: CreateRows): void;
  /** How far the creation got; the first note records the creation. */
  note(status: string): void;
  /** The installation reply named the fund: its ID, which is the installation's transaction ID. */
  named(fundId: FundId): void;
}

/** An installation's failure as Status shows it; a refused login says so beside the status. */
function installFailureText(error: unknown): string {
  const text = errorText(error);
  return error instanceof HttpStatusError && error.statusCode === 401
    ? `${text}\n${new WalletLoginError().message}`
    : text;
}

/** Ends the creation on a failure: the history, the Status row and the line each say it. */
function fail(progress: CreateProgress, note: string, row: string, line: TxStatus): void {
  progress.note(note);
  progress.rows({ status: row });
  progress.status(line);
}

/**
 * Installs a new crowd fund through the wallet, follows the installation to its block and, once
 * the fund is there, registers it as the plan says and follows that too. Resolves with the
 * registration's verdict, or undefined when the creation ended before it.
 */
export async function runCreate(
  deps: CreateDeps,
  plan: CreateAsk,
  progress: CreateProgress,
): Promise<Verdict | undefined> {
  const follow = (txid: string, judge: Parameters<typeof followToVerdict>[3]) =>
    followToVerdict(
      () => deps.derod(),
      txid,
      { timers: deps.timers, onStatus: (text) => progress.status({ text, tone: "progress" }) },
      judge,
    );
  // The wallet in use may have changed since the dialog was shown.
  if (!deps.wallet().traits.installs) {
    progress.rows({ status: NO_CREATE_THROUGH_XSWD });
    progress.status({ text: NO_CREATE_THROUGH_XSWD, tone: "failed" });
    return undefined;
  }
  progress.rows({ status: CREATING_FUND });
  progress.status({ text: "Sending the contract to the wallet ...", tone: "progress" });
  progress.note(INSTALLING);
  let reply: string;
  try {
    reply = await installCrowdFund(deps.http, deps.walletAddress(), deps.walletLogin());
  } catch (error) {
    const failure = failureOf(error);
    fail(progress, `${INSTALL_FAILED}${failure.failure}`, installFailureText(error), {
      text: `${plainFailure(failure)} Nothing was sent.`,
      tone: "failed",
      details: failure.failure,
    });
    return undefined;
  }
  const fundId = fundIdOf(fundIdFromInstallReply(reply));
  // A wallet answers its own installation errors with status 200 and a plain text.
  if (fundId === undefined) {
    fail(progress, `${INSTALL_FAILED}${reply}`, reply, {
      text: `${plainFailure({ failure: reply }, "wallet")} Nothing was sent.`,
      tone: "failed",
      details: reply,
    });
    return undefined;
  }
  progress.named(fundId);
  progress.rows({ crowdFundId: fundId });
  // Registering costs 20 DERO, so only a fund that is on chain is registered.
  const installed = await follow(fundId, async (derod, block) =>
    judgeInstall(block, await lookupFund(derod, fundId, block)),
  );
  if (!installed.applied) {
    fail(progress, `${INSTALL_FAILED}${installed.text}`, installed.text, verdictStatus(installed));
    return undefined;
  }
  progress.note(REGISTERING);
  progress.status({ text: `${installed.text} Registering it ...`, tone: "progress" });
  const outcome = await registerFund(deps.wallet(), plan.registry, fundId, plan.fee.feeAtomic);
  const txid = outcomeTxid(outcome);
  if (txid === undefined) {
    const text = outcomeText(outcome);
    fail(progress, `${NOT_REGISTERED}${text}`, text, {
      text: `${installed.text} It could not be registered: ${plainFailure(outcomeFailure(outcome))}`,
      tone: "failed",
      details: text,
    });
    return undefined;
  }
  const registered = await follow(txid, async (derod, block) =>
    judgeRegistration(block, await registryLists(derod, plan.registry.registryScid, fundId, block)),
  );
  progress.note(registered.applied ? REGISTERED : `${NOT_REGISTERED}${registered.text}`);
  progress.rows({ status: registered.applied ? CREATE_COMPLETE : registered.text });
  progress.status(verdictStatus(registered));
  return registered;
}
