let adding: Promise<unknown> | undefined;

/**
 * Brings the rules of the icons only the later screens draw, once: they come as a style of their
 * own, so that the start-up's holds only the first screen's.
 */
export function loadScreenIcons(): Promise<unknown> {
  adding ??= import("./screen_icons.css").catch((error: unknown) => {
    // Forgotten, so that the next screen's loading fetches it afresh.
    adding = undefined;
    throw error;
  });
  return adding;
}
