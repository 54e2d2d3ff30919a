import { addToSprite } from "../platform/icon_sprite";

let adding: Promise<void> | undefined;

/**
 * Adds the icons only the later screens draw to the page's sprite, once: their symbols come as a
 * chunk of their own, so that the page itself holds only the first screen's.
 */
export function loadScreenIcons(): Promise<void> {
  adding ??= import("virtual:screen-icons").then(
    ({ symbols }) => addToSprite(symbols),
    (error: unknown) => {
      // Forgotten, so that the next screen's loading fetches it afresh.
      adding = undefined;
      throw error;
    },
  );
  return adding;
}
