import { atomicText, atomicToDeroNearest, deroToAtomic } from "../chain/amounts";
import { realToText } from "../chain/numbers";
import { Argument, DataType, ScInvokeParams, Transfer, TransferParams } from "../chain/records";
import type { WalletRepository } from "../chain/repositories";
import { failureOf, type View } from "../chain/view";
import { outcomeText, outcomeTxid, sendTransaction, type TxOutcome } from "../chain/wallet";
import type { DevFee } from "./dev_fee";
import { codeWarning, judgeFund } from "./fund_code";
import type { FundLookup, FundState } from "./fund_lookup";
import { storedName } from "./fund_metadata";
import { plainFailure } from "./plain_failures";
import {
  outcomeFailure,
  SENT,
  sendAndFollow,
  type TxDeps,
  type TxProgress,
  type TxStatus,
  verdictStatus,
} from "./tx_progress";
import { aroundBlock, FEE_SPENT, unreadable, type Verdict } from "./tx_verdicts";
import { type Atomic, devFeeOf, type FeeSettings, type FundId, feeRatePercent } from "./values";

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

/** A funding's status in the history once its developer fee has gone, or failed to. */
function feeStatus(feeOutcome: TxOutcome): string {
  return outcomeTxid(feeOutcome) === undefined
    ? `${SENT}; the developer fee failed: ${outcomeText(feeOutcome)}`
    : `${SENT}; developer fee sent`;
}

/**
 * Sends a planned funding, follows it to its block and, only once the fund shows the deposit,
 * sends the developer fee; `progress` is told each step.
 */
export async function runFundIt(
  deps: TxDeps,
  request: FundItRequest,
  progress: TxProgress,
): Promise<void> {
  const { fundId, deposit, fee, feeAddress } = request;
  const verdict = await sendAndFollow(
    deps,
    progress,
    () => invokeSmartFund(deps.wallet(), fundId, deposit),
    async (derod, block) => {
      const { before, after } = await aroundBlock(derod, fundId, block);
      return judgeFunding(block, before, after, deposit);
    },
  );
  if (verdict === undefined) return;
  if (!verdict.applied) {
    progress.outcome(verdictStatus(verdict, " No developer fee was sent."));
    return;
  }
  if (fee === 0n) {
    deps.log.write("fundProject: no developer fee to send");
    progress.outcome({ text: verdict.text, tone: "applied" });
    return;
  }
  progress.status({ text: `${verdict.text} Sending the developer fee ...`, tone: "progress" });
  let feeOutcome: TxOutcome;
  try {
    feeOutcome = await sendDevFee(deps.wallet(), feeAddress, fee);
  } catch (error) {
    feeOutcome = { ok: false, ...failureOf(error) };
  }
  progress.outcome(
    outcomeTxid(feeOutcome) === undefined
      ? {
          text: `${verdict.text} The developer fee could not be sent: ${plainFailure(outcomeFailure(feeOutcome))}`,
          tone: "applied",
          details: outcomeText(feeOutcome),
        }
      : { text: `${verdict.text} The developer fee is sent.`, tone: "applied" },
    feeStatus(feeOutcome),
  );
}
