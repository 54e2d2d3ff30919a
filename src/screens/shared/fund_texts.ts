import { realToText } from "../../chain/numbers";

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
