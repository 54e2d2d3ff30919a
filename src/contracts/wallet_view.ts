import { deroFigure } from "../chain/amounts";
import { GetTransferByTxidParams } from "../chain/records";
import type { WalletRepository } from "../chain/repositories";
import type { View } from "../chain/view";
import { walletBalance } from "../chain/wallet";
import type { Timers } from "../platform/timers";
import type { Verdict } from "./tx_verdicts";
import type { Atomic } from "./values";

// The wallet follows the chain through its own daemon, a block or so behind the one the app
// asks: its record of a transaction is asked for again for about half a minute.
const RECORD_INTERVAL_MS = 2000;
const RECORD_ATTEMPTS = 15;

type Wallet = Pick<WalletRepository, "getTransferByTxid" | "getBalance">;

export interface WalletCheck {
  wallet(): Wallet;
  readonly timers: Timers;
}

/** What a verdict says of the wallet's balance: how far it must have fallen, or risen. */
export type BalanceFit =
  /** The amount left the wallet (the network fee on top). */
  | { readonly left: Atomic }
  /** The amount did not leave it: only the network fee did. */
  | { readonly stayed: Atomic }
  /** At least this came in, less the network fee. */
  | { readonly came: Atomic }
  /** This did not come in: only the network fee left. */
  | { readonly notCame: Atomic };

function fallText(change: bigint): string {
  if (change === 0n) return "its balance did not change";
  return change < 0n
    ? `its balance fell by ${deroFigure(-change)} DERO`
    : `its balance rose by ${deroFigure(change)} DERO`;
}

/** Why a balance change does not fit; undefined when it does. */
export function balanceMisfit(change: bigint, fit: BalanceFit, fee: Atomic): string | undefined {
  if ("left" in fit) return -change >= fit.left ? undefined : fallText(change);
  if ("stayed" in fit) return -change < fit.stayed ? undefined : fallText(change);
  if ("came" in fit) return change + fee >= fit.came ? undefined : fallText(change);
  return change + fee < fit.notCame ? undefined : fallText(change);
}

/**
 * Why the wallet's own view does not confirm what a daemon reported: the wallet must record the
 * transaction in the block the daemon named, and its balance, read `before` the send, must have
 * moved as `fit` says. Undefined when it confirms it.
 */
export async function walletDisagreement(
  check: WalletCheck,
  txid: string,
  block: bigint,
  before: View<bigint>,
  fit: BalanceFit | undefined,
): Promise<string | undefined> {
  let recorded: { at: bigint | undefined; fee: Atomic } | undefined;
  for (let attempt = 0; attempt < RECORD_ATTEMPTS && recorded === undefined; attempt++) {
    if (attempt > 0)
      await new Promise<void>((resolve) => check.timers.after(RECORD_INTERVAL_MS, resolve));
    try {
      const { entry } = await check
        .wallet()
        .getTransferByTxid(new GetTransferByTxidParams({ txid }));
      if (entry !== undefined) {
        recorded = { at: entry.topoHeight ?? entry.height, fee: entry.fees ?? 0n };
      }
    } catch {
      // Not recorded yet, or the wallet could not be asked: asked again.
    }
  }
  if (recorded === undefined) return "it has no record of this transaction";
  if (recorded.at !== block) {
    return `it records this transaction in block ${recorded.at ?? "none"}, not ${block}`;
  }
  if (fit === undefined) return undefined;
  if (!before.ok) return "its balance before the send could not be read";
  const after = await walletBalance(check.wallet());
  if (!after.ok) return "its balance could not be read";
  return balanceMisfit(after.value - before.value, fit, recorded.fee);
}

/** A verdict the wallet's own view does not confirm: not applied, and the line says why. */
export function unconfirmed(verdict: Verdict, why: string): Verdict {
  return {
    applied: false,
    text: `${verdict.text} The wallet does not confirm it: ${why}.`,
    ...(verdict.details === undefined ? {} : { details: verdict.details }),
  };
}
