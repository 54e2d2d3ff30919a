/*
 * Turns one daemon lookup of a transaction ID into one line of text. sightingOf classifies the
 * first transaction in the answer, and a kind other than "pool" or "mined" falls through to
 * TX_UNKNOWN.
 */
import { sightingOf } from "../chain/follow";
import { GetTransactionParams } from "../chain/records";
import type { DerodRepository } from "../chain/repositories";
import { errorText } from "../platform/error_text";

type Derod = Pick<DerodRepository, "getTransaction">;

export const TX_IN_POOL = "Waiting in the mempool";
export const TX_UNKNOWN = "Not known to the daemon";

/** Where the daemon has a transaction now: in a block, in its mempool, or nowhere. Never fails. */
export async function transactionState(derod: Derod, txid: string): Promise<string> {
  try {
    // Awaited inside the try, so a rejected request reaches the catch and becomes text.
    const result = await derod.getTransaction(new GetTransactionParams({ txsHashes: [txid] }));
    const sighting = sightingOf(result.txs?.[0]);
    if (sighting.kind === "pool") return TX_IN_POOL;
    if (sighting.kind === "mined") return `In block ${sighting.block}`;
    return TX_UNKNOWN;
  } catch (error) {
    return `The daemon could not be asked: ${errorText(error)}`;
  }
}
