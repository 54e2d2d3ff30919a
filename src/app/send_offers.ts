import type { SendOffer } from "../contracts/send_steps";
import type { SendSlot, SlotOffer } from "./outcome_board";

let offers = 0;

/** Lists an offer to finish a send on a screen's record. */
export function offerOn(slot: SendSlot, offer: SendOffer | undefined): void {
  if (offer === undefined) return;
  slot.update({ offers: [...slot.snapshot().offers, { ...offer, id: ++offers }] });
}

function drop(slot: SendSlot, offer: SlotOffer): void {
  slot.update({ offers: slot.snapshot().offers.filter((o) => o.id !== offer.id) });
}

/**
 * Sends what an offer finishes, once the user said OK: the screen sends nothing else meanwhile,
 * and what is then left to finish is offered in its place.
 */
export async function acceptOffer(slot: SendSlot, offer: SlotOffer, busy: string): Promise<void> {
  if (!slot.claim(busy)) return;
  drop(slot, offer);
  try {
    offerOn(slot, await offer.accept());
  } finally {
    slot.update({ busy: undefined });
  }
}

/** Gives an offer up: it is not made again, on this start or a later one. */
export function dismissOffer(slot: SendSlot, offer: SlotOffer): void {
  drop(slot, offer);
  offer.dismiss();
}
