import type { WalletTurn, WalletTurns } from "../contracts/wallet_turns";

/** The app's one queue of sends per wallet, shared by every screen and by the sends resumed at start. */
export class WalletQueue implements WalletTurns {
  /** Per wallet, what the last send in line waits on: its own release. */
  readonly #tails = new Map<string, Promise<void>>();

  async take(address: string, waiting: () => void): Promise<WalletTurn> {
    const before = this.#tails.get(address);
    let free = () => {};
    const released = new Promise<void>((resolve) => {
      free = resolve;
    });
    const tail = (before ?? Promise.resolve()).then(() => released);
    this.#tails.set(address, tail);
    if (before !== undefined) {
      waiting();
      await before;
    }
    let done = false;
    return {
      release: () => {
        if (done) return;
        done = true;
        free();
        if (this.#tails.get(address) === tail) this.#tails.delete(address);
      },
    };
  }
}
