/** The id of the page's hidden <svg> that holds every icon's <symbol>. */
export const SPRITE_ID = "icons";

/** Adds `symbols` (<symbol> markup) to the page's sprite, where each <use> of them finds it. */
export function addToSprite(symbols: string): void {
  document.getElementById(SPRITE_ID)?.insertAdjacentHTML("beforeend", symbols);
}
