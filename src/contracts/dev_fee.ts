import { type AddressPrefix, isValidAddress } from "../chain/address";
import { readNumber } from "../chain/numbers";
import type { ScState } from "../chain/sc_state";
import type { View } from "../chain/view";
import { type ConfigurationRead, type ConfigurationSettings, readConfiguration } from "./registry";

/** The highest developer fee the app takes from the configuration: 5 % of a funding. */
const MAX_DEV_FEE_RATE = 0.05;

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

export interface CheckedConfiguration extends ConfigurationRead {
  /** Why the fee settings were refused; no values are taken then. */
  readonly refusal?: string;
}

/**
 * `readConfiguration`, except that a configuration whose fee settings `judgeDevFee` refuses is
 * left unread as a whole: no values, and the refusal says why. A fee address read without its
 * rate is judged with the rate `current` holds.
 */
export function readCheckedConfiguration(
  state: View<ScState>,
  current: Readonly<ConfigurationSettings>,
  prefix: AddressPrefix,
): CheckedConfiguration {
  const read = readConfiguration(state);
  const { devFeeAddress, devFeeRate } = read.values;
  if (devFeeRate !== undefined) {
    const fee = judgeDevFee(devFeeRate, devFeeAddress ?? current.devFeeAddress, prefix);
    if (fee.kind === "refused") return { values: {}, complete: false, refusal: fee.reason };
  } else if (devFeeAddress !== undefined && !isValidAddress(devFeeAddress, prefix)) {
    // A rate taken by an earlier read would otherwise pay this unchecked address.
    return { values: {}, complete: false, refusal: devFeeAddressRefused(prefix) };
  }
  return read;
}
