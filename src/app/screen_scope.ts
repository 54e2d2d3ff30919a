import type { TimerHandle, Timers } from "../platform/timers";

/**
 * The lifetime of one shown screen. Work a screen starts runs to its end; what `live` wraps
 * runs only while the screen that wrapped it is still shown, so late answers are dropped.
 */
export class ScreenScope {
  #generation = 0;
  #alive = false;
  readonly #handles = new Set<TimerHandle>();
  readonly #base: Timers;
  #reads = 0;
  readonly #watchers = new Set<() => void>();

  constructor(base: Timers) {
    this.#base = base;
  }

  /** True while the screen is shown. */
  get alive(): boolean {
    return this.#alive;
  }

  /** True while a read the screen waits on (see `reading`) has not ended. */
  get busy(): boolean {
    return this.#reads > 0;
  }

  /**
   * Counts `work` as a read the screen waits on until it ends, either way; the screen shows
   * itself busy (`aria-busy`) meanwhile. Returns `work`.
   */
  reading<T>(work: Promise<T>): Promise<T> {
    if (!this.#alive) return work;
    const generation = this.#generation;
    this.#changeReads(1);
    const done = () => {
      if (this.#generation === generation) this.#changeReads(-1);
    };
    // One step later than the caller's own `then`, so what the read brought is applied first.
    const ended = () => undefined;
    void work.then(ended, ended).then(done);
    return work;
  }

  /** Calls `listener` whenever `busy` may have changed. */
  watch = (listener: () => void): (() => void) => {
    this.#watchers.add(listener);
    return () => {
      this.#watchers.delete(listener);
    };
  };

  #changeReads(by: number): void {
    this.#reads += by;
    for (const watcher of [...this.#watchers]) watcher();
  }

  /** Wraps a screen update so that it is dropped once the screen has been discarded. */
  live<A extends unknown[]>(apply: (...args: A) => void): (...args: A) => void {
    const generation = this.#generation;
    return (...args) => {
      if (this.#alive && this.#generation === generation) apply(...args);
    };
  }

  /** Timers that stop when the screen is discarded. */
  readonly timers: Timers = {
    after: (ms, run) =>
      this.#track((done) =>
        this.#base.after(ms, () => {
          done();
          run();
        }),
      ),
    every: (ms, run) => this.#track(() => this.#base.every(ms, run)),
  };

  open(): void {
    this.#generation += 1;
    this.#alive = true;
  }

  close(): void {
    this.#alive = false;
    this.#generation += 1;
    // A read of the discarded screen no longer keeps anything busy.
    if (this.#reads > 0) this.#changeReads(-this.#reads);
    for (const handle of this.#handles) handle.cancel();
    this.#handles.clear();
  }

  #track(start: (done: () => void) => TimerHandle): TimerHandle {
    if (!this.#alive) return { cancel() {} };
    let handle: TimerHandle | undefined;
    const done = () => {
      if (handle !== undefined) this.#handles.delete(handle);
    };
    const started = start(done);
    handle = {
      cancel: () => {
        started.cancel();
        done();
      },
    };
    this.#handles.add(handle);
    return handle;
  }
}
