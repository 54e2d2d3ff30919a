import { type AddressPrefix, isValidAddress } from "../chain/address";
import type { ScState } from "../chain/sc_state";
import type { View } from "../chain/view";
import { type ConfigurationRead, readConfiguration } from "./contract_state";
import { type FeeSettings, readFeeRate } from "./values";

export const DEV_FEE_RATE_REFUSED = "its fee rate is not a number from 0 to 0.05";

export function devFeeAddressRefused(prefix: AddressPrefix): string {
  return `its fee address is not a valid ${prefix}1 address`;
}

/** Fee settings the configuration gave that were refused: no fee is taken, and this says why. */
export interface FeeRefusal {
  readonly refused: string;
}

/** The developer fee as the configuration gave it: undefined while it has not been read. */
export type DevFee = FeeSettings | FeeRefusal | undefined;

/**
 * Judges the configuration's fee settings ("pz" and "qx" as read): whoever answers for the
 * daemon sets them, so a rate outside 0 to 5 % or an address that is not a plain address of
 * the build's network is refused, and the refusal says which.
 */
export function judgeDevFee(
  rateText: string,
  address: string,
  prefix: AddressPrefix,
): FeeSettings | FeeRefusal {
  const rate = readFeeRate(rateText);
  if (rate === undefined) return { refused: DEV_FEE_RATE_REFUSED };
  if (!isValidAddress(address, prefix)) return { refused: devFeeAddressRefused(prefix) };
  return { rate, address };
}

/** What one reading of the configuration gives the app. */
export interface CheckedConfiguration {
  /** The fee settings read; refused ones leave the rest of the configuration unread. */
  readonly fee?: FeeSettings | FeeRefusal;
  readonly downloadLink?: string;
  readonly latestVersion?: string;
  /** True when all four variables were read and taken. */
  readonly complete: boolean;
}

/**
 * `readConfiguration`, except that a configuration whose fee settings `judgeDevFee` refuses is
 * left unread as a whole: only the refusal is given. A fee address read without its rate is
 * taken with the rate `current` holds, and gives no fee settings while none is held.
 */
export function readCheckedConfiguration(
  state: View<ScState>,
  current: DevFee,
  prefix: AddressPrefix,
): CheckedConfiguration {
  const { values, complete }: ConfigurationRead = readConfiguration(state);
  const { devFeeAddress, devFeeRate, downloadLink, latestVersion } = values;
  if (devFeeAddress === undefined) return { complete };
  let fee: FeeSettings | FeeRefusal | undefined;
  if (devFeeRate !== undefined) {
    fee = judgeDevFee(devFeeRate, devFeeAddress, prefix);
  } else if (!isValidAddress(devFeeAddress, prefix)) {
    // A rate taken by an earlier read would otherwise pay this unchecked address.
    fee = { refused: devFeeAddressRefused(prefix) };
  } else if (current !== undefined && !("refused" in current)) {
    fee = { rate: current.rate, address: devFeeAddress };
  }
  if (fee !== undefined && "refused" in fee) return { fee, complete: false };
  return {
    ...(fee === undefined ? {} : { fee }),
    ...(downloadLink === undefined ? {} : { downloadLink }),
    ...(latestVersion === undefined ? {} : { latestVersion }),
    complete,
  };
}

/** One daemon's word on the fee settings: an answer that arrived, read as `readCheckedConfiguration` reads it. */
export interface FeeAnswer {
  /** The daemon's address, as the app reached it. */
  readonly daemon: string;
  /** True for one of the build's public daemons. */
  readonly public: boolean;
  /** Undefined when its answer holds no fee settings. */
  readonly fee: FeeSettings | FeeRefusal | undefined;
}

export const FEE_UNCONFIRMED = "no public daemon of this build confirmed its fee settings";

export function feeDisagreement(daemon: string): string {
  return `the daemon at ${daemon} gives other fee settings`;
}

function sameFee(a: FeeAnswer["fee"], b: FeeAnswer["fee"]): boolean {
  if (a === undefined || b === undefined) return a === b;
  if ("refused" in a || "refused" in b) return false;
  return a.rate.value === b.rate.value && a.address === b.address;
}

/**
 * The fee settings the answers that arrived agree on, the daemon in use first. Any one daemon
 * may lie, so a refusal of any answer refuses, a differing answer refuses, and settings no
 * public daemon of the build gave are refused too; no answer at all leaves them unread.
 */
export function agreedDevFee(answers: readonly FeeAnswer[]): DevFee {
  const refused = answers.find(({ fee }) => fee !== undefined && "refused" in fee);
  if (refused !== undefined) return refused.fee;
  const [first, ...rest] = answers;
  if (first === undefined) return undefined;
  const other = rest.find(({ fee }) => !sameFee(first.fee, fee));
  if (other !== undefined) return { refused: feeDisagreement(other.daemon) };
  if (first.fee === undefined) return undefined;
  if (!answers.some((answer) => answer.public)) return { refused: FEE_UNCONFIRMED };
  return first.fee;
}
