import { GetTransactionParams } from "../chain/records";
import type { DerodRepository } from "../chain/repositories";
import { errorText } from "../platform/error_text";

type Derod = Pick<DerodRepository, "getTransaction">;

export const TX_IN_POOL = "Waiting in the mempool";
export const TX_UNKNOWN = "Not known to the daemon";

/** Where the daemon has a transaction now: in a block, in its mempool, or nowhere. Never fails. */
export async function transactionState(derod: Derod, txid: string): Promise<string> {
  try {
    const result = await derod.getTransaction(new GetTransactionParams({ txsHashes: [txid] }));
    const tx = result.txs?.[0];
    if (tx?.inPool === true) return TX_IN_POOL;
    const height = tx?.blockHeight;
    if (tx?.validBlock && height !== undefined && height > 0n) return `In block ${height}`;
    return TX_UNKNOWN;
  } catch (error) {
    return `The daemon could not be asked: ${errorText(error)}`;
  }
}
