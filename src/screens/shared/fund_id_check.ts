import { useRef, useState } from "react";
import type { ScreenScope } from "../../app/screen_scope";
import { AMOUNT_MISSING, type AmountReading } from "../../chain/amount_reading";
import { type FundLookup, NO_SUCH_FUND } from "../../contracts/fund_lookup";
import { plainFailure } from "../../contracts/plain_failures";
import { type FundId, type FundIdReading, readFundId } from "../../contracts/values";

/** The ID field's text as read, and the lookups made for it once they have all answered. */
export interface IdCheck<T> {
  readonly text: string;
  readonly reading: FundIdReading;
  /** Undefined while the lookups are out, and for a text that is no fund ID. */
  readonly found: T | undefined;
  readonly pending: boolean;
}

/**
 * The state of a fund screen's ID field: each change is read at once and, for a well-formed ID,
 * `look` runs for it; only the answer for the text now in the field is kept (and handed to
 * `onFound`). `recheck` runs the lookups again for the text now in the field.
 */
export function useIdCheck<T>(
  scope: ScreenScope,
  look: (id: FundId) => Promise<T>,
  onFound?: (found: T) => void,
): [IdCheck<T>, (text: string) => void, () => void] {
  const [check, setCheck] = useState<IdCheck<T>>(() => ({
    text: "",
    reading: readFundId(""),
    found: undefined,
    pending: false,
  }));
  const edits = useRef(0);
  const last = useRef("");
  const changed = (text: string) => {
    last.current = text;
    const edit = ++edits.current;
    const reading = readFundId(text);
    setCheck({ text, reading, found: undefined, pending: reading.ok });
    if (!reading.ok) return;
    void scope.reading(look(reading.id)).then(
      scope.live((found) => {
        if (edit !== edits.current) return;
        setCheck({ text, reading, found, pending: false });
        onFound?.(found);
      }),
    );
  };
  return [check, changed, () => changed(last.current)];
}

/** The line under the ID field: what is wrong with the ID, or with the fund it names. */
export function fundIdProblem(
  reading: FundIdReading,
  lookup: FundLookup | undefined,
  text: string,
  pressed: boolean,
): string | undefined {
  if (!reading.ok) return text.trim() !== "" || pressed ? reading.problem : undefined;
  if (lookup === undefined || lookup.kind === "fund") return undefined;
  if (lookup.kind === "missing") return NO_SUCH_FUND;
  return `The fund could not be looked up: ${plainFailure(lookup)}`;
}

export const CHECKING_ID = "Checking the Crowd Fund ID ...";
export const SENDING = "Sending: wait for the outcome above.";

/** The line under an amount field; an empty field says nothing until the button is pressed. */
export function amountProblem(amount: AmountReading, pressed: boolean): string | undefined {
  if (amount.ok || (amount.problem === AMOUNT_MISSING && !pressed)) return undefined;
  return amount.problem;
}
