import { deroToAtomic } from "../chain/amounts";
import { type GasEstimate, gasEstimate } from "../chain/daemon";
import { Argument, DataType, Transfer, TransferParams } from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { sendTransaction, type TxOutcome } from "../chain/wallet";
import { deployment } from "../deployment/deployment";
import { feeTooHighText, MAX_CALL_FEE } from "./crowd_fund";

// Kept apart from the deployment constants so that build-time tools can read contracts too.
export { hexToText } from "../chain/sc_state";
export { type ConfigurationRead, readConfiguration } from "./contract_state";

/** The new-fund fee a registration hands to the registry, which records no entry for less. */
const REGISTRATION_BURN_ATOMIC = deroToAtomic(20);

/**
 * What a SmartLOG call on the registry costs, as the daemon estimates it. The estimate carries the
 * registration's 20 DERO as a burn, which the daemon simulates as the call's deposit: without
 * it the registry refuses the call and gives no figure.
 */
export function estimateRegisterFund(
  derod: Pick<DerodRepository, "getGasEstimate">,
): Promise<GasEstimate> {
  return gasEstimate(
    derod,
    new TransferParams({
      transfers: [new Transfer({ burn: REGISTRATION_BURN_ATOMIC })],
      scRPC: [
        new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n }),
        new Argument({
          name: "SC_ID",
          datatype: DataType.dataHash,
          value: deployment.registryScid,
        }),
        new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" }),
        new Argument({ name: "contract", datatype: DataType.dataString, value: "x".repeat(70) }),
      ],
      ringsize: 2n,
    }),
  );
}

/**
 * Records the fund `scid` in the registry through SmartLOG, burning 20 DERO; the outcome.
 * A fee above `MAX_CALL_FEE` sends nothing and gives `feeTooHighText`.
 */
export function registerFund(
  wallet: Pick<WalletRepository, "transfer">,
  scid: string,
  fees: bigint,
): Promise<TxOutcome> {
  if (fees > MAX_CALL_FEE) return Promise.resolve({ ok: false, failure: feeTooHighText(fees) });
  const params = new TransferParams({
    transfers: [
      new Transfer({
        destination: deployment.registryDestinationAddress,
        burn: REGISTRATION_BURN_ATOMIC,
      }),
    ],
    scid: deployment.registryScid,
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" }),
      new Argument({ name: "contract", datatype: DataType.dataString, value: scid }),
    ],
    ringsize: 2n,
    fees,
  });
  return sendTransaction(() => wallet.transfer(params));
}
