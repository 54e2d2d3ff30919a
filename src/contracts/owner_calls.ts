import { type GasEstimate, gasEstimate } from "../chain/daemon";
import { Argument, DataType, TransferParams } from "../chain/records";
import type { DerodRepository, WalletRepository } from "../chain/repositories";
import { sendTransaction, type TxOutcome } from "../chain/tx_outcome";
import { type ConfigurationSettings, configurationVariables } from "./contract_state";
import { requestFeeRefusal } from "./crowd_fund";

// The owner's calls on a deployment's own contracts, which the operator's tools make: installing
// the registry and the configuration contract, SetConfig, and the registry's Withdraw.

/** One argument of an owner's call: a text, or a Uint64. */
export type CallArgument = readonly [name: string, value: string | bigint];

/** One call of a contract's owner. */
export interface OwnerCall {
  readonly scid: string;
  readonly entrypoint: string;
  readonly args: readonly CallArgument[];
}

/** SetConfig's arguments: all four values, in the order the contract takes them. */
export function setConfigArguments(settings: ConfigurationSettings): CallArgument[] {
  return configurationVariables.map(([variable, setting]) => [variable, settings[setting]]);
}

/** SetConfig on the configuration contract `scid`, which stores all four values at once. */
export function setConfigCall(scid: string, settings: ConfigurationSettings): OwnerCall {
  return { scid, entrypoint: "SetConfig", args: setConfigArguments(settings) };
}

/** The registry's Withdraw: `amount` atomic units of what registrations paid in, to the signer. */
export function registryWithdrawCall(scid: string, amount: bigint): OwnerCall {
  return { scid, entrypoint: "Withdraw", args: [["amount", amount]] };
}

const text = (name: string, value: string) =>
  new Argument({ name, datatype: DataType.dataString, value });

function callArguments({ entrypoint, args }: OwnerCall): Argument[] {
  return [
    text("entrypoint", entrypoint),
    ...args.map(([name, value]) =>
      typeof value === "bigint"
        ? new Argument({ name, datatype: DataType.dataUint64, value })
        : text(name, value),
    ),
  ];
}

/**
 * What `call` costs made by `signer`, as the daemon estimates it: the daemon runs it as that
 * signer, so a refusal by the contract shows here, before anything is sent.
 */
export function estimateOwnerCall(
  derod: Pick<DerodRepository, "getGasEstimate">,
  call: OwnerCall,
  signer: string,
): Promise<GasEstimate> {
  return gasEstimate(
    derod,
    new TransferParams({
      transfers: [],
      scRPC: [
        new Argument({ name: "SC_ACTION", datatype: DataType.dataUint64, value: 0n }),
        new Argument({ name: "SC_ID", datatype: DataType.dataHash, value: call.scid }),
        ...callArguments(call),
      ],
      ringsize: 2n,
      signer,
    }),
  );
}

/**
 * Sends `call` with a ring of two, so that the contract knows its signer; the outcome. A fee no
 * call can have sends nothing and gives `requestFeeRefusal`'s text.
 */
export function sendOwnerCall(
  wallet: Pick<WalletRepository, "transfer">,
  call: OwnerCall,
  fees: bigint,
): Promise<TxOutcome> {
  const refusal = requestFeeRefusal(fees);
  if (refusal !== undefined) return Promise.resolve({ ok: false, failure: refusal });
  const params = new TransferParams({
    transfers: [],
    scid: call.scid,
    scRPC: callArguments(call),
    ringsize: 2n,
    fees,
  });
  return sendTransaction(() => wallet.transfer(params));
}

/** What installing the contract `source` from `signer` costs, as the daemon estimates it. */
export function estimateInstall(
  derod: Pick<DerodRepository, "getGasEstimate">,
  signer: string,
  source: string,
): Promise<GasEstimate> {
  return gasEstimate(
    derod,
    new TransferParams({ transfers: [], smartContractCode: source, ringsize: 2n, signer }),
  );
}
