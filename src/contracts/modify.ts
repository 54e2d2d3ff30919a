import { atomicText } from "../chain/amounts";
import { estimateText, type GasEstimate, gasEstimate, otherRingMember } from "../chain/daemon";
import type { JsonValue } from "../chain/json";
import { realToText } from "../chain/numbers";
import {
  Argument,
  DataType,
  GetTransactionParams,
  Transfer,
  TransferParams,
} from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { sendTransaction, type TxOutcome } from "../chain/tx_outcome";
import type { DebugLog } from "../platform/log";
import { type CallFee, gasTestPayload, requestFeeRefusal } from "./crowd_fund";
import { type FundLookup, lookupFund } from "./fund_lookup";
import { encodeFundMetadata, type FundDetails, storedMetadata } from "./fund_metadata";
import { dayText } from "./fund_progress";
import { type TuneFee, tuneFee } from "./tune_fee";
import { sendFollowJudge, type TxDeps, type TxProgress, type TxStep } from "./tx_progress";
import { aroundBlock, FEE_SPENT, unreadable, type Verdict } from "./tx_verdicts";
import type { Atomic, FundId } from "./values";
import { visibleText } from "./visible_text";

const argument = (name: string, datatype: DataType, value: JsonValue) =>
  new Argument({ name, datatype, value });

/**
 * What a TuneParams call on `fundId` by `signer` would cost, as the daemon estimates it; the
 * metadata estimated is the test payload unless another is given.
 */
export function estimateTuneParams(
  derod: Pick<DerodRepository, "getGasEstimate">,
  signer: string,
  fundId: string,
  metadata: string = gasTestPayload,
): Promise<GasEstimate> {
  return gasEstimate(
    derod,
    new TransferParams({
      transfers: [],
      scRPC: [
        argument("SC_ACTION", DataType.dataUint64, 0n),
        argument("SC_ID", DataType.dataHash, fundId),
        argument("entrypoint", DataType.dataString, "TuneParams"),
        argument("fund", DataType.dataString, metadata),
      ],
      ringsize: 2n,
      signer,
    }),
  );
}

/** The atomic unit a TuneParams call hands the fund, as the burn of its transfer. */
export const TUNE_BURN_ATOMIC = 1n;

/**
 * Stores `metadata` in the fund through TuneParams; the transaction outcome. A fee no call can
 * have sends nothing and gives `requestFeeRefusal`'s text.
 */
export function tuneFundParams(
  wallet: Pick<WalletRepository, "transfer">,
  destination: string,
  fundId: string,
  feeAtomic: bigint,
  metadata: string,
): Promise<TxOutcome> {
  const refusal = requestFeeRefusal(feeAtomic);
  if (refusal !== undefined) return Promise.resolve({ ok: false, failure: refusal });
  const params = new TransferParams({
    transfers: [new Transfer({ destination, burn: TUNE_BURN_ATOMIC })],
    scid: fundId,
    scRPC: [
      argument("entrypoint", DataType.dataString, "TuneParams"),
      argument("fund", DataType.dataString, metadata),
    ],
    ringsize: 2n,
    fees: feeAtomic,
  });
  return sendTransaction(() => wallet.transfer(params));
}

export const NO_WALLET_ADDRESS =
  "The wallet's address could not be read, so the fee cannot be estimated: check the wallet in CONFIG.";

/** What is looked up for a fund ID before UPDATE may go. */
export interface FundFound {
  readonly lookup: FundLookup;
  /** The other member of the installation's ring, where the update transfer goes. */
  readonly destination: string;
  /** The wallet's own address, as whom the fee is estimated ("" when it could not be read). */
  readonly signer: string;
  /** The estimate for the largest metadata. */
  readonly testEstimate: GasEstimate;
}

/** The fund at `fundId`, where its update goes, and what storing the largest metadata costs. */
export async function findFund(
  derod: DerodRepository,
  signer: string,
  fundId: FundId,
): Promise<FundFound> {
  const [lookup, destination, testEstimate] = await Promise.all([
    lookupFund(derod, fundId),
    otherRingMember(derod, signer, fundId),
    estimateTuneParams(derod, signer, fundId),
  ]);
  return { lookup, destination, signer, testEstimate };
}

/**
 * The fee for the largest metadata. The estimate runs the call as the wallet's account, so
 * without that account it means nothing.
 */
export function testFee(found: FundFound, log: DebugLog): TuneFee {
  if (found.signer === "") {
    return { problem: NO_WALLET_ADDRESS, details: estimateText(found.testEstimate) };
  }
  return tuneFee(log, found.testEstimate);
}

/** The three metadata texts as the fields hold them. */
export interface MetadataFields {
  readonly fundName: string;
  readonly fundDescription: string;
  readonly webLink: string;
}

/** What MODIFY's dialog lists. */
export interface FundUpdate extends MetadataFields {
  readonly fundId: string;
  readonly feeDero: number;
}

export function modifyConfirmText(u: FundUpdate): string {
  return `Crowd Fund ID\n${u.fundId}\n\nFund Name\n${u.fundName}\n\nFund Description\n${u.fundDescription}\n\nWeb Link\n${u.webLink}\n\nGas Fee\n${realToText(u.feeDero)}\n\n`;
}

/**
 * The goal and end lines a dialog adds after the Part's lines: for each detail the new metadata
 * has, or the stored one had (then "No goal", "No end date": the update takes it away).
 */
export function detailsText(details: FundDetails, before: FundDetails = {}): string {
  let text = "";
  if (details.goal !== undefined || before.goal !== undefined) {
    text += `Goal\n${details.goal === undefined ? "No goal" : `${atomicText(details.goal)} DERO`}\n\n`;
  }
  if (details.ends !== undefined || before.ends !== undefined) {
    text += `Ends\n${details.ends === undefined ? "No end date" : dayText(details.ends)}\n\n`;
  }
  return text;
}

/** An update before its fee is known: the metadata it stores, encoded once, and where it goes. */
export interface ModifyDraft {
  readonly fundId: FundId;
  readonly found: FundFound;
  readonly fields: MetadataFields;
  /** The goal and end date it stores. */
  readonly details: FundDetails;
  readonly metadata: string;
}

export function draftModify(
  fundId: FundId,
  found: FundFound,
  fields: MetadataFields,
  details: FundDetails = {},
): ModifyDraft {
  const metadata = encodeFundMetadata(
    fields.fundName,
    fields.fundDescription,
    fields.webLink,
    details,
  );
  return { fundId, found, fields, details, metadata };
}

/** What the daemon says storing the draft's own metadata costs. */
export function estimateDraft(
  derod: Pick<DerodRepository, "getGasEstimate">,
  draft: ModifyDraft,
): Promise<GasEstimate> {
  return estimateTuneParams(derod, draft.found.signer, draft.fundId, draft.metadata);
}

/** The TuneParams call an update sends. */
export interface TuneRequest {
  readonly destination: string;
  readonly fundId: FundId;
  readonly feeAtomic: Atomic;
  readonly metadata: string;
}

/** An update the user is asked to confirm: the dialog shows what `request` sends. */
export interface ModifyAsk {
  readonly ok: true;
  readonly title: "Update Crowd Fund";
  readonly confirmText: string;
  readonly fee: CallFee;
  readonly request: TuneRequest;
}

/** What UPDATE leads to: a dialog, or why there is none. */
export type ModifyPlan =
  ModifyAsk | { readonly ok: false; readonly problem: string; readonly details: string };

/**
 * An update whose fee covers both the largest metadata and the draft's own (`estimate`). The
 * dialog shows the metadata with hidden characters written out, as the fields do.
 */
export function planModify(draft: ModifyDraft, estimate: GasEstimate, log: DebugLog): ModifyPlan {
  const { found, fields, fundId } = draft;
  const fee =
    found.signer === "" ? testFee(found, log) : tuneFee(log, found.testEstimate, estimate);
  if ("problem" in fee) return { ok: false, ...fee };
  const stored = found.lookup.kind === "fund" ? storedMetadata(found.lookup.state.a0) : undefined;
  const confirmText =
    modifyConfirmText({
      fundId,
      fundName: visibleText(fields.fundName),
      fundDescription: visibleText(fields.fundDescription),
      webLink: visibleText(fields.webLink, "link"),
      feeDero: fee.feeDero,
    }) + detailsText(draft.details, stored);
  return {
    ok: true,
    title: "Update Crowd Fund",
    confirmText,
    fee,
    request: {
      destination: found.destination,
      fundId,
      feeAtomic: fee.feeAtomic,
      metadata: draft.metadata,
    },
  };
}

/**
 * A metadata update. `ownerSigned` says whether the call was signed by the account that
 * installed the fund (undefined when that could not be read). When the fund held the same
 * metadata `before` the block, its state cannot tell, so only the owner's signature counts.
 */
export function judgeTuning(
  block: bigint,
  after: FundLookup,
  metadata: string,
  ownerSigned: boolean | undefined,
  before?: FundLookup,
): Verdict {
  if (after.kind === "unreadable") return unreadable(block, after);
  const unchanged = before?.kind === "fund" && before.state.a0 === metadata;
  if (
    after.kind === "fund" &&
    after.state.a0 === metadata &&
    (!unchanged || ownerSigned === true)
  ) {
    return {
      applied: true,
      text: `In block ${block}: the fund holds the name, description and link sent.`,
    };
  }
  if (after.kind === "missing") {
    return {
      applied: false,
      text: `In block ${block}, but there is no fund at this ID. ${FEE_SPENT}`,
    };
  }
  const reason =
    ownerSigned === true
      ? "the fee did not cover storing this metadata"
      : ownerSigned === false
        ? "only its owner can change it"
        : "only its owner can change it, and only with a fee that covers the metadata";
  return {
    applied: false,
    text: `In block ${block}, but the fund did not change: ${reason}. ${FEE_SPENT}`,
  };
}

/** Whether `txid` was signed by the signer of `installTxid`; undefined when either is unknown. */
async function sameSigner(
  derod: Pick<DerodRepository, "getTransaction">,
  txid: string,
  installTxid: string,
): Promise<boolean | undefined> {
  try {
    const result = await derod.getTransaction(
      new GetTransactionParams({ txsHashes: [txid, installTxid] }),
    );
    const [call, install] = [result.txs?.[0]?.signer, result.txs?.[1]?.signer];
    if (call === undefined || install === undefined || call === "" || install === "") {
      return undefined;
    }
    return call === install;
  } catch {
    return undefined;
  }
}

/**
 * The TuneParams call `request` asks for, judged in its block: the fund holds the metadata
 * sent, or why not.
 */
export function tuneStep(request: TuneRequest): TxStep {
  const { destination, fundId, feeAtomic, metadata } = request;
  return {
    send: (deps) => tuneFundParams(deps.wallet(), destination, fundId, feeAtomic, metadata),
    matches: (entry) => entry.burn === TUNE_BURN_ATOMIC && entry.destination === destination,
    async judge(derod, block, txid) {
      const { before, after } = await aroundBlock(derod, fundId, block);
      const changed =
        after.kind === "fund" &&
        after.state.a0 === metadata &&
        !(before.kind === "fund" && before.state.a0 === metadata);
      // Only when the state cannot tell does it matter who signed.
      const owner = changed ? undefined : await sameSigner(derod, txid, fundId);
      return judgeTuning(block, after, metadata, owner, before);
    },
  };
}

/**
 * Sends the plan's TuneParams call, follows it to its block and judges it there: the fund holds
 * the metadata sent, or why not. Resolves with the verdict, or undefined when it was not judged.
 */
export function runModify(
  deps: TxDeps,
  plan: ModifyAsk,
  progress: TxProgress,
): Promise<Verdict | undefined> {
  return sendFollowJudge(deps, progress, tuneStep(plan.request));
}
