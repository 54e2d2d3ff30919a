/** Text values kept on the device between runs, by key. */
export interface KeyValueStorage {
  /** The stored text, or undefined when there is none or the store cannot be read. */
  read(key: string): string | undefined;
  /** Stores the text; false when the platform refused it (full, private mode, no storage). */
  write(key: string, value: string): boolean;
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
};

/** A store that lives as long as the object: for tests and where the device keeps nothing. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: (key) => entries.get(key),
    write(key, value) {
      entries.set(key, value);
      return true;
    },
  };
}
