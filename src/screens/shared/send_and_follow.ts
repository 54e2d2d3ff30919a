import type { SendSlot, TxStatus } from "../../app/outcome_board";
import type { Shell } from "../../app/shell";
import { outcomeText, outcomeTxid, type TxOutcome } from "../../chain/wallet";
import { lastTxFromResult } from "../../contracts/crowd_fund";
import { plainFailure } from "../../contracts/plain_failures";
import { followToVerdict, type Verdict } from "../../contracts/tx_verdicts";
import { errorText } from "../../platform/error_text";

/** The outcome line for a verdict. */
export function verdictStatus(verdict: Verdict, suffix = ""): TxStatus {
  return {
    text: `${verdict.text}${suffix}`,
    tone: verdict.applied ? "applied" : "failed",
    ...(verdict.details === undefined ? {} : { details: verdict.details }),
  };
}

/**
 * Has the wallet send one transaction, shows its outcome under Last TX, and follows it to its
 * block, where `judge` reads what the contract did; the line below the row says each step.
 * Resolves with the verdict, or undefined when the wallet sent nothing (the line says why).
 */
export async function sendAndFollow(
  shell: Shell,
  slot: SendSlot,
  send: () => Promise<TxOutcome>,
  judge: Parameters<typeof followToVerdict>[3],
  onSent?: (outcome: TxOutcome) => void,
): Promise<Verdict | undefined> {
  slot.update({ status: { text: "Sending to the wallet ...", tone: "progress" } });
  let outcome: TxOutcome;
  try {
    outcome = await send();
  } catch (error) {
    // Refused before anything went to the wallet (an amount with no atomic value).
    const failure = errorText(error);
    slot.update({ status: { text: "Nothing was sent.", tone: "failed", details: failure } });
    return undefined;
  }
  onSent?.(outcome);
  const text = outcomeText(outcome);
  slot.update({ lastTx: lastTxFromResult(text) });
  const txid = outcomeTxid(outcome);
  if (txid === undefined) {
    slot.update({
      status: {
        text: `${plainFailure(text)} Nothing was sent.`,
        tone: "failed",
        details: text,
      },
    });
    return undefined;
  }
  return followToVerdict(
    () => shell.derod(),
    txid,
    {
      timers: shell.services.timers,
      onStatus: (text) => slot.update({ status: { text, tone: "progress" } }),
    },
    judge,
  );
}
