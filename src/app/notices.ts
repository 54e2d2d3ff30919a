import type { Timers } from "../platform/timers";

export const COPY_NOTICE = "Copied to clipboard";

/** How long a notice stays, and how long it takes to leave, in milliseconds. */
export const NOTICE_SHOWN_MS = 2000;
export const NOTICE_LEAVING_MS = 250;

export interface ShownNotice {
  readonly id: number;
  readonly text: string;
  /** "shown" while it stays, "leaving" while it slides out. */
  readonly phase: "shown" | "leaving";
}

/** The bottom message area: one notice at a time, the others wait their turn. */
export class Notices {
  #current: ShownNotice | undefined;
  readonly #waiting: string[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #timers: Timers;
  #nextId = 1;
  #shownCount = 0;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): ShownNotice | undefined => this.#current;

  /** How many notices have been put on screen so far. */
  get shownCount(): number {
    return this.#shownCount;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  show(text: string): void {
    this.#waiting.push(text);
    if (this.#current === undefined) this.#next();
  }

  #next(): void {
    const text = this.#waiting.shift();
    if (text === undefined) {
      this.#current = undefined;
    } else {
      const id = this.#nextId++;
      this.#shownCount += 1;
      this.#current = { id, text, phase: "shown" };
      this.#timers.after(NOTICE_SHOWN_MS, () => {
        this.#current = { id, text, phase: "leaving" };
        this.#notify();
        this.#timers.after(NOTICE_LEAVING_MS, () => this.#next());
      });
    }
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
