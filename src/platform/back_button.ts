/** The system's back action: Android's back button or gesture. */
export interface BackButton {
  /**
   * Adds a handler, asked newest first on each press; it returns true when it used the press.
   * A press that no handler uses leaves the app. Returns the handler's removal.
   */
  onBack(handler: () => boolean): () => void;
}

/** In a browser the back button belongs to the browser's history, not to the app. */
export const browserBackButton: BackButton = {
  onBack: () => () => {},
};

/** Handlers in the order `BackButton.onBack` asks them, for the platform adapters. */
export class BackHandlers {
  readonly #handlers: (() => boolean)[] = [];

  add(handler: () => boolean): () => void {
    // A fresh wrapper per registration, so removing one never removes a twin.
    const entry = () => handler();
    this.#handlers.push(entry);
    return () => {
      const at = this.#handlers.indexOf(entry);
      if (at >= 0) this.#handlers.splice(at, 1);
    };
  }

  /** True when a handler used the press. */
  press(): boolean {
    for (const handler of [...this.#handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
