import { useState } from "react";
import { HISTORY_NOT_KEPT, History } from "./history";
import { KeptSends } from "./kept_sends";
import { OutcomeBoard, type SendRecord, type SendSlot } from "./outcome_board";
import type { Shell } from "./shell";
import { useShell, useStore } from "./shell_context";
import { WalletQueue } from "./wallet_queue";

/**
 * What only the sends and the views of them use, one set per shell for the whole run. Made at
 * its first use rather than with the shell, so that the first screen neither loads its code nor
 * waits on its reading of the device's storage.
 */
export interface SendParts {
  /** What this device had the wallet do, kept between runs. */
  readonly history: History;
  /** The sending screens' last outcomes, kept across tab changes. */
  readonly outcomes: OutcomeBoard;
  /** One transaction per wallet until it is in a block, across every screen. */
  readonly turns: WalletQueue;
  /** Sends of several transactions not yet finished, kept between runs. */
  readonly keptSends: KeptSends;
}

const made = new WeakMap<Shell, SendParts>();

/** The shell's send parts, made on first use. */
export function sendParts(shell: Shell): SendParts {
  let parts = made.get(shell);
  if (parts === undefined) {
    const history = new History(shell.storage);
    history.kept.subscribe(() => {
      if (!history.kept.snapshot()) shell.notices.show(HISTORY_NOT_KEPT);
    });
    parts = {
      history,
      outcomes: new OutcomeBoard(),
      turns: new WalletQueue(),
      keptSends: new KeptSends(shell.storage),
    };
    made.set(shell, parts);
  }
  return parts;
}

/**
 * A sending screen's record on the shell's outcome board, redrawn when it changes. It outlives
 * the screen: an operation writes its outcome here with `slot.update`, not through `scope.live`.
 */
export function useSendSlot(
  key: string,
  lastTx: string,
  rows?: Readonly<Record<string, string>>,
): [SendRecord, SendSlot] {
  const shell = useShell();
  const [slot] = useState(() => sendParts(shell).outcomes.slot(key, lastTx, rows));
  return [useStore(slot), slot];
}
