import { atomicText, atomicToDeroNearest, deroToAtomic } from "../chain/amounts";
import { realToText } from "../chain/numbers";
import { Argument, DataType, ScInvokeParams, Transfer, TransferParams } from "../chain/records";
import type { WalletRepository } from "../chain/repositories";
import { sendTransaction, type TxOutcome } from "../chain/tx_outcome";
import type { View } from "../chain/view";
import { walletBalance } from "../chain/wallet";
import type { DevFee } from "./dev_fee";
import { codeWarning, judgeFund } from "./fund_code";
import type { FundLookup, FundState } from "./fund_lookup";
import { storedName } from "./fund_metadata";
import { plainFailure } from "./plain_failures";
import { type SendJournal, type SendOffer, StepsRun, UNKEPT } from "./send_steps";
import { keptWhole, type StepState } from "./step_states";
import {
  endWith,
  SENT,
  type StepEnd,
  type TxDeps,
  type TxProgress,
  type TxStatus,
  type TxStep,
  verdictStatus,
} from "./tx_progress";
import { aroundBlock, FEE_SPENT, unreadable, type Verdict } from "./tx_verdicts";
import {
  type Atomic,
  devFeeOf,
  type FeeSettings,
  type FundId,
  feeRatePercent,
  fundIdOf,
} from "./values";
import { unconfirmed, walletDisagreement } from "./wallet_view";

export const INSUFFICIENT_BALANCE = "ERROR: Insufficient wallet balance.";
export const FEE_RATE_UNREAD =
  "The developer fee rate has not been read from the chain: check the daemon in CONFIG. Nothing was sent.";

/**
 * What the balance must hold beyond a funding's deposit and fee: the network fees of the funding
 * and of the fee transfer (well under this on DERO). Never part of what is sent.
 */
const FUNDING_MARGIN: Atomic = 1000n;

/** What a funding uses when the configuration was refused: no developer fee at all. */
const NO_FEE: FeeSettings = { rate: { value: 0 }, address: "" };

/** The fee settings a funding uses: none at all when the configuration was refused. */
export function devFeeInUse(fee: DevFee): FeeSettings | undefined {
  if (fee === undefined) return undefined;
  return "refused" in fee ? NO_FEE : fee;
}

/** FUND IT's line when the configuration's fee settings were refused; undefined when they were not. */
export function feeRefusalText(fee: DevFee): string | undefined {
  if (fee === undefined || !("refused" in fee)) return undefined;
  return `No developer fee is sent: the configuration the daemon gave was refused, as ${fee.refused}.`;
}

/** The warning FUND IT shows about a fund's code, if any. */
export function fundWarning(state: FundState): string | undefined {
  return codeWarning(judgeFund(state));
}

/** The name FUND IT shows and confirms for a looked-up fund, as FUNDS draws it. */
export function fundNameOf(state: FundState): string {
  return storedName(state.a0);
}

/** How a funding splits, as FUND IT shows it before SEND. */
export interface FundingSplit {
  /** Atomic units the fund's SmartFUND call deposits. */
  readonly receives: Atomic;
  /** Atomic units of the developer fee. */
  readonly fee: Atomic;
  readonly ratePercent: string;
}

/** Exactly what a confirmed funding sends. */
export interface FundItRequest {
  readonly fundId: FundId;
  readonly deposit: Atomic;
  readonly fee: Atomic;
  readonly feeAddress: string;
  /** The amount as the dialog wrote it, for the device's history. */
  readonly amountText: string;
  /** The fund's name as the dialog wrote it, for the device's history. */
  readonly name: string;
}

/** What "OK" does: send the request, or show why not ("Last TX" and the line below it). */
export type FundItStep =
  | { readonly kind: "send"; readonly request: FundItRequest }
  | { readonly kind: "refused"; readonly lastTx?: string; readonly status: TxStatus | undefined };

/** One funding as FUND IT shows it and sends it. */
export interface FundItPlan {
  /** The lines before SEND; undefined while no fee rate is known. */
  readonly split: FundingSplit | undefined;
  /** The dialog's text; undefined without a fee rate (the dialog keeps its previous text). */
  readonly confirmText: string | undefined;
  /** What the dialog warns of above its buttons: the fund's code, when it is not to be trusted. */
  readonly warning?: string;
  /** What "OK" does; undefined without a fund to send to. */
  readonly step: FundItStep | undefined;
}

export interface FundItInput {
  /** The amount typed, as `readAmount` read it. */
  readonly amount: Atomic;
  /** The configuration's developer fee as it stands. */
  readonly fee: DevFee;
  /** The wallet's balance as last read. */
  readonly balance: View<bigint>;
  /** The fund the ID names, once looked up. */
  readonly fund?: { readonly id: FundId; readonly state: FundState } | undefined;
}

/**
 * Plans one funding. The fee is the published rule (`devFeeOf`, cut toward zero); the deposit is
 * the amount less that fee as a double, to the nearest atomic unit. OK sends only when the
 * balance holds the deposit, the fee and the margin for network fees.
 */
export function planFundIt({ amount, fee, balance, fund }: FundItInput): FundItPlan {
  const settings = devFeeInUse(fee);
  if (settings === undefined) {
    const step =
      fund && ({ kind: "refused", status: { text: FEE_RATE_UNREAD, tone: "failed" } } as const);
    return { split: undefined, confirmText: undefined, step };
  }
  const dero = atomicToDeroNearest(amount);
  const feeAtomic = devFeeOf(amount, settings.rate);
  const deposit = deroToAtomic(dero - dero * settings.rate.value);
  const split = { receives: deposit, fee: feeAtomic, ratePercent: feeRatePercent(settings.rate) };
  if (fund === undefined) return { split, confirmText: undefined, step: undefined };
  const amountText = realToText(dero);
  let confirmText = `Crowd Fund ID\n${fund.id}\n\nDeveloper FEE\n${split.ratePercent} %\n\nAmount\n${amountText} DERO\n\n`;
  confirmText += `Fund Name\n${fundNameOf(fund.state)}\n\n`;
  if (feeAtomic > 0n) {
    confirmText += `Developer FEE in DERO\n${atomicText(feeAtomic)} DERO\n\nDeveloper FEE goes to\n${settings.address}\n\n`;
  }
  const warning = fundWarning(fund.state);
  return {
    split,
    confirmText,
    ...(warning === undefined ? {} : { warning }),
    step: fundingStep(balance, deposit + feeAtomic, {
      fundId: fund.id,
      deposit,
      fee: feeAtomic,
      feeAddress: settings.address,
      amountText,
      name: fundNameOf(fund.state),
    }),
  };
}

function fundingStep(balance: View<bigint>, spent: Atomic, request: FundItRequest): FundItStep {
  if (!balance.ok) {
    return {
      kind: "refused",
      status: {
        text: `${plainFailure(balance)} Nothing was sent.`,
        tone: "failed",
        details: balance.failure,
      },
    };
  }
  if (balance.value < spent + FUNDING_MARGIN) {
    return { kind: "refused", lastTx: INSUFFICIENT_BALANCE, status: undefined };
  }
  return { kind: "send", request };
}

/** Deposits `deposit` atomic units into fund `scid` through its SmartFUND entrypoint. */
export function invokeSmartFund(
  wallet: Pick<WalletRepository, "scInvoke">,
  scid: string,
  deposit: Atomic,
): Promise<TxOutcome> {
  const params = new ScInvokeParams({
    scid,
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
    ],
    deroDeposit: deposit,
    ringsize: 2n,
  });
  return sendTransaction(() => wallet.scInvoke(params));
}

/** Sends the developer fee of `fee` atomic units to `address`. */
export function sendDevFee(
  wallet: Pick<WalletRepository, "transfer">,
  address: string,
  fee: Atomic,
): Promise<TxOutcome> {
  const params = new TransferParams({
    transfers: [
      new Transfer({
        destination: address,
        amount: fee,
        payloadRPC: [new Argument({ name: "C", datatype: DataType.dataString, value: "comment" })],
      }),
    ],
  });
  return sendTransaction(() => wallet.transfer(params));
}

/** A funding of `deposit` atomic units, from the fund as it stood before and after its block. */
export function judgeFunding(
  block: bigint,
  before: FundLookup,
  after: FundLookup,
  deposit: Atomic,
): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  if (after.kind === "missing") {
    return {
      applied: false,
      text: `In block ${block}, but there is no fund at this ID: the deposit and the fee are lost.`,
    };
  }
  const was = before.kind === "fund" ? before.state.balance : 0n;
  if (after.state.balance - was >= deposit) {
    return {
      applied: true,
      text: `In block ${block}: the fund received ${atomicText(deposit)} DERO.`,
    };
  }
  return {
    applied: false,
    text: `In block ${block}, but the fund did not change: the contract refused the deposit, which went back to your wallet. ${FEE_SPENT}`,
  };
}

const NO_FEE_SENT = " No developer fee was sent.";

/**
 * The funding itself: a SmartFUND call depositing the amount less the fee. The daemon alone could
 * forge the fund's growth, so the wallet's own records and balance must agree with its verdict.
 */
function smartFundStep(deps: TxDeps, { fundId, deposit }: FundItRequest): TxStep {
  // Read just before the send; a funding followed on a later start has only the wallet's record.
  let balance: View<bigint> = { ok: false, failure: "not read on this start" };
  let known = false;
  return {
    async send() {
      balance = await walletBalance(deps.wallet());
      known = true;
      return invokeSmartFund(deps.wallet(), fundId, deposit);
    },
    // The deposit is the burn of the call's transfer.
    matches: (entry) => entry.burn === deposit,
    async judge(derod, block, txid) {
      const { before, after } = await aroundBlock(derod, fundId, block);
      const verdict = judgeFunding(block, before, after, deposit);
      if (after.kind === "unreadable") return verdict;
      // Refused by the contract, the deposit comes back; taken, or sent to no fund, it is gone.
      const fit =
        verdict.applied || after.kind === "missing" ? { left: deposit } : { stayed: deposit };
      const why = await walletDisagreement(deps, txid, block, balance, known ? fit : undefined);
      return why === undefined ? verdict : unconfirmed(verdict, why);
    },
  };
}

/** The developer fee: a plain transfer, done once it is in a block. */
function feeStep({ fee, feeAddress }: FundItRequest): TxStep {
  return {
    send: (deps) => sendDevFee(deps.wallet(), feeAddress, fee),
    matches: (entry) => entry.amount === fee && entry.destination === feeAddress,
    judge: async (_derod, block) => ({
      applied: true,
      text: `In block ${block}: the developer fee is sent.`,
    }),
  };
}

/** A kept funding, for a later start: its request with the amounts as decimal text. */
export function fundItRecord(request: FundItRequest): Record<string, string> {
  return {
    fundId: request.fundId,
    deposit: String(request.deposit),
    fee: String(request.fee),
    feeAddress: request.feeAddress,
    amountText: request.amountText,
    name: request.name,
  };
}

/** A kept funding's request; undefined when the record is not one. */
export function fundItRequestOf(record: unknown): FundItRequest | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const fundId = typeof r.fundId === "string" ? fundIdOf(r.fundId) : undefined;
  const deposit = keptWhole(r.deposit);
  const fee = keptWhole(r.fee);
  if (fundId === undefined || deposit === undefined || fee === undefined) return undefined;
  if (typeof r.feeAddress !== "string" || typeof r.amountText !== "string") return undefined;
  // Kept before fund names were: an unnamed fund's.
  const name = typeof r.name === "string" ? r.name : "";
  return { fundId, deposit, fee, feeAddress: r.feeAddress, amountText: r.amountText, name };
}

/** The caption of the offer to send a funding's developer fee on its own. */
function feeOfferCaption(fee: Atomic): string {
  return `Send the developer fee now (${atomicText(fee)} DERO)`;
}

/** A funding's two transactions: the funding, then its developer fee. */
class Funding {
  readonly #deps: TxDeps;
  readonly #request: FundItRequest;
  readonly #progress: TxProgress;
  readonly #run: StepsRun;

  constructor(
    deps: TxDeps,
    request: FundItRequest,
    progress: TxProgress,
    journal: SendJournal,
    states?: readonly StepState[],
  ) {
    this.#deps = deps;
    this.#request = request;
    this.#progress = progress;
    this.#run = new StepsRun(journal, states ?? 2);
  }

  send(): Promise<SendOffer | undefined> {
    return this.#run
      .send(0, this.#deps, this.#progress, smartFundStep(this.#deps, this.#request))
      .then((end) => this.#funded(end, true));
  }

  async resume(): Promise<SendOffer | undefined> {
    const end = await this.#run.resume(
      0,
      this.#deps,
      this.#progress,
      smartFundStep(this.#deps, this.#request),
    );
    if (end === undefined) {
      // Never sent: there is nothing to finish.
      this.#run.end();
      return undefined;
    }
    return this.#funded(end, false);
  }

  /** After the funding: the fee only once the fund shows the deposit. */
  async #funded(end: StepEnd, now: boolean): Promise<SendOffer | undefined> {
    if (end.kind !== "judged" || !end.verdict.applied) {
      if (end.kind !== "unknown") this.#run.end();
      if (end.kind === "judged") {
        this.#progress.outcome(verdictStatus(end.verdict, NO_FEE_SENT), "refused");
      } else if (end.kind === "unknown") {
        this.#progress.outcome({ ...end.line, text: `${end.line.text}${NO_FEE_SENT}` }, undefined);
      } else {
        endWith(this.#progress, end);
      }
      return undefined;
    }
    const { verdict } = end;
    if (this.#request.fee === 0n) {
      this.#deps.log.write("fundProject: no developer fee to send");
      this.#run.end();
      this.#progress.outcome({ text: verdict.text, tone: "applied" }, "done");
      return undefined;
    }
    const kept = this.#run.states[1];
    if (now || (kept !== undefined && kept.state !== "todo")) return this.#fee(verdict, now);
    return this.#offer(verdict);
  }

  /** Sends the developer fee, or goes on with the one sent before; the funding is done either way. */
  async #fee(funded: Verdict, now: boolean): Promise<SendOffer | undefined> {
    const progress = this.#progress;
    progress.status({ text: `${funded.text} Sending the developer fee ...`, tone: "progress" });
    // The funding's row and history entry stay the funding's; the fee only adds its word.
    const feeProgress: TxProgress = {
      status: (status) => progress.status({ ...status, text: `${funded.text} ${status.text}` }),
      waiting: () => progress.waiting(),
      sending: () => {},
      sent: () => {},
      note: () => {},
      outcome: () => {},
    };
    const step = feeStep(this.#request);
    const end = now
      ? await this.#run.send(1, this.#deps, feeProgress, step)
      : await this.#run.resume(1, this.#deps, feeProgress, step);
    if (end === undefined) return this.#offer(funded);
    if (end.kind === "judged") {
      this.#run.end();
      progress.outcome(
        { text: `${funded.text} The developer fee is sent.`, tone: "applied" },
        "done",
        `${SENT}; developer fee sent`,
      );
      return undefined;
    }
    const { line } = end;
    const text =
      end.kind === "not sent"
        ? `${funded.text} The developer fee could not be sent: ${line.text}`
        : `${funded.text} ${line.text}`;
    progress.outcome(
      { text, tone: "applied", ...(line.details === undefined ? {} : { details: line.details }) },
      "done",
      `${SENT}; the developer fee failed: ${line.details ?? line.text}`,
    );
    return end.kind === "not sent" ? this.#offer(funded) : undefined;
  }

  #offer(funded: Verdict): SendOffer {
    const { fundId, fee, feeAddress, amountText } = this.#request;
    return {
      caption: feeOfferCaption(fee),
      title: "Developer Fee",
      body: `The funding of ${amountText} DERO to\n${fundId}\nis in a block; its developer fee is not sent yet.\n\nDeveloper FEE in DERO\n${atomicText(fee)} DERO\n\nDeveloper FEE goes to\n${feeAddress}\n\n`,
      accept: () => this.#fee(funded, true),
      dismiss: () => this.#run.end(),
    };
  }
}

/**
 * Sends a planned funding, follows it to its block and, only once the fund shows the deposit and
 * the wallet's own records and balance agree, sends the developer fee; `progress` is told each
 * step and `journal` keeps them. Resolves with
 * the offer to send the fee on its own when it could not be sent.
 */
export function runFundIt(
  deps: TxDeps,
  request: FundItRequest,
  progress: TxProgress,
  journal: SendJournal = UNKEPT,
): Promise<SendOffer | undefined> {
  return new Funding(deps, request, progress, journal).send();
}

/**
 * Goes on with a funding kept from an earlier start: follows what was sent and, once the
 * funding is confirmed, offers the developer fee it still owes (never sending it unasked).
 */
export function resumeFundIt(
  deps: TxDeps,
  request: FundItRequest,
  states: readonly StepState[],
  progress: TxProgress,
  journal: SendJournal,
): Promise<SendOffer | undefined> {
  return new Funding(deps, request, progress, journal, states).resume();
}
