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

type Listener = () => void;

/**
 * Requests to show a tab with something already chosen. The tab frame follows each request;
 * a tab the user picks from the strip or by swiping clears the intent, so that screen starts
 * from its initial state as usual.
 */
export class Navigation {
  #intent: NavigationIntent | undefined;
  #seq = 0;
  readonly #listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): NavigationIntent | undefined => this.#intent;

  /** The intent for the tab with this caption, if the last request was for it. */
  intentFor(tab: string): NavigationIntent | undefined {
    return this.#intent?.tab === tab ? this.#intent : undefined;
  }

  go(tab: string, choice: { fundId?: string; history?: boolean } = {}): void {
    this.#intent = { seq: ++this.#seq, tab, ...choice };
    this.#notify();
  }

  clear(): void {
    if (this.#intent === undefined) return;
    this.#intent = undefined;
    this.#notify();
  }

  #notify() {
    for (const listener of this.#listeners) listener();
  }
}
