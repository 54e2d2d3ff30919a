import type { Contract, DvmArg, InvokeContext, InvokeOutcome } from "./types";
import { DvmError } from "./types";

/** Parses DVM-BASIC source; throws DvmError with the DVM's message on a bad contract. */
export function parseContract(source: string): Contract {
  throw new DvmError(`not implemented yet (${source.length} bytes)`);
}

/** The function an install runs: InitializePrivate when present, else Initialize. */
export function initEntrypoint(contract: Contract): "InitializePrivate" | "Initialize" {
  return contract.functions.has("InitializePrivate") ? "InitializePrivate" : "Initialize";
}

/**
 * Runs one entrypoint as a transaction would. `args` is the whole SCDATA; never throws.
 * A missing entrypoint (an install without Initialize included) is a failed outcome.
 */
export function invoke(
  contract: Contract,
  entrypoint: string,
  args: readonly DvmArg[],
  ctx: InvokeContext,
): InvokeOutcome {
  void contract;
  void args;
  void ctx;
  return {
    ok: false,
    error: `not implemented yet: ${entrypoint}`,
    writes: [],
    payouts: [],
    gasCompute: 0n,
    gasStorage: 0n,
  };
}
