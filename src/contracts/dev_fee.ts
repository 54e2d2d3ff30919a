import { type AddressPrefix, isValidAddress } from "../chain/address";
import { readNumber } from "../chain/numbers";
import { type ConfigurationSettings, readConfiguration } from "./registry";

/** The highest developer fee the app takes from the configuration: 5 % of a funding. */
export const MAX_DEV_FEE_RATE = 0.05;

export const DEV_FEE_RATE_REFUSED = "its fee rate is not a number from 0 to 0.05";

export function devFeeAddressRefused(prefix: AddressPrefix): string {
  return `its fee address is not a valid ${prefix}1 address`;
}

/** Whether a rate text reads as a number from 0 to `MAX_DEV_FEE_RATE`. */
export function feeRateInBounds(rateText: string): boolean {
  const rate = readNumber(rateText);
  return rate !== undefined && rate >= 0 && rate <= MAX_DEV_FEE_RATE;
}

export type DevFeeJudgement =
  | { readonly kind: "accepted"; readonly rate: number; readonly address: string }
  | { readonly kind: "refused"; readonly reason: string };

/**
 * Judges the configuration's fee settings ("pz" and "qx" as read): whoever answers for the
 * daemon sets them, so a rate outside 0 to `MAX_DEV_FEE_RATE` or an address that is not a plain
 * address of the build's network is refused, and the reason says which.
 */
export function judgeDevFee(
  rateText: string,
  address: string,
  prefix: AddressPrefix,
): DevFeeJudgement {
  const rate = readNumber(rateText);
  if (rate === undefined || !feeRateInBounds(rateText)) {
    return { kind: "refused", reason: DEV_FEE_RATE_REFUSED };
  }
  if (!isValidAddress(address, prefix)) {
    return { kind: "refused", reason: devFeeAddressRefused(prefix) };
  }
  return { kind: "accepted", rate, address };
}

const SETTINGS_ORDER = ["devFeeAddress", "devFeeRate", "downloadLink", "latestVersion"] as const;

export interface CheckedConfiguration {
  /** True when all four variables were read and taken. */
  readonly complete: boolean;
  /** Why the fee settings were refused; nothing was taken then. */
  readonly refusal?: string;
}

/**
 * `readConfiguration`, except that a configuration whose fee settings `judgeDevFee` refuses is
 * left unread as a whole: `settings` keep what they held, and the refusal says why.
 */
export function readCheckedConfiguration(
  stateText: string,
  settings: ConfigurationSettings,
  prefix: AddressPrefix,
): CheckedConfiguration {
  const read = new Map<keyof ConfigurationSettings, string>();
  const scratch = {} as ConfigurationSettings;
  for (const key of SETTINGS_ORDER) {
    Object.defineProperty(scratch, key, {
      get: () => read.get(key) ?? settings[key],
      set: (value: string) => read.set(key, value),
    });
  }
  const complete = readConfiguration(stateText, scratch);
  if (read.has("devFeeRate")) {
    const fee = judgeDevFee(scratch.devFeeRate, scratch.devFeeAddress, prefix);
    if (fee.kind === "refused") return { complete: false, refusal: fee.reason };
  } else if (read.has("devFeeAddress") && !isValidAddress(scratch.devFeeAddress, prefix)) {
    // A rate taken by an earlier read would otherwise pay this unchecked address.
    return { complete: false, refusal: devFeeAddressRefused(prefix) };
  }
  for (const key of SETTINGS_ORDER) {
    const value = read.get(key);
    if (value !== undefined) settings[key] = value;
  }
  return { complete };
}
