import { PLACEHOLDER } from "../chain/numbers";
import { createRequestOf, resumeCreate } from "../contracts/create";
import { fundItRequestOf, resumeFundIt } from "../contracts/fund_it";
import type { SendOffer } from "../contracts/send_steps";
import type { KeptSend } from "./kept_sends";
import type { SendSlot } from "./outcome_board";
import { offerOn } from "./send_offers";
import { sendParts } from "./send_parts";
import type { Shell } from "./shell";
import { createDeps, createProgress, txDeps, txProgress } from "./tx_progress";

/** Why a screen's send button waits at start: a send from before is being followed. */
const FOLLOWING_KEPT = "Following what was sent before the app was last closed ...";

/**
 * Goes on with each send an earlier start left unfinished, on the screen that made it: follows
 * what was sent, and offers the rest, which goes only after an OK.
 */
export function resumeKeptSends(shell: Shell): void {
  for (const kept of sendParts(shell).keptSends.list()) resume(shell, kept);
}

function resume(shell: Shell, kept: KeptSend): void {
  const { keptSends, outcomes } = sendParts(shell);
  const journal = keptSends.journal(kept);
  const entry = { entry: kept.entry, onEntry: (id: string) => journal.link(id) };
  let going: (() => Promise<SendOffer | undefined>) | undefined;
  let slotKey: string;
  if (kept.kind === "fund") {
    const request = fundItRequestOf(kept.request);
    slotKey = "fund it";
    const slot = outcomes.slot(slotKey, PLACEHOLDER);
    if (request !== undefined) {
      const sent = { kind: "fund", fundId: request.fundId, amount: request.amountText } as const;
      going = () =>
        resumeFundIt(
          txDeps(shell, slot),
          request,
          kept.steps,
          txProgress(shell, slot, sent, entry),
          journal,
        );
    }
  } else {
    const request = createRequestOf(kept.request);
    slotKey = "create";
    const slot = outcomes.slot(slotKey, PLACEHOLDER, {
      crowdFundId: PLACEHOLDER,
      status: PLACEHOLDER,
    });
    if (request !== undefined) {
      going = async () =>
        (
          await resumeCreate(
            createDeps(shell, slot),
            request,
            kept.steps,
            createProgress(shell, slot, entry),
            journal,
          )
        ).offer;
    }
  }
  if (going === undefined) {
    // Not a send this version can read: nothing to follow or offer.
    journal.end();
    return;
  }
  const slot = outcomes.slot(slotKey, PLACEHOLDER);
  hold(slot);
  void going()
    .then((offer) => offerOn(slot, offer))
    .catch((error: unknown) => shell.services.log.write(`resuming a send: ${String(error)}`))
    .finally(() => letGo(slot));
}

/** How many kept sends each screen still follows: its button waits until none is left. */
const following = new WeakMap<SendSlot, number>();

function hold(slot: SendSlot): void {
  const n = following.get(slot) ?? 0;
  if (n === 0) slot.claim(FOLLOWING_KEPT);
  following.set(slot, n + 1);
}

function letGo(slot: SendSlot): void {
  const n = (following.get(slot) ?? 1) - 1;
  following.set(slot, n);
  if (n === 0) slot.update({ busy: undefined });
}
