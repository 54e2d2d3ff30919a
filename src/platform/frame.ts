/** Runs a step once the current screen update has been drawn. */
export type AfterDraw = (step: () => void) => void;

export const browserAfterDraw: AfterDraw = (step) => {
  // The frame callback runs before painting; the task queued from it runs after.
  requestAnimationFrame(() => setTimeout(step, 0));
};
