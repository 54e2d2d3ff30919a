import { useEffect, useState } from "react";
import { errorText } from "../platform/error_text";
import type { ScreenScope } from "./screen_scope";

/** The code of a screen's part that comes as a chunk of its own, fetched when first wanted. */
export interface LazyPart<T> {
  /** The code, once it has come. */
  readonly loaded: T | undefined;
  /** Fetches the code once; after a failure the next call fetches it afresh. */
  load(): Promise<T>;
}

export function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetch().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          // Forgotten, so that the next visit or "Try again" fetches it afresh.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A part's code: undefined while it is on its way, or why it could not be fetched. */
export type PartState<T> = { readonly code: T } | { readonly failure: string } | undefined;

/**
 * The code of `part`, fetched once `wanted`; the screen of `scope` is busy while it is on its
 * way, as it is while its first reads are. The second value fetches again after a failure.
 */
export function usePart<T>(
  part: LazyPart<T>,
  wanted: boolean,
  scope: ScreenScope,
): [PartState<T>, () => void] {
  const [state, setState] = useState<PartState<T>>(() =>
    part.loaded === undefined ? undefined : { code: part.loaded },
  );
  const [attempt, setAttempt] = useState(0);
  const fetching = wanted && state === undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per attempt
  useEffect(() => {
    if (!fetching) return;
    void scope.reading(part.load()).then(
      scope.live((code: T) => setState({ code })),
      scope.live((error: unknown) => setState({ failure: errorText(error, "message") })),
    );
  }, [fetching, attempt]);
  const retry = () => {
    setState(undefined);
    setAttempt((n) => n + 1);
  };
  return [state, retry];
}
