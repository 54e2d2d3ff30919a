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

/**
 * Resolves once the page is idle, at the latest after `latestMs`; at once where the browser has
 * no idle callbacks. For code the app needs soon, but not for its first screen.
 */
export function idleOrNow(latestMs: number): Promise<void> {
  if (typeof requestIdleCallback !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    requestIdleCallback(() => resolve(), { timeout: latestMs });
  });
}
