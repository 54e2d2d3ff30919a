import { PLACEHOLDER, realToText } from "../../chain/numbers";
import { decodeFundMetadata } from "../../contracts/crowd_fund";

export const LOADING_FUNDS = "Loading Crowd Funds ....";
export const CREATING_FUND = "Creating crowd fund do not close this tab ...";
export const CREATE_COMPLETE = "COMPLETE";
export const CREATE_INSTRUCTIONS =
  "Check your Daemon and Termux wallet connection in the CONFIG tab. Each Crowd Fund creation cost is 20 DERO. Your new Crowd Fund ID will appear above and show in the FUNDS tab with your signature. Use your Crowd Fund ID to market and modify your crowd fund(s). Click the handshake below to generate a new crowd fund. Wait 10 seconds for status to display COMPLETE.\n";
const CREATE_CONFIRM_INTRO =
  "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n";

/** The new-fund fee in DERO that registration hands to the registry. */
export const NEW_FUND_FEE = 20.0;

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
