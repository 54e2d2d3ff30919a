import type { TimerHandle, Timers } from "../platform/timers";

interface Pending {
  readonly ms: number;
  readonly run: () => void;
  cancelled: boolean;
}

/** Timers that run only when the test fires them, so a pause is seen before it ends. */
export class ManualTimers implements Timers {
  readonly #pending: Pending[] = [];

  after(ms: number, run: () => void): TimerHandle {
    const timer: Pending = { ms, run, cancelled: false };
    this.#pending.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  every(ms: number, run: () => void): TimerHandle {
    let handle: TimerHandle | undefined;
    const again = () => {
      handle = this.after(ms, () => {
        again();
        run();
      });
    };
    again();
    return { cancel: () => handle?.cancel() };
  }

  /** The delays of the timers waiting now, in the order they were set. */
  waiting(): number[] {
    return this.#pending.filter((timer) => !timer.cancelled).map((timer) => timer.ms);
  }

  /** Runs every waiting timer of `ms` milliseconds; returns how many ran. */
  fire(ms: number): number {
    const due = this.#pending.filter((timer) => !timer.cancelled && timer.ms === ms);
    for (const timer of due) {
      this.#pending.splice(this.#pending.indexOf(timer), 1);
      timer.run();
    }
    return due.length;
  }
}
