import { TextField } from "../../app/widgets";
import type { CalendarDay } from "../../contracts/fund_metadata";

/** The typed goal and end date, as their fields hold them. */
export interface DetailTexts {
  readonly goal: string;
  readonly ends: string;
}

/**
 * The optional goal (DERO) and end date of a fund, as CREATE and MODIFY ask for them. `filled`
 * puts stored values into the fields; `problems` says under each what is wrong with it.
 */
export function FundDetailsFields({
  onChange,
  filled,
  problems,
  firstDay,
}: {
  onChange: (field: keyof DetailTexts, text: string) => void;
  filled?: Partial<Record<keyof DetailTexts, { text: string }>>;
  problems: Partial<Record<keyof DetailTexts, string>>;
  /** The earliest end date the field offers. */
  firstDay?: CalendarDay;
}) {
  return (
    <>
      <TextField
        label="Goal in DERO (optional)"
        hint="What the fund aims to raise, e.g. 500"
        maxLength={16}
        inputMode="decimal"
        onChange={(text) => onChange("goal", text)}
        filled={filled?.goal}
        problem={problems.goal}
      />
      <TextField
        label="End date (optional)"
        hint="The fund's last day"
        date={firstDay === undefined ? {} : { min: firstDay }}
        onChange={(text) => onChange("ends", text)}
        filled={filled?.ends}
        problem={problems.ends}
      />
    </>
  );
}
