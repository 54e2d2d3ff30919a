import { deroToAtomic } from "../chain/amounts";
import { type GasEstimate, gasEstimate } from "../chain/daemon";
import { Argument, DataType, GetSCParams, Transfer, TransferParams } from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { hexToText } from "../chain/sc_state";
import { sendTransaction, type TxOutcome } from "../chain/tx_outcome";
import { type Failure, failureOf } from "../chain/view";
import { requestFeeRefusal } from "./crowd_fund";
import { plainFailure } from "./plain_failures";
import { FEE_SPENT, type Verdict } from "./tx_verdicts";

// The configuration contract is read in contract_state.ts, which the operator's tools share.
export { hexToText } from "../chain/sc_state";
export { readConfiguration } from "./contract_state";

/** The new-fund fee a registration hands to the registry, which records no entry for less. */
export const REGISTRATION_BURN_ATOMIC = deroToAtomic(20);

/** Where a deployment's registrations go: its registry and the address its calls are sent to. */
export interface RegistryTarget {
  readonly registryScid: string;
  readonly registryDestinationAddress: string;
}

/**
 * What a SmartLOG call on the registry costs, as the daemon estimates it. The estimate carries the
 * registration's 20 DERO as a burn, which the daemon simulates as the call's deposit: without
 * it the registry refuses the call and gives no figure.
 */
export function estimateRegisterFund(
  derod: Pick<DerodRepository, "getGasEstimate">,
  registryScid: string,
): Promise<GasEstimate> {
  return gasEstimate(
    derod,
    new TransferParams({
      transfers: [new Transfer({ burn: REGISTRATION_BURN_ATOMIC })],
      scRPC: [
        new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n }),
        new Argument({ name: "SC_ID", datatype: DataType.dataHash, value: registryScid }),
        new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" }),
        new Argument({ name: "contract", datatype: DataType.dataString, value: "x".repeat(70) }),
      ],
      ringsize: 2n,
    }),
  );
}

/**
 * Records the fund `scid` in `registry` through SmartLOG, burning 20 DERO; the outcome.
 * A fee no call can have sends nothing and gives `requestFeeRefusal`'s text.
 */
export function registerFund(
  wallet: Pick<WalletRepository, "transfer">,
  registry: RegistryTarget,
  scid: string,
  fees: bigint,
): Promise<TxOutcome> {
  const refusal = requestFeeRefusal(fees);
  if (refusal !== undefined) return Promise.resolve({ ok: false, failure: refusal });
  const params = new TransferParams({
    transfers: [
      new Transfer({
        destination: registry.registryDestinationAddress,
        burn: REGISTRATION_BURN_ATOMIC,
      }),
    ],
    scid: registry.registryScid,
    scRPC: [
      new Argument({ name: "entrypoint", datatype: DataType.dataString, value: "SmartLOG" }),
      new Argument({ name: "contract", datatype: DataType.dataString, value: scid }),
    ],
    ringsize: 2n,
    fees,
  });
  return sendTransaction(() => wallet.transfer(params));
}

/** A registration, from whether the registry lists the fund after the block. */
export function judgeRegistration(block: bigint, listed: boolean | Failure): Verdict {
  if (typeof listed !== "boolean") {
    return {
      applied: false,
      text: `In block ${block}, but the registry could not be read to confirm it: ${plainFailure(listed)}`,
      details: listed.failure,
    };
  }
  if (listed) {
    return {
      applied: true,
      text: `In block ${block}: the registry lists the fund, FUNDS shows it.`,
    };
  }
  return {
    applied: false,
    text: `In block ${block}, but the registry did not list the fund: the new-fund fee went back to your wallet. ${FEE_SPENT}`,
  };
}

/** Whether the registry lists `fundId` after block `topoheight`, or why its state cannot be read. */
export async function registryLists(
  derod: Pick<DerodRepository, "getSC">,
  registryScid: string,
  fundId: string,
  topoheight: bigint,
): Promise<boolean | Failure> {
  try {
    const result = await derod.getSC(
      new GetSCParams({ scid: registryScid, code: false, variables: true, topoHeight: topoheight }),
    );
    for (const [key, value] of result.variableStringKeys ?? new Map()) {
      if (!/^z[0-9]+a$/.test(key) || typeof value !== "string") continue;
      try {
        if (hexToText(value) === fundId) return true;
      } catch {
        // Not a text entry: not this fund.
      }
    }
    return false;
  } catch (error) {
    return failureOf(error);
  }
}
