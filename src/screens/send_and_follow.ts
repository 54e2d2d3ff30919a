import type { SendSlot, TxStatus } from "../app/outcome_board";
import type { Shell } from "../app/shell";
import { lastTxFromResult } from "../contracts/crowd_fund";
import { plainFailure } from "../contracts/plain_failures";
import { followToVerdict, type Verdict } from "../contracts/tx_verdicts";
import { errorText } from "../platform/error_text";
import { outcomeTxid } from "./fund_texts";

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
  send: () => Promise<string>,
  judge: Parameters<typeof followToVerdict>[3],
  onSent?: (outcome: string) => void,
): Promise<Verdict | undefined> {
  slot.update({ status: { text: "Sending to the wallet ...", tone: "progress" } });
  let outcome: string;
  try {
    outcome = await send();
  } catch (error) {
    // Refused before anything went to the wallet (an amount with no atomic value).
    const failure = errorText(error);
    slot.update({ status: { text: "Nothing was sent.", tone: "failed", details: failure } });
    return undefined;
  }
  onSent?.(outcome);
  slot.update({ lastTx: lastTxFromResult(outcome) });
  const txid = outcomeTxid(outcome);
  if (txid === undefined) {
    slot.update({
      status: {
        text: `${plainFailure(outcome)} Nothing was sent.`,
        tone: "failed",
        details: outcome,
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
