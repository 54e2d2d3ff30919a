/**
 * Runs `run` once the page is idle, and at the latest after `latestMs`: for work that must not
 * compete with the first screen's start-up. Where the browser has no idle callbacks, after
 * `latestMs`.
 */
export function whenIdle(run: () => void, latestMs: number): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(run, { timeout: latestMs });
  } else {
    setTimeout(run, latestMs);
  }
}
