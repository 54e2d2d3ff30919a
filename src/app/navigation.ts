import { Store } from "./store";

/** What a screen opened by the app itself (not by the tab strip) should start with. */
export interface NavigationIntent {
  /** Grows with every request, so the same request made twice is still news. */
  readonly seq: number;
  /** Caption of the tab to show. */
  readonly tab: string;
  /** The fund the screen starts on: FUNDS opens its page, FUND IT fills its ID. */
  readonly fundId?: string;
  /** FUNDS: show "What I did" rather than the list. */
  readonly history?: boolean;
}

/**
 * Requests to show a tab with something already chosen. The tab frame follows each request;
 * a tab the user picks from the strip or by swiping clears the intent, so that screen starts
 * from its initial state as usual.
 */
export class Navigation {
  readonly #intent = new Store<NavigationIntent | undefined>(undefined);
  #seq = 0;

  readonly subscribe = this.#intent.subscribe;
  readonly snapshot = this.#intent.snapshot;

  /** The intent for the tab with this caption, if the last request was for it. */
  intentFor(tab: string): NavigationIntent | undefined {
    const intent = this.#intent.snapshot();
    return intent?.tab === tab ? intent : undefined;
  }

  go(tab: string, choice: { fundId?: string; history?: boolean } = {}): void {
    this.#intent.set({ seq: ++this.#seq, tab, ...choice });
  }

  clear(): void {
    if (this.#intent.snapshot() === undefined) return;
    this.#intent.set(undefined);
  }
}
