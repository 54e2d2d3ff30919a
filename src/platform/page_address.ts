/** The page's own address and its fragment, through which a shared link reaches the app. */
export interface PageAddress {
  /** The address of the page without its fragment, e.g. "https://host/app/". */
  base(): string;
  /** The fragment, "#" included, or "" when there is none. */
  fragment(): string;
  /**
   * Calls `listener` with the new fragment whenever it changes by itself (a link followed, the
   * browser's Back and Forward), not by `push` or `replace`; returns the unsubscribe.
   */
  onFragment(listener: (fragment: string) => void): () => void;
  /** A new history entry with this fragment ("#..."), as following a link makes. */
  push(fragment: string): void;
  /** The current history entry's fragment changed in place ("" for none). */
  replace(fragment: string): void;
  /** Whether the current history entry was made by `push` (in this run or before a reload). */
  pushedHere(): boolean;
  /** The browser's Back: the entry before this one, whose fragment `onFragment` then hears. */
  back(): void;
}

const PUSHED = "pledgewell.pushed";

/** Each listener's last known fragment: it is told only of an address that differs from it. */
const watchers = new Set<{ last: string }>();

/** The app moved the address itself: no listener is told of it. */
function known(): void {
  for (const watcher of watchers) watcher.last = window.location.hash;
}

export const browserPageAddress: PageAddress = {
  base() {
    const { origin, pathname, search } = window.location;
    return `${origin}${pathname}${search}`;
  },
  fragment: () => window.location.hash,
  onFragment(listener) {
    // Traversing entries made by pushState fires popstate, and hashchange only where the
    // fragment differs: both are heard, and each new fragment told once.
    const watcher = { last: window.location.hash };
    watchers.add(watcher);
    const changed = () => {
      const now = window.location.hash;
      if (now === watcher.last) return;
      watcher.last = now;
      listener(now);
    };
    window.addEventListener("hashchange", changed);
    window.addEventListener("popstate", changed);
    return () => {
      watchers.delete(watcher);
      window.removeEventListener("hashchange", changed);
      window.removeEventListener("popstate", changed);
    };
  },
  push(fragment) {
    window.history.pushState({ [PUSHED]: true }, "", fragment);
    known();
  },
  replace(fragment) {
    const { pathname, search } = window.location;
    window.history.replaceState(null, "", fragment === "" ? `${pathname}${search}` : fragment);
    known();
  },
  pushedHere() {
    const state: unknown = window.history.state;
    return typeof state === "object" && state !== null && PUSHED in state;
  },
  back() {
    window.history.back();
  },
};

/** A fixed address with a history of fragments; a test follows a link with `go`. */
export function memoryPageAddress(
  base = "http://127.0.0.1/",
  fragment = "",
): PageAddress & {
  go(fragment: string): void;
  /** The entries from the first to the current one, and which were pushed. */
  entries(): readonly { fragment: string; pushed: boolean }[];
} {
  const entries = [{ fragment, pushed: false }];
  let at = 0;
  const listeners = new Set<(fragment: string) => void>();
  const current = () => entries[at] ?? { fragment: "", pushed: false };
  const tell = () => {
    for (const listener of listeners) listener(current().fragment);
  };
  const add = (entry: { fragment: string; pushed: boolean }) => {
    entries.splice(at + 1, entries.length, entry);
    at = entries.length - 1;
  };
  return {
    base: () => base,
    fragment: () => current().fragment,
    onFragment(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    go(next) {
      add({ fragment: next, pushed: false });
      tell();
    },
    push(next) {
      add({ fragment: next, pushed: true });
    },
    replace(next) {
      entries[at] = { fragment: next, pushed: false };
    },
    pushedHere: () => current().pushed,
    back() {
      if (at === 0) return;
      at -= 1;
      tell();
    },
    entries: () => entries.slice(0, at + 1),
  };
}
