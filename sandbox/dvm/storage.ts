import type { DvmValue, StorageReader, StorageWrite } from "./types";
import { keyId } from "./values";

/** A contract's committed key/value tree, keyed by typed keys. */
export class ContractStorage implements StorageReader {
  readonly #entries = new Map<string, { key: DvmValue; value: DvmValue }>();

  get(key: DvmValue): DvmValue | undefined {
    return this.#entries.get(keyId(key))?.value;
  }

  set(key: DvmValue, value: DvmValue): void {
    this.#entries.set(keyId(key), { key, value });
  }

  delete(key: DvmValue): void {
    this.#entries.delete(keyId(key));
  }

  /** Commits the writes of a successful call. */
  apply(writes: readonly StorageWrite[]): void {
    for (const write of writes) {
      if (write.value === undefined) this.delete(write.key);
      else this.set(write.key, write.value);
    }
  }

  /** Entries in insertion order. */
  entries(): { key: DvmValue; value: DvmValue }[] {
    return [...this.#entries.values()];
  }

  get size(): number {
    return this.#entries.size;
  }
}
