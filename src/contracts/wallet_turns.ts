/** A wallet's turn to send; released once its transaction is judged in its block or has failed for good. */
export interface WalletTurn {
  /** Lets the next send from the same wallet go; a second call does nothing. */
  release(): void;
}

/**
 * One transaction per wallet until it is in a block: a DERO wallet proves each transaction
 * against its balance as last mined, so one sent before the previous is mined may never be.
 */
export interface WalletTurns {
  /**
   * Resolves with wallet `address`'s turn once every earlier send from it has released its own;
   * `waiting` is called first when one has not.
   */
  take(address: string, waiting: () => void): Promise<WalletTurn>;
}
