/**
 * One value that the app's parts watch, with `subscribe` and `snapshot` as React's
 * useSyncExternalStore takes them (both keep `this`, so they may be passed on unbound).
 */
export class Store<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  /** Calls `listener` after every `set` and `notify`; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): T => this.#value;

  /** Replaces the value, then tells every listener, even when the value is the same. */
  set(value: T): void {
    this.#value = value;
    this.notify();
  }

  /**
   * Tells every listener that what they read may have changed. A listener added meanwhile waits
   * for the next change; one removed meanwhile is still told of this one.
   */
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
