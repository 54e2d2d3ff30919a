import { atomicToDeroNearest, deroToAtomic, feeToAtomic } from "../chain/amounts";
import { readNumber, realToText } from "../chain/numbers";
import type { View } from "../chain/view";
import { feeRateInBounds } from "./dev_fee";

/**
 * What the balance must hold beyond a funding's deposit and fee: the network fees of the funding
 * and of the fee transfer (well under this on DERO). Never part of what is sent.
 */
const FUNDING_MARGIN_DERO = 0.01;

export type FundingPlan =
  { kind: "unreadable" } | { kind: "insufficient" } | { kind: "send"; fee: number; net: number };

/**
 * What one confirmed funding does: nothing when the rate is not a number from 0 to the highest
 * fee rate or the balance could not be read, the insufficient-balance message when the balance is
 * below all the funding takes (deposit, fee and the margin for network fees), otherwise the fee
 * (amount times rate) and the net deposit (amount less fee), both in DERO.
 */
export function planFunding(
  amountDero: number,
  devFeeRate: string,
  walletBalance: View<bigint>,
): FundingPlan {
  const rate = readNumber(devFeeRate);
  // A negative rate would deposit more than the amount typed, a large one send it to the fee.
  if (rate === undefined || !feeRateInBounds(devFeeRate)) return { kind: "unreadable" };
  const fee = amountDero * rate;
  const net = amountDero - fee;
  if (!walletBalance.ok) return { kind: "unreadable" };
  const balance = atomicToDeroNearest(walletBalance.value);
  if (!(balance >= net + fee + FUNDING_MARGIN_DERO)) return { kind: "insufficient" };
  return { kind: "send", fee, net };
}

export interface FundingSplit {
  /** Atomic units the fund's SmartFUND call deposits (nearest unit). */
  readonly receives: bigint;
  /** Atomic units of the developer fee (cut toward zero). */
  readonly fee: bigint;
  readonly ratePercent: string;
}

/**
 * How a funding of `amountDero` splits at the fee rate `devFeeRate`, computed as the sending
 * does it; undefined when the rate or the amount gives nothing to show.
 */
export function fundingSplit(amountDero: number, devFeeRate: string): FundingSplit | undefined {
  const rate = readNumber(devFeeRate);
  if (rate === undefined || !Number.isFinite(amountDero) || amountDero <= 0) return undefined;
  const fee = amountDero * rate;
  try {
    return {
      receives: deroToAtomic(amountDero - fee),
      fee: feeToAtomic(fee),
      ratePercent: realToText(rate * 100),
    };
  } catch {
    return undefined;
  }
}
