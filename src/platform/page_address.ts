/** The page's own address and its fragment, through which a shared link reaches the app. */
export interface PageAddress {
  /** The address of the page without its fragment, e.g. "https://host/app/". */
  base(): string;
  /** The fragment, "#" included, or "" when there is none. */
  fragment(): string;
  /** Calls `listener` with the new fragment whenever it changes; returns the unsubscribe. */
  onFragment(listener: (fragment: string) => void): () => void;
}

export const browserPageAddress: PageAddress = {
  base() {
    const { origin, pathname, search } = window.location;
    return `${origin}${pathname}${search}`;
  },
  fragment: () => window.location.hash,
  onFragment(listener) {
    const changed = () => listener(window.location.hash);
    window.addEventListener("hashchange", changed);
    return () => window.removeEventListener("hashchange", changed);
  },
};

/** A fixed address whose fragment a test sets with `go`. */
export function memoryPageAddress(
  base = "http://127.0.0.1/",
  fragment = "",
): PageAddress & {
  go(fragment: string): void;
} {
  let current = fragment;
  const listeners = new Set<(fragment: string) => void>();
  return {
    base: () => base,
    fragment: () => current,
    onFragment(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    go(next) {
      current = next;
      for (const listener of listeners) listener(next);
    },
  };
}
