import type { StepState } from "./step_states";
import {
  findStep,
  followStep,
  type StepEnd,
  type StepKeeper,
  sendStep,
  type TxDeps,
  type TxProgress,
  type TxStep,
} from "./tx_progress";

/** Where a send of several transactions keeps its steps, so that a later start can finish it. */
export interface SendJournal {
  keep(steps: readonly StepState[]): void;
  /** Nothing of the send is left to finish. */
  end(): void;
}

/** A journal that keeps nothing, for a send no later start goes on with. */
export const UNKEPT: SendJournal = { keep() {}, end() {} };

/** What the user is offered to finish a send whose next transaction waits for an OK. */
export interface SendOffer {
  /** The button's caption. */
  readonly caption: string;
  /** The confirmation dialog's title and body. */
  readonly title: string;
  readonly body: string;
  /** Sends the rest; started by the dialog's "OK". Resolves with what is then left to offer. */
  accept(): Promise<SendOffer | undefined>;
  /** Gives the rest up: it is no longer offered, on this start or a later one. */
  dismiss(): void;
}

/**
 * A send of several transactions, each sent once the one before it is judged applied, with its
 * steps kept in `journal` as they go so that a later start can follow each one sent and offer
 * the next. How the steps follow each other is the send's own (see fund_it.ts, create.ts).
 */
export class StepsRun {
  readonly #journal: SendJournal;
  readonly #states: StepState[];

  /** `states` as kept, or `count` steps still to send. */
  constructor(journal: SendJournal, states: readonly StepState[] | number) {
    this.#journal = journal;
    this.#states =
      typeof states === "number"
        ? Array.from({ length: states }, () => ({ state: "todo" }) as const)
        : [...states];
  }

  get states(): readonly StepState[] {
    return this.#states;
  }

  /** The transaction ID of step `i`, once it has one. */
  txid(i: number): string | undefined {
    const state = this.#states[i];
    return state === undefined || state.state === "todo" || state.state === "sending"
      ? undefined
      : state.txid;
  }

  /** Sends step `i` now. */
  async send(i: number, deps: TxDeps, progress: TxProgress, step: TxStep): Promise<StepEnd> {
    const end = await sendStep(deps, progress, step, this.#keeper(i));
    this.#settle(i, end);
    return end;
  }

  /**
   * Goes on with step `i` from where it was kept: follows it when it was sent, looks for it in
   * the wallet's records when it was on its way, judges it again when it was done. Undefined
   * when it is still to send.
   */
  async resume(
    i: number,
    deps: TxDeps,
    progress: TxProgress,
    step: TxStep,
  ): Promise<StepEnd | undefined> {
    const state = this.#states[i];
    if (state === undefined || state.state === "todo") return undefined;
    // A step done long ago is mined: the follower finds it in its block at once.
    const end =
      state.state === "sending"
        ? await findStep(deps, progress, step, state.from, BigInt(state.height), this.#keeper(i))
        : await followStep(deps, progress, step, state.from, state.txid);
    this.#settle(i, end);
    return end;
  }

  /** Nothing is left to finish. */
  end(): void {
    this.#journal.end();
  }

  #keeper(i: number): StepKeeper {
    return {
      sending: (from, height) => this.#set(i, { state: "sending", from, height: String(height) }),
      sent: (txid) => this.#set(i, { state: "sent", from: this.#from(i), txid }),
    };
  }

  /** What a step's end means for the kept state: done, to send again, or as it was. */
  #settle(i: number, end: StepEnd): void {
    if (end.kind === "judged" && end.verdict.applied) {
      this.#set(i, { state: "done", from: this.#from(i), txid: end.txid });
    } else if (end.kind === "not sent") {
      this.#set(i, { state: "todo" });
    }
  }

  #from(i: number): string {
    const state = this.#states[i];
    return state === undefined || state.state === "todo" ? "" : state.from;
  }

  #set(i: number, state: StepState): void {
    this.#states[i] = state;
    this.#journal.keep(this.#states);
  }
}
