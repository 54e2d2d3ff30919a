import type { SendJournal } from "../contracts/send_steps";
import { type StepState, stepStatesOf } from "../contracts/step_states";
import type { KeyValueStorage } from "../platform/storage";
import { KEPT_SENDS_KEY } from "./kept_sends_key";

/** The sends of several transactions: a creation (install, register) and a funding (fund, fee). */
export type KeptKind = "create" | "fund";

/** A send not yet finished, as the device keeps it. */
export interface KeptSend {
  readonly id: string;
  readonly kind: KeptKind;
  /** What the send sends, as its module writes it (texts only). */
  readonly request: Readonly<Record<string, string>>;
  readonly steps: readonly StepState[];
  /** The history entry the send writes to. */
  readonly entry?: string;
}

/** A kept send's journal, which also keeps the history entry the send writes to. */
export interface KeptJournal extends SendJournal {
  link(entry: string): void;
}

function keptOf(value: unknown): KeptSend | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || (v.kind !== "create" && v.kind !== "fund")) return undefined;
  const request = v.request;
  if (typeof request !== "object" || request === null) return undefined;
  if (Object.values(request).some((x) => typeof x !== "string")) return undefined;
  const steps = stepStatesOf(v.steps);
  if (steps === undefined) return undefined;
  if (v.entry !== undefined && typeof v.entry !== "string") return undefined;
  return {
    id: v.id,
    kind: v.kind,
    request: request as Record<string, string>,
    steps,
    ...(v.entry === undefined ? {} : { entry: v.entry as string }),
  };
}

/** Reads kept sends; one that cannot be read is dropped, never the rest. */
export function parseKeptSends(text: string | undefined): KeptSend[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.flatMap((item) => keptOf(item) ?? []) : [];
}

/**
 * The sends of several transactions not yet finished, kept on the device from the moment the
 * first request goes out, so that the next start can follow what was sent and offer the rest.
 */
export class KeptSends {
  readonly #storage: KeyValueStorage;
  readonly #sends: KeptSend[];
  #seq = 0;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
    this.#sends = parseKeptSends(storage.read(KEPT_SENDS_KEY));
  }

  /** What is not finished, oldest first. */
  list(): readonly KeptSend[] {
    return [...this.#sends];
  }

  /** A new send's journal: nothing is kept until its first step is under way. */
  begin(kind: KeptKind, request: Readonly<Record<string, string>>): KeptJournal {
    const id = `${Date.now().toString(36)}-${(++this.#seq).toString(36)}`;
    return this.journal({ id, kind, request, steps: [] });
  }

  /** The journal of a send kept before. */
  journal(kept: KeptSend): KeptJournal {
    let current = kept;
    let ended = false;
    const save = (next: KeptSend) => {
      if (ended) return;
      current = next;
      const at = this.#sends.findIndex((s) => s.id === next.id);
      if (at < 0) this.#sends.push(next);
      else this.#sends[at] = next;
      this.#write();
    };
    return {
      keep: (steps) => save({ ...current, steps: [...steps] }),
      link: (entry) => {
        current = { ...current, entry };
        if (this.#sends.some((s) => s.id === current.id)) save(current);
      },
      end: () => {
        ended = true;
        const at = this.#sends.findIndex((s) => s.id === current.id);
        if (at < 0) return;
        this.#sends.splice(at, 1);
        this.#write();
      },
    };
  }

  #write(): void {
    if (this.#sends.length === 0) this.#storage.remove(KEPT_SENDS_KEY);
    else this.#storage.write(KEPT_SENDS_KEY, JSON.stringify(this.#sends));
  }
}
