/** Text values kept on the device between runs, by key. */
export interface KeyValueStorage {
  /** The stored text, or undefined when there is none or the store cannot be read. */
  read(key: string): string | undefined;
  /** Stores the text; false when the platform refused it (full, private mode, no storage). */
  write(key: string, value: string): boolean;
  /** Every key that holds a text; none when the store cannot be read. */
  keys(): readonly string[];
  remove(key: string): void;
}

/** The page's localStorage (the WebView's own on Android). */
export const browserStorage: KeyValueStorage = {
  read(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    try {
      const store = globalThis.localStorage;
      if (store === undefined) return false;
      store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  keys() {
    try {
      const store = globalThis.localStorage;
      if (store === undefined) return [];
      return Array.from({ length: store.length }, (_, i) => store.key(i) ?? []).flat();
    } catch {
      return [];
    }
  },
  remove(key) {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Nothing stored that could be removed.
    }
  },
};

/**
 * A store that lives as long as the object: for tests and where the device keeps nothing.
 * With `quota`, it refuses a write that would make its keys and texts longer than that many
 * characters in all, as a browser's full storage does.
 */
export function memoryStorage(
  initial: Record<string, string> = {},
  quota = Number.POSITIVE_INFINITY,
): KeyValueStorage & { readonly entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const size = () => {
    let total = 0;
    for (const [key, value] of entries) total += key.length + value.length;
    return total;
  };
  return {
    entries,
    read: (key) => entries.get(key),
    write(key, value) {
      const before = entries.get(key);
      const others = size() - (before === undefined ? 0 : key.length + before.length);
      if (others + key.length + value.length > quota) return false;
      entries.set(key, value);
      return true;
    },
    keys: () => [...entries.keys()],
    remove(key) {
      entries.delete(key);
    },
  };
}

/**
 * `storage`, where a text that does not fit makes room first: the texts `disposable` names
 * (caches, which can be read again) are removed and the write is tried once more. A cache's own
 * write that does not fit fails as before.
 */
export function cachesGiveWay(
  storage: KeyValueStorage,
  disposable: (key: string) => boolean,
): KeyValueStorage {
  return {
    read: (key) => storage.read(key),
    write(key, value) {
      if (storage.write(key, value)) return true;
      if (disposable(key)) return false;
      const caches = storage.keys().filter(disposable);
      if (caches.length === 0) return false;
      for (const cache of caches) storage.remove(cache);
      return storage.write(key, value);
    },
    keys: () => storage.keys(),
    remove: (key) => storage.remove(key),
  };
}
