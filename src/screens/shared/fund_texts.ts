import { atomicToDeroNearest, feeToAtomic } from "../../chain/amounts";
import { PLACEHOLDER, readNumber, realToText } from "../../chain/numbers";
import { decodeFundMetadata } from "../../contracts/crowd_fund";

export const LOADING_FUNDS = "Loading Crowd Funds ....";
export const INSUFFICIENT_BALANCE = "ERROR: Insufficient wallet balance.";
export const CREATING_FUND = "Creating crowd fund do not close this tab ...";
export const CREATE_COMPLETE = "COMPLETE";
export const CREATE_INSTRUCTIONS =
  "Check your Daemon and Termux wallet connection in the CONFIG tab. Each Crowd Fund creation cost is 20 DERO. Your new Crowd Fund ID will appear above and show in the FUNDS tab with your signature. Use your Crowd Fund ID to market and modify your crowd fund(s). Click the handshake below to generate a new crowd fund. Wait 10 seconds for status to display COMPLETE.\n";
const CREATE_CONFIRM_INTRO =
  "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n";

/** The new-fund fee in DERO that registration hands to the registry. */
export const NEW_FUND_FEE = 20.0;

/** The fee settings a funding uses: none at all when the configuration was refused. */
export function devFeeInUse(values: {
  readonly devFeeRate: string;
  readonly devFeeAddress: string;
  readonly devFeeRefusal: string;
}): { readonly rate: string; readonly address: string } {
  return values.devFeeRefusal === ""
    ? { rate: values.devFeeRate, address: values.devFeeAddress }
    : { rate: "0", address: "" };
}

/** FUND IT's line when the configuration's fee settings were refused. */
export function devFeeRefusalText(reason: string): string {
  return `No developer fee is sent: the configuration the daemon gave was refused, as ${reason}.`;
}

/**
 * FUND IT's confirmation text, or undefined when the fee rate is not a number (the screen then
 * keeps its previous text). After the fixed lines come the fee in DERO and the address it goes
 * to (when there is a fee), then a warning about the fund's code.
 */
export function fundItConfirmText(
  fundId: string,
  devFeeRate: string,
  amountDero: number,
  warning?: string,
  feeAddress?: string,
): string | undefined {
  const rate = readNumber(devFeeRate);
  if (rate === undefined) return undefined;
  let text = `Crowd Fund ID\n${fundId}\n\nDeveloper FEE\n${realToText(rate * 100)} %\n\nAmount\n${realToText(amountDero)} DERO\n\n`;
  const fee = amountDero * rate;
  if (feeAddress !== undefined && Number.isFinite(fee) && feeToAtomic(fee) > 0n) {
    const sent = atomicToDeroNearest(feeToAtomic(fee));
    text += `Developer FEE in DERO\n${realToText(sent)} DERO\n\nDeveloper FEE goes to\n${feeAddress}\n\n`;
  }
  return warning === undefined ? text : `${text}${warning}\n`;
}

/** CREATE's fee lines, shown after the fixed introduction. */
export function createConfirmText(feeDero: number, newFundFee: number): string {
  return `\nGas Fee\n${realToText(feeDero)} DERO \n\nNew Fund Fee\n${realToText(newFundFee)} DERO\n\n`;
}

/** Ends CREATE's dialog when it asks again because the fee estimate rose. */
export const FEE_ROSE = "The fee estimate rose since you last confirmed: this is the new fee.\n";

export function createConfirmBody(confirmText: string): string {
  return CREATE_CONFIRM_INTRO + confirmText;
}

export interface FundUpdate {
  fundId: string;
  fundName: string;
  fundDescription: string;
  webLink: string;
  feeDero: number;
}

export function modifyConfirmText(u: FundUpdate): string {
  return `Crowd Fund ID\n${u.fundId}\n\nFund Name\n${u.fundName}\n\nFund Description\n${u.fundDescription}\n\nWeb Link\n${u.webLink}\n\nGas Fee\n${realToText(u.feeDero)}\n\n`;
}

export function withdrawConfirmText(fundId: string, amount: number): string {
  return `Crowd Fund ID\n${fundId}\n\nWithdraw Amount\n${realToText(amount)} DERO\n`;
}

export interface FundCard {
  name: string;
  desc: string;
  web: string;
}

/**
 * The three texts a fund card shows. Metadata that is not a JSON object with "name", "desc" and
 * "web" texts (say a raw TuneParams text) shows whole as the description.
 */
export function fundCard(metadata: string): FundCard {
  return decodeFundMetadata(metadata) ?? { name: PLACEHOLDER, desc: metadata, web: PLACEHOLDER };
}

/**
 * The name, description and link a fund stores in "a0", or undefined when it holds none ("NA",
 * or a text that is not the metadata object).
 */
export function storedMetadata(a0: string | undefined): FundCard | undefined {
  if (a0 === undefined || a0 === "NA") return undefined;
  const card = fundCard(a0);
  return card.name === PLACEHOLDER && card.desc === a0 && card.web === PLACEHOLDER
    ? undefined
    : card;
}

/** A fund balance line: DERO to four decimals in the real-number text form, then " DERO". */
export function balanceLine(balanceText: string): string {
  return `${balanceText} DERO`;
}

const REGISTRY_UNREADABLE = "The fund registry could not be read.";

/** What FUNDS shows instead of the list when the registry cannot be read. */
export function registryFailureText(failure: string): string {
  return `${REGISTRY_UNREADABLE}\n\n${failure}`;
}

/** The count under FUNDS' loading text: "37 of 200". */
export function fundsCountText(progress: { done: number; total: number }): string {
  return `${progress.done} of ${progress.total}`;
}
