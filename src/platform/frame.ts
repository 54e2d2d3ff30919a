/** Runs a step once the current screen update has been drawn. */
export type AfterDraw = (step: () => void) => void;

export const browserAfterDraw: AfterDraw = (step) => {
  // The frame callback runs before painting; the task queued from it runs after.
  requestAnimationFrame(() => setTimeout(step, 0));
};

/** Runs a step when the page has nothing more urgent to do (or after `timeoutMs` at the latest). */
export function browserWhenIdle(step: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(() => step(), { timeout: timeoutMs });
  else setTimeout(step, 0);
}
