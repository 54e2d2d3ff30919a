import { useEffect, useState } from "react";
import { errorText } from "../platform/error_text";
import { whenIdle } from "../platform/idle";
import { lazyPart } from "./lazy_part";
import { useShell } from "./shell_context";

/** Fetched once the page is idle, and at the latest this long after the first draw. */
const LATEST_MS = 1000;

export type Overlays = typeof import("./overlays");

const overlays = lazyPart(() => import("./overlays"));

/**
 * The drawing of what opens over the page (the dialogs, the menu, a drop-down's list, the
 * notices) with its styles: none of it is on the first screen, so it is a chunk of its own,
 * fetched once the page is idle, or at once when something opens before. `asking` counts what
 * waits to be drawn; a failure is logged, and each new opening asks again. The second value says
 * the last fetch failed.
 */
export function useOverlays(asking: number): [Overlays | undefined, boolean] {
  const { log } = useShell().services;
  const [code, setCode] = useState(() => overlays.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (code !== undefined) return;
    let live = true;
    const load = () =>
      void overlays.load().then(
        (loaded) => {
          if (!live) return;
          setCode(loaded);
          setFailed(false);
        },
        (error: unknown) => {
          if (!live) return;
          log.write(`overlays: not loaded: ${errorText(error, "named")}`);
          setFailed(true);
        },
      );
    if (asking > 0) load();
    else whenIdle(() => live && load(), LATEST_MS);
    return () => {
      live = false;
    };
  }, [code, asking, log]);
  return [code, failed];
}
