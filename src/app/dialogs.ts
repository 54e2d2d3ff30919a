import { errorText } from "../platform/error_text";
import type { DebugLog } from "../platform/log";
import { Store } from "./store";

/** "OK", "Cancel", or undefined when the dialog was dismissed by a tap outside it. */
export type ConfirmResult = "OK" | "Cancel" | undefined;

export type OpenDialog =
  | {
      readonly id: number;
      readonly kind: "confirm";
      readonly title: string;
      readonly body: string;
      /** Drawn above the buttons, outside the body's scrolling, so it is never scrolled away. */
      readonly warning?: string;
    }
  | {
      readonly id: number;
      readonly kind: "message";
      readonly message: string;
      readonly caption: string;
    };

export type DialogAnswer = "confirm" | "cancel" | "dismiss";

interface Pending {
  readonly dialog: OpenDialog;
  readonly answer: (answer: DialogAnswer) => void;
}

/** The modal dialogs over the root page, the newest on top. */
export class Dialogs {
  readonly #open = new Store<readonly OpenDialog[]>([]);
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  readonly #log: DebugLog;

  constructor(log: DebugLog) {
    this.#log = log;
  }

  readonly subscribe = this.#open.subscribe;
  readonly snapshot = this.#open.snapshot;

  /**
   * Asks before an operation. "OK" starts `onConfirm` without waiting for it and then closes;
   * "Cancel" and a tap outside close and start nothing.
   */
  confirm(
    title: string,
    body: string,
    onConfirm: () => unknown,
    warning?: string,
  ): Promise<ConfirmResult> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        id: this.#nextId++,
        kind: "confirm",
        title,
        body,
        ...(warning === undefined ? {} : { warning }),
      };
      this.#add(dialog, (answer) => {
        if (answer === "confirm") {
          startWithoutWaiting(onConfirm, this.#log);
          resolve("OK");
        } else {
          resolve(answer === "cancel" ? "Cancel" : undefined);
        }
      });
    });
  }

  /** A message with one action; the action and a tap outside both close it. */
  message(message: string, caption: string): Promise<void> {
    return new Promise((resolve) => {
      this.#add({ id: this.#nextId++, kind: "message", message, caption }, () => resolve());
    });
  }

  /** Closes dialog `id` with `answer`; later answers for the same dialog are ignored. */
  answer(id: number, answer: DialogAnswer): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    // Started before the dialog goes, as the operation must not wait for the close.
    pending.answer(answer);
    this.#open.set(this.#open.snapshot().filter((dialog) => dialog.id !== id));
  }

  /** Closes the newest dialog as a tap outside it does (no result, nothing started); false if none. */
  dismissTop(): boolean {
    const top = this.#open.snapshot().at(-1);
    if (top === undefined) return false;
    this.answer(top.id, "dismiss");
    return true;
  }

  #add(dialog: OpenDialog, answer: (answer: DialogAnswer) => void): void {
    this.#pending.set(dialog.id, { dialog, answer });
    this.#open.set([...this.#open.snapshot(), dialog]);
  }
}

function startWithoutWaiting(operation: () => unknown, log: DebugLog): void {
  try {
    const running = operation();
    if (running instanceof Promise) {
      running.catch((error: unknown) =>
        log.write(`confirmed operation failed: ${errorText(error, "named")}`),
      );
    }
  } catch (error) {
    log.write(`confirmed operation failed: ${errorText(error, "named")}`);
  }
}
