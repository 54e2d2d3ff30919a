import { atomicToDeroFixed } from "./amounts";
import type { WalletRepository } from "./repositories";
import { type View, viewText } from "./view";
import { walletBalance } from "./wallet";

/** A balance read as DERO with exactly five decimals, correctly rounded; or the failure's text. */
export function balanceText(balance: View<bigint>): string {
  return viewText(balance, atomicToDeroFixed);
}

/** The balance in DERO with exactly five decimals, correctly rounded; or the failure's text. */
export async function walletBalanceText(
  wallet: Pick<WalletRepository, "getBalance">,
): Promise<string> {
  return balanceText(await walletBalance(wallet));
}
