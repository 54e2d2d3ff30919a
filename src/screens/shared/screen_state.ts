import { useRef, useState } from "react";

/**
 * A screen's state record: `state` for drawing, `read()` for the values as they stand now (an
 * operation that started earlier must not see a stale render), `update` to change and redraw.
 * Both functions keep their identity for the life of the screen.
 */
export function useScreenState<S extends object>(
  initial: S,
): [state: S, read: () => S, update: (patch: Partial<S>) => void] {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const [access] = useState(() => ({
    read: () => current.current,
    update: (patch: Partial<S>) => {
      current.current = { ...current.current, ...patch };
      setState(current.current);
    },
  }));
  return [state, access.read, access.update];
}
