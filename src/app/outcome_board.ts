import type { SendOffer } from "../contracts/send_steps";
import type { TxStatus } from "../contracts/tx_progress";
import { Store } from "./store";

export type { TxStatus };

/** An offer to finish a send, as a screen lists it. */
export interface SlotOffer extends SendOffer {
  readonly id: number;
}

/** What one sending screen keeps across visits: its last outcome and whether it is sending. */
export interface SendRecord {
  readonly lastTx: string;
  readonly status: TxStatus | undefined;
  /** Why the send button is disabled now; undefined when the screen may send. */
  readonly busy: string | undefined;
  /** Rows a screen adds to its own record (CREATE's fund ID and status). */
  readonly rows: Readonly<Record<string, string>>;
  /** Sends left unfinished that the screen offers to finish, each after an OK. */
  readonly offers: readonly SlotOffer[];
}

/** One screen's record; work a screen started keeps writing here after the screen is gone. */
export class SendSlot {
  readonly #record: Store<SendRecord>;

  constructor(initial: SendRecord) {
    this.#record = new Store(initial);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#record.subscribe(listener);
  readonly snapshot = (): SendRecord => this.#record.snapshot();

  update(patch: Partial<SendRecord>): void {
    this.#record.set({ ...this.#record.snapshot(), ...patch });
  }

  /**
   * Marks the screen as sending, with `reason` shown by its disabled button. False, changing
   * nothing, when it is sending already: one send at a time.
   */
  claim(reason: string): boolean {
    if (this.#record.snapshot().busy !== undefined) return false;
    this.update({ busy: reason });
    return true;
  }
}

/** The sending screens' records, kept for the whole run so that a tab change loses no outcome. */
export class OutcomeBoard {
  readonly #slots = new Map<string, SendSlot>();

  /** The record of screen `key`, made on first use with `lastTx` and `rows` as given. */
  slot(key: string, lastTx: string, rows: Readonly<Record<string, string>> = {}): SendSlot {
    let slot = this.#slots.get(key);
    if (slot === undefined) {
      slot = new SendSlot({ lastTx, status: undefined, busy: undefined, rows, offers: [] });
      this.#slots.set(key, slot);
    }
    return slot;
  }
}
