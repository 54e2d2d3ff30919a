import type { SendRecord, SendSlot } from "../../app/outcome_board";
import { acceptOffer, dismissOffer } from "../../app/send_offers";
import { useShell } from "../../app/shell_context";
import { ActionButton } from "../../app/widgets";

const FINISHING = "Finishing: wait for the outcome above.";

/**
 * The sends a screen left unfinished (before the app was closed, or when a step could not go),
 * each with its button: the rest is sent only after its dialog's OK.
 */
export function SendOffers({ record, slot }: { record: SendRecord; slot: SendSlot }) {
  const shell = useShell();
  return record.offers.map((offer) => (
    <div key={offer.id} className="send-offer">
      <ActionButton
        caption={offer.caption}
        onPress={() =>
          void shell.confirmDialog(offer.title, offer.body, () =>
            acceptOffer(slot, offer, FINISHING),
          )
        }
        disabledReason={record.busy}
      />
      <button
        type="button"
        className="send-offer-dismiss"
        onClick={() => dismissOffer(slot, offer)}
      >
        Leave it unfinished
      </button>
    </div>
  ));
}
