import type { Timers } from "../platform/timers";
import { Store } from "./store";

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
  readonly #current = new Store<ShownNotice | undefined>(undefined);
  readonly #waiting: string[] = [];
  readonly #timers: Timers;
  #nextId = 1;
  #shownCount = 0;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  readonly subscribe = this.#current.subscribe;
  readonly snapshot = this.#current.snapshot;

  /** How many notices have been put on screen so far. */
  get shownCount(): number {
    return this.#shownCount;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  show(text: string): void {
    this.#waiting.push(text);
    if (this.#current.snapshot() === undefined) this.#next();
  }

  #next(): void {
    const text = this.#waiting.shift();
    if (text === undefined) {
      this.#current.set(undefined);
      return;
    }
    const id = this.#nextId++;
    this.#shownCount += 1;
    this.#timers.after(NOTICE_SHOWN_MS, () => {
      this.#current.set({ id, text, phase: "leaving" });
      this.#timers.after(NOTICE_LEAVING_MS, () => this.#next());
    });
    this.#current.set({ id, text, phase: "shown" });
  }
}
