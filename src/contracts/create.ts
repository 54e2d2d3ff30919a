import { atomicText, atomicToDero } from "../chain/amounts";
import { realToText } from "../chain/numbers";
import { TransferResult } from "../chain/records";
import { RPC_WALLET, type WalletTraits } from "../chain/repositories";
import type { TxOutcome } from "../chain/tx_outcome";
import { type Failure, failureOf } from "../chain/view";
import { ownAddress, walletAddress } from "../chain/wallet";
import { type WalletLogin, WalletLoginError } from "../chain/wallet_login";
import type { HttpClient } from "../platform/http";
import {
  type CallFee,
  callFeeRefusal,
  crowdFundSource,
  fundIdFromInstallReply,
  HttpStatusError,
  installContract,
  installFee,
} from "./crowd_fund";
import { type FundLookup, lookupFund } from "./fund_lookup";
import {
  type CalendarDay,
  encodeFundMetadata,
  type FundDetails,
  isNamed,
  readDetails,
  storedMetadata,
} from "./fund_metadata";
import {
  detailsText,
  draftModify,
  estimateDraft,
  findFund,
  type MetadataFields,
  planModify,
  TUNE_BURN_ATOMIC,
  tuneStep,
} from "./modify";
import { plainFailure } from "./plain_failures";
import {
  judgeRegistration,
  REGISTRATION_BURN_ATOMIC,
  type RegistryTarget,
  registerFund,
  registryLists,
} from "./registry";
import { type SendJournal, type SendOffer, StepsRun, UNKEPT } from "./send_steps";
import { keptWhole, type StepState } from "./step_states";
import { tuneFeeBound } from "./tune_fee";
import {
  type StepEnd,
  type TxDeps,
  type TxProgress,
  type TxStatus,
  type TxStep,
  verdictResult,
  verdictStatus,
} from "./tx_progress";
import { FEE_SPENT, unreadable, type Verdict } from "./tx_verdicts";
import { type Atomic, type FundId, fundIdOf } from "./values";
import { visibleText } from "./visible_text";

const CREATING_FUND = "Creating crowd fund do not close this tab ...";
const CREATE_COMPLETE = "COMPLETE";

// How far a creation got, as the device's history keeps it.
const INSTALLING = "Installing the contract";
const INSTALL_FAILED = "Not installed: ";
const REGISTERING = "Installed; registering";
const REGISTERED = "Installed and registered";
const NOT_REGISTERED = "Installed, but not registered: ";
const ADDING_DETAILS = "Installed and registered; adding its details";
const WITH_DETAILS = "Installed, registered, and its details stored";
const NO_DETAILS = "Installed and registered, but its details are not stored: ";
const CREATE_CONFIRM_INTRO =
  "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n";

/** The new-fund fee in DERO that registration hands to the registry. */
const NEW_FUND_FEE = 20.0;

/** Why CREATE shows no dialog before the registration's fee is known. */
export const NO_ESTIMATE =
  "The registration's fee could not be estimated: check the daemon in CONFIG, then press CREATE again. Nothing was sent.";

/** The button that finishes a fund installed and not registered. */
export const REGISTER_NOW = "Register it now (20 DERO)";

/** The button that stores the details of a fund registered without them. */
export const ADD_DETAILS_NOW = "Add its details now";

/** CREATE's fee lines, shown after the fixed introduction. */
export function createConfirmText(feeDero: number, newFundFee: number): string {
  return `\nGas Fee\n${realToText(feeDero)} DERO \n\nNew Fund Fee\n${realToText(newFundFee)} DERO\n\n`;
}

/**
 * What else the wallet spends on a creation, after the fixed fee lines: the installation's own
 * fee, which the wallet computes from the contract's size, and the sum, with what the details
 * cost.
 */
function createSpendText(feeAtomic: Atomic, details: Atomic): string {
  const install = installFee(crowdFundSource);
  const total = install + feeAtomic + REGISTRATION_BURN_ATOMIC + details;
  return `Install Fee\n${atomicText(install)} DERO\n\nIn all, about\n${atomicText(total)} DERO\n\n`;
}

export function createConfirmBody(confirmText: string): string {
  return CREATE_CONFIRM_INTRO + confirmText;
}

/** Ends CREATE's dialog when it asks again because the fee estimate rose. */
export const FEE_ROSE = "The fee estimate rose since you last confirmed: this is the new fee.\n";

/** The name, description, link, goal and end date as CREATE's fields hold them. */
export interface CreateFields extends MetadataFields {
  readonly goal: string;
  readonly ends: string;
}

/** The metadata a creation stores once its fund is registered, and the fee it is sent with. */
export interface CreateDetails {
  readonly fields: MetadataFields;
  readonly details: FundDetails;
  readonly metadata: string;
  /** Known before the fund exists: the bound of `tuneFeeBound`, which the dialog shows. */
  readonly feeAtomic: Atomic;
}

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
  /** What the third transaction stores; none when the fields were left empty. */
  readonly details?: CreateDetails;
}

/**
 * What pressing CREATE leads to: a dialog, a refusal that sends nothing, or the fields whose
 * values cannot be stored, each with what is wrong.
 */
export type CreatePlan =
  | CreateAsk
  | { readonly ok: false; readonly refusal: string }
  | { readonly ok: false; readonly problems: { readonly goal?: string; readonly ends?: string } };

/**
 * Why CREATE sends nothing through the wallet app: an install through XSWD reaches the chain
 * without its signer, so the contract would store no owner, refuse itself, and keep the fees.
 */
export const NO_CREATE_THROUGH_XSWD =
  "A fund cannot be created through the wallet app (XSWD): it would install the contract without you as its owner, so the fund would store nothing and the fees would be spent. Nothing was sent. To create a fund, use the Termux wallet: choose Wallet RPC (Termux) on CONFIG (HELP shows how to set it up); funding, modifying and withdrawing work through the wallet app.";

/** What CREATE's plan is made with besides the registration's fee and the registry. */
export interface CreateOptions {
  /** Asked again because the fee rose. */
  readonly rose?: boolean;
  readonly wallet?: WalletTraits;
  /** The details as typed; all empty, or absent, creates without them. */
  readonly fields?: CreateFields;
  /** The first end date a new fund may have. */
  readonly today?: CalendarDay;
}

/** The fields as the details to store: none when all are blank, or what is wrong. */
function readCreateFields(
  fields: CreateFields | undefined,
  today: CalendarDay | undefined,
): CreatePlan | CreateDetails | undefined {
  if (fields === undefined) return undefined;
  const { fundName, fundDescription, webLink, goal, ends } = fields;
  if ([fundName, fundDescription, webLink, goal, ends].every((text) => text.trim() === "")) {
    return undefined;
  }
  const reading = readDetails(goal, ends, today);
  if (!reading.ok) return { ok: false, problems: reading.problems };
  const metadata = encodeFundMetadata(fundName, fundDescription, webLink, reading.details);
  const fee = tuneFeeBound(metadata);
  if ("problem" in fee) return { ok: false, refusal: fee.problem };
  return {
    fields: { fundName, fundDescription, webLink },
    details: reading.details,
    metadata,
    feeAtomic: fee.feeAtomic,
  };
}

/** The lines a creation's dialog adds for its details: as MODIFY's, then their fee. */
function detailsLines(d: CreateDetails): string {
  return `Fund Name\n${visibleText(d.fields.fundName)}\n\nFund Description\n${visibleText(d.fields.fundDescription)}\n\nWeb Link\n${visibleText(d.fields.webLink, "link")}\n\n${detailsText(d.details)}Details Fee\n${atomicText(d.feeAtomic)} DERO\n\n`;
}

function askCreate(
  fee: CallFee,
  registry: RegistryTarget,
  details: CreateDetails | undefined,
  rose: boolean,
): CreatePlan {
  const refusal = callFeeRefusal(fee.feeAtomic);
  if (refusal !== undefined) return { ok: false, refusal };
  const confirmText = createConfirmText(fee.feeDero, NEW_FUND_FEE);
  const body =
    createConfirmBody(confirmText) +
    (details === undefined ? "" : detailsLines(details)) +
    // The details' call also hands the fund one atomic unit.
    createSpendText(
      fee.feeAtomic,
      details === undefined ? 0n : details.feeAtomic + TUNE_BURN_ATOMIC,
    ) +
    (rose ? FEE_ROSE : "");
  return {
    ok: true,
    title: "Create New Fund",
    confirmText,
    body,
    fee,
    registry,
    ...(details === undefined ? {} : { details }),
  };
}

/**
 * A creation whose registration pays `fee`, the latest estimate's. Without one there is no
 * dialog (it would show a fee of 0, which no registration can have), a fee no transaction can
 * use is refused, and so is a wallet that cannot install a fund with its owner, and a goal or
 * end date that cannot be stored. The dialog shows all the wallet spends.
 */
export function planCreate(
  fee: CallFee | undefined,
  registry: RegistryTarget,
  options: CreateOptions = {},
): CreatePlan {
  const { rose = false, wallet = RPC_WALLET } = options;
  if (!wallet.installs) return { ok: false, refusal: NO_CREATE_THROUGH_XSWD };
  const details = readCreateFields(options.fields, options.today);
  if (details !== undefined && "ok" in details) return details;
  if (fee === undefined) return { ok: false, refusal: NO_ESTIMATE };
  return askCreate(fee, registry, details, rose);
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
  return askCreate(latest, shown.registry, shown.details, true);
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
 * Where a creation reports: as a send's progress (its installation the one transaction the
 * history records, named by the fund it made), and its two rows.
 */
export interface CreateProgress extends TxProgress {
  rows(patch: CreateRows): void;
  /** The name the fund holds once its details are in a block, for the history to show. */
  named(name: string): void;
}

/** The metadata a creation stores after its registration, and the fee it pays for that. */
export interface DetailsRequest {
  readonly metadata: string;
  readonly feeAtomic: Atomic;
}

/** What a creation kept for a later start needs to register its fund and store its details. */
export interface CreateRequest {
  readonly registry: RegistryTarget;
  readonly feeAtomic: Atomic;
  readonly details?: DetailsRequest;
}

/** A kept creation, for a later start: what it sends after the installation, fees as decimal text. */
export function createRecord(plan: CreateAsk): Record<string, string> {
  return {
    registryScid: plan.registry.registryScid,
    registryDestinationAddress: plan.registry.registryDestinationAddress,
    feeAtomic: String(plan.fee.feeAtomic),
    ...(plan.details === undefined
      ? {}
      : {
          metadata: plan.details.metadata,
          detailsFeeAtomic: String(plan.details.feeAtomic),
        }),
  };
}

/** A kept creation's request; undefined when the record is not one. */
export function createRequestOf(record: unknown): CreateRequest | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const { registryScid, registryDestinationAddress, feeAtomic, metadata, detailsFeeAtomic } = r;
  if (typeof registryScid !== "string" || typeof registryDestinationAddress !== "string") {
    return undefined;
  }
  const fee = keptWhole(feeAtomic);
  if (fee === undefined) return undefined;
  let details: DetailsRequest | undefined;
  if (metadata !== undefined || detailsFeeAtomic !== undefined) {
    const detailsFee = keptWhole(detailsFeeAtomic);
    if (typeof metadata !== "string" || detailsFee === undefined) return undefined;
    details = { metadata, feeAtomic: detailsFee };
  }
  return {
    registry: { registryScid, registryDestinationAddress },
    feeAtomic: fee,
    ...(details === undefined ? {} : { details }),
  };
}

/** The three texts of a metadata text the app wrote, as the fields would hold them. */
function fieldsOf(metadata: string): MetadataFields {
  const stored = storedMetadata(metadata);
  return {
    fundName: stored?.name ?? "",
    fundDescription: stored?.desc ?? "",
    webLink: stored?.web ?? "",
  };
}

/** An installation's failure as Status shows it; a refused login says so beside the status. */
function installFailureText({ failure, error }: Failure): string {
  return error instanceof HttpStatusError && error.statusCode === 401
    ? `${failure}\n${new WalletLoginError().message}`
    : failure;
}

/**
 * The installation: the contract text posted to the wallet's install endpoint, whose reply is
 * the new fund's ID, judged installed by what stands at that ID after its block. `failed`
 * keeps the last failure of the post, for the Status row.
 */
function installStep(deps: CreateDeps): TxStep & { failed(): Failure | undefined } {
  let failed: Failure | undefined;
  return {
    failed: () => failed,
    async send(): Promise<TxOutcome> {
      let reply: string;
      try {
        reply = await installCrowdFund(deps.http, deps.walletAddress(), deps.walletLogin());
      } catch (error) {
        failed = failureOf(error);
        return { ok: false, ...failed };
      }
      const fundId = fundIdOf(fundIdFromInstallReply(reply));
      // A wallet answers its own installation errors with status 200 and a plain text.
      if (fundId === undefined) {
        failed = { failure: reply };
        return { ok: false, ...failed };
      }
      return { ok: true, value: new TransferResult({ txid: fundId }) };
    },
    // An installation carries no DERO.
    matches: (entry) => (entry.burn ?? 0n) === 0n && (entry.amount ?? 0n) === 0n,
    judge: async (derod, block, fundId) =>
      judgeInstall(block, await lookupFund(derod, fundId, block)),
    // A reply that is no error of ours is the wallet's own words.
    explain: (failure) => plainFailure(failure, failure.error === undefined ? "wallet" : undefined),
  };
}

/** The registration: SmartLOG on the registry with the fund's ID and the 20 DERO. */
function registrationStep(request: CreateRequest, fundId: FundId): TxStep {
  const { registry, feeAtomic } = request;
  return {
    send: (deps) => registerFund(deps.wallet(), registry, fundId, feeAtomic),
    matches: (entry) =>
      entry.burn === REGISTRATION_BURN_ATOMIC &&
      entry.destination === registry.registryDestinationAddress,
    judge: async (derod, block) =>
      judgeRegistration(block, await registryLists(derod, registry.registryScid, fundId, block)),
  };
}

/**
 * A creation's transactions: the installation, then the registration of the fund, then, when it
 * has them, its details (TuneParams, as MODIFY sends it).
 */
class Creation {
  readonly #deps: CreateDeps;
  readonly #request: CreateRequest;
  readonly #progress: CreateProgress;
  readonly #run: StepsRun;

  constructor(
    deps: CreateDeps,
    request: CreateRequest,
    progress: CreateProgress,
    journal: SendJournal,
    states?: readonly StepState[],
  ) {
    this.#deps = deps;
    this.#request = request;
    this.#progress = progress;
    this.#run = new StepsRun(journal, states ?? (request.details === undefined ? 2 : 3));
  }

  async send(): Promise<CreateEnd> {
    // The wallet in use may have changed since the dialog was shown.
    if (!this.#deps.wallet().traits.installs) {
      this.#run.end();
      this.#progress.rows({ status: NO_CREATE_THROUGH_XSWD });
      this.#progress.status({ text: NO_CREATE_THROUGH_XSWD, tone: "failed" });
      return {};
    }
    const install = installStep(this.#deps);
    const end = await this.#run.send(0, this.#deps, this.#installProgress(), install);
    return this.#installed(end, true, install.failed());
  }

  async resume(): Promise<CreateEnd> {
    const fundId = this.#run.txid(0);
    if (fundId !== undefined) this.#progress.rows({ crowdFundId: fundId });
    const end = await this.#run.resume(
      0,
      this.#deps,
      this.#installProgress(),
      installStep(this.#deps),
    );
    if (end === undefined) {
      // Never sent: there is nothing to finish.
      this.#run.end();
      return {};
    }
    return this.#installed(end, false, undefined);
  }

  /** The installation's own progress: its answer names the fund. */
  #installProgress(): TxProgress {
    const progress = this.#progress;
    return {
      status: (status) => progress.status(status),
      sending(from) {
        progress.sending(from);
        progress.rows({ status: CREATING_FUND });
        progress.note(INSTALLING);
      },
      sent(outcome) {
        progress.sent(outcome);
        const fundId = outcome.ok ? fundIdOf(outcome.value.txid ?? "") : undefined;
        if (fundId !== undefined) progress.rows({ crowdFundId: fundId });
      },
      note: (text) => progress.note(text),
      outcome: (status, result, recorded) => progress.outcome(status, result, recorded),
      waiting: () => progress.waiting(),
    };
  }

  /** Registering costs 20 DERO, so only a fund that is on chain is registered. */
  async #installed(end: StepEnd, now: boolean, failed: Failure | undefined): Promise<CreateEnd> {
    const progress = this.#progress;
    if (end.kind !== "judged") {
      if (end.kind === "not sent") this.#run.end();
      // Status shows the failure itself, as a creation's failures always have.
      const row =
        end.kind === "not sent" && failed !== undefined
          ? installFailureText(failed)
          : (end.line.details ?? end.line.text);
      this.#fail(
        `${INSTALL_FAILED}${end.line.details ?? end.line.text}`,
        row,
        end.line,
        end.kind === "not sent" ? "not sent" : undefined,
      );
      return {};
    }
    const { verdict } = end;
    if (!verdict.applied) {
      this.#run.end();
      this.#fail(
        `${INSTALL_FAILED}${verdict.text}`,
        verdict.text,
        verdictStatus(verdict),
        "refused",
      );
      return {};
    }
    // The installation's transaction ID is the fund's.
    const fundId = end.txid as FundId;
    const kept = this.#run.states[1];
    if (now || (kept !== undefined && kept.state !== "todo")) {
      return this.#register(fundId, verdict, now, now);
    }
    progress.note(`${NOT_REGISTERED}not sent yet`);
    progress.rows({ status: `${verdict.text} It is not registered yet.` });
    progress.status({
      text: `${verdict.text} It is not registered yet: FUNDS does not list it.`,
      tone: "failed",
    });
    return { offer: this.#offer(fundId, verdict) };
  }

  /**
   * Sends the registration `now`, or follows it as kept; `details` says whether the details
   * then go at once (the dialog the user said OK to listed them) or are offered.
   */
  async #register(
    fundId: FundId,
    installed: Verdict,
    now: boolean,
    details: boolean,
  ): Promise<CreateEnd> {
    const progress = this.#progress;
    progress.note(REGISTERING);
    progress.status({ text: `${installed.text} Registering it ...`, tone: "progress" });
    const step = registrationStep(this.#request, fundId);
    const end = now
      ? await this.#run.send(1, this.#deps, this.#quiet(), step)
      : await this.#run.resume(1, this.#deps, this.#quiet(), step);
    if (end === undefined) return { offer: this.#offer(fundId, installed) };
    if (end.kind === "judged") {
      const { verdict } = end;
      const request = this.#request.details;
      if (verdict.applied && request !== undefined) {
        return this.#registered(fundId, verdict, request, details);
      }
      this.#run.end();
      progress.rows({ status: verdict.applied ? CREATE_COMPLETE : verdict.text });
      progress.outcome(
        verdictStatus(verdict),
        verdictResult(verdict),
        verdict.applied ? REGISTERED : `${NOT_REGISTERED}${verdict.text}`,
      );
      return { verdict };
    }
    const { line } = end;
    const text =
      end.kind === "not sent"
        ? `${installed.text} It could not be registered: ${line.text}`
        : `${installed.text} ${line.text}`;
    progress.rows({ status: line.details ?? line.text });
    progress.outcome(
      { text, tone: "failed", ...(line.details === undefined ? {} : { details: line.details }) },
      undefined,
      `${NOT_REGISTERED}${line.details ?? line.text}`,
    );
    return end.kind === "not sent" ? { offer: this.#offer(fundId, installed) } : {};
  }

  /**
   * A step after the installation reports only on the line: the creation's history entry stays
   * the installation's, and the creation adds its word.
   */
  #quiet(): TxProgress {
    const progress = this.#progress;
    return {
      status: (status) => progress.status(status),
      waiting: () => progress.waiting(),
      sending: () => {},
      sent: () => {},
      note: () => {},
      outcome: () => {},
    };
  }

  /** A registered fund with details to store: stored now, followed as kept, or offered. */
  async #registered(
    fundId: FundId,
    registered: Verdict,
    request: DetailsRequest,
    now: boolean,
  ): Promise<CreateEnd> {
    const kept = this.#run.states[2];
    if (now) return this.#addDetails(fundId, registered, request.feeAtomic);
    if (kept !== undefined && kept.state !== "todo") {
      this.#progress.status({
        text: `${registered.text} Storing its details ...`,
        tone: "progress",
      });
      const end = await this.#run.resume(2, this.#deps, this.#quiet(), this.#detailsStep(fundId));
      if (end !== undefined) return this.#detailsEnd(fundId, registered, request.feeAtomic, end);
    }
    this.#progress.note(`${NO_DETAILS}not sent yet`);
    this.#progress.rows({ status: `${registered.text} Its details are not stored yet.` });
    this.#progress.status({
      text: `${registered.text} Its name and details are not stored yet.`,
      tone: "failed",
    });
    return { offer: this.#detailsOffer(fundId, registered, request.feeAtomic) };
  }

  /** The details' TuneParams call, sent with `feeAtomic` to `destination`. */
  #detailsStep(fundId: FundId, destination = "", feeAtomic = 0n): TxStep {
    const metadata = this.#request.details?.metadata ?? "";
    return tuneStep({ destination, fundId, feeAtomic, metadata });
  }

  /**
   * Stores the details with the fee the user confirmed: the fund now exists, so the daemon
   * estimates the call as MODIFY has it estimated, and a fee that would not cover it is not
   * sent but offered anew.
   */
  async #addDetails(fundId: FundId, registered: Verdict, feeAtomic: Atomic): Promise<CreateEnd> {
    const progress = this.#progress;
    const metadata = this.#request.details?.metadata ?? "";
    progress.note(ADDING_DETAILS);
    progress.status({ text: `${registered.text} Storing its details ...`, tone: "progress" });
    const deps = this.#deps;
    const signer = ownAddress(await walletAddress(deps.wallet())) ?? "";
    const found = await findFund(deps.derod(), signer, fundId);
    // Estimated for the very text kept, which is the one sent.
    const draft = {
      ...draftModify(fundId, found, fieldsOf(metadata), storedMetadata(metadata)),
      metadata,
    };
    const plan = planModify(draft, await estimateDraft(deps.derod(), draft), deps.log);
    if (!plan.ok || plan.fee.feeAtomic > feeAtomic) {
      const why = plan.ok
        ? `The fee for storing them rose to ${atomicText(plan.fee.feeAtomic)} DERO.`
        : plan.problem;
      return this.#detailsEnd(fundId, registered, plan.ok ? plan.fee.feeAtomic : feeAtomic, {
        kind: "not sent",
        line: {
          text: `${why} Nothing was sent.`,
          tone: "failed",
          ...(plan.ok ? {} : { details: plan.details }),
        },
      });
    }
    const step = this.#detailsStep(fundId, plan.request.destination, feeAtomic);
    const end = await this.#run.send(2, deps, this.#quiet(), step);
    return this.#detailsEnd(fundId, registered, feeAtomic, end);
  }

  #detailsEnd(fundId: FundId, registered: Verdict, feeAtomic: Atomic, end: StepEnd): CreateEnd {
    const progress = this.#progress;
    if (end.kind === "judged") {
      const { verdict } = end;
      this.#run.end();
      const name = storedMetadata(this.#request.details?.metadata)?.name;
      if (verdict.applied && isNamed(name)) progress.named(name);
      progress.rows({ status: verdict.applied ? CREATE_COMPLETE : verdict.text });
      progress.outcome(
        verdictStatus(verdict),
        "done",
        verdict.applied ? WITH_DETAILS : `${NO_DETAILS}${verdict.text}`,
      );
      return { verdict };
    }
    const { line } = end;
    const text =
      end.kind === "not sent"
        ? `${registered.text} Its details could not be stored: ${line.text}`
        : `${registered.text} ${line.text}`;
    progress.rows({ status: line.details ?? line.text });
    progress.outcome(
      { text, tone: "failed", ...(line.details === undefined ? {} : { details: line.details }) },
      undefined,
      `${NO_DETAILS}${line.details ?? line.text}`,
    );
    return end.kind === "not sent"
      ? { offer: this.#detailsOffer(fundId, registered, feeAtomic) }
      : {};
  }

  #detailsOffer(fundId: FundId, registered: Verdict, feeAtomic: Atomic): SendOffer {
    const metadata = this.#request.details?.metadata ?? "";
    const stored = storedMetadata(metadata);
    return {
      caption: ADD_DETAILS_NOW,
      title: "Add Fund Details",
      body: `Crowd Fund ID\n${fundId}\n\nThis fund is installed and registered, but its name and details are not stored yet.\n\nFund Name\n${visibleText(stored?.name ?? "")}\n\nFund Description\n${visibleText(stored?.desc ?? "")}\n\nWeb Link\n${visibleText(stored?.web ?? "", "link")}\n\n${detailsText(stored ?? {})}Gas Fee\n${atomicText(feeAtomic)} DERO\n\n`,
      accept: async () => (await this.#addDetails(fundId, registered, feeAtomic)).offer,
      dismiss: () => this.#run.end(),
    };
  }

  #offer(fundId: FundId, installed: Verdict): SendOffer {
    const fee = this.#request.feeAtomic;
    return {
      caption: REGISTER_NOW,
      title: "Register Crowd Fund",
      body: `Crowd Fund ID\n${fundId}\n\nThis fund is installed but not registered: FUNDS does not list it.\n${createConfirmText(atomicToDero(fee), NEW_FUND_FEE)}`,
      // Its details, if any, are offered once it is registered: this dialog does not list them.
      accept: async () => (await this.#register(fundId, installed, true, false)).offer,
      dismiss: () => this.#run.end(),
    };
  }

  /** Ends the creation on a failure: the history, the Status row and the line each say it. */
  #fail(
    note: string,
    row: string,
    line: TxStatus,
    result: "not sent" | "refused" | undefined,
  ): void {
    this.#progress.rows({ status: row });
    this.#progress.outcome(line, result, note);
  }
}

/** How a creation ended: the registration's verdict when it was judged, or the offer to register. */
export interface CreateEnd {
  readonly verdict?: Verdict;
  readonly offer?: SendOffer;
}

/**
 * Installs a new crowd fund through the wallet, follows the installation to its block and, once
 * the fund is there, registers it as the plan says and follows that too, then stores its
 * details when the plan has them; `journal` keeps each step, so that a later start can finish it.
 */
export function runCreate(
  deps: CreateDeps,
  plan: CreateAsk,
  progress: CreateProgress,
  journal: SendJournal = UNKEPT,
): Promise<CreateEnd> {
  const { registry, fee, details } = plan;
  const request: CreateRequest = {
    registry,
    feeAtomic: fee.feeAtomic,
    ...(details === undefined
      ? {}
      : { details: { metadata: details.metadata, feeAtomic: details.feeAtomic } }),
  };
  return new Creation(deps, request, progress, journal).send();
}

/**
 * Goes on with a creation kept from an earlier start: follows what was sent and offers to
 * register a fund that is installed and not registered, or to store the details of one
 * registered without them (never sending either unasked).
 */
export function resumeCreate(
  deps: CreateDeps,
  request: CreateRequest,
  states: readonly StepState[],
  progress: CreateProgress,
  journal: SendJournal,
): Promise<CreateEnd> {
  return new Creation(deps, request, progress, journal, states).resume();
}
