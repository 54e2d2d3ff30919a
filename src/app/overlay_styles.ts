import { useEffect, useState } from "react";
import { whenIdle } from "../platform/idle";
import { lazyPart } from "./lazy_part";

/** Fetched once the page is idle, and at the latest this long after the first draw. */
const LATEST_MS = 1000;

const styles = lazyPart(() => import("./overlays.css"));

/**
 * Whether what opens over the page (the menu, a drop-down's list, a notice) may be drawn: once
 * its styles are in. None of it is on the first screen, so they stay out of the start-up
 * download; they are fetched once the page is idle, or at once when one opens before. Where
 * they cannot be fetched it is drawn plain rather than not at all.
 */
export function useOverlayStyles(open: boolean): boolean {
  const [ready, setReady] = useState(() => styles.loaded !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const done = () => live && setReady(true);
    const load = () => void styles.load().then(done, done);
    if (open) load();
    else whenIdle(() => live && load(), LATEST_MS);
    return () => {
      live = false;
    };
  }, [ready, open]);
  return ready;
}
