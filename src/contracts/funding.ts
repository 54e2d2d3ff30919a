import { deroToAtomic, feeToAtomic } from "../chain/amounts";
import {
  Argument,
  DataType,
  ScInvokeParams,
  Transfer,
  TransferParams,
  type TransferResult,
} from "../chain/records";
import { sendTransaction, type TxOutcome } from "../chain/wallet";

/** The two wallet calls a funding makes. */
export interface FundingWallet {
  scInvoke(params: ScInvokeParams): Promise<TransferResult>;
  transfer(params: TransferParams): Promise<TransferResult>;
}

/**
 * Deposits `deroAmount` (to the nearest atomic unit) into fund `scid` through its SmartFUND
 * entrypoint and returns the outcome. Rejects before sending when the amount is not finite.
 */
export async function invokeSmartFund(
  wallet: FundingWallet,
  scid: string,
  deroAmount: number,
): Promise<TxOutcome> {
  const params = new ScInvokeParams({
    scid,
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartFUND" }),
    ],
    deroDeposit: deroToAtomic(deroAmount),
    ringsize: 2n,
  });
  return sendTransaction(() => wallet.scInvoke(params));
}

/**
 * Sends the developer fee, its atomic units cut toward zero, to `address` and returns the
 * outcome. Rejects before sending when the fee is not finite.
 */
export async function sendDevFee(
  wallet: FundingWallet,
  address: string,
  feeDero: number,
): Promise<TxOutcome> {
  const params = new TransferParams({
    transfers: [
      new Transfer({
        destination: address,
        amount: feeToAtomic(feeDero),
        payloadRPC: [new Argument({ name: "C", datatype: DataType.dataString, value: "comment" })],
      }),
    ],
  });
  return sendTransaction(() => wallet.transfer(params));
}
