import { TextField } from "../../app/widgets";
import type { CalendarDay } from "../../contracts/fund_metadata";

/** The three metadata texts a fund's owner types. */
export type MetadataField = "fundName" | "fundDescription" | "webLink";

/** How long each may be, as its field counts it. */
export const METADATA_LIMITS: Readonly<Record<MetadataField, number>> = {
  fundName: 80,
  fundDescription: 250,
  webLink: 80,
};

/**
 * A fund's name, description and web link, as CREATE and MODIFY ask for them. `filled` puts
 * stored texts into the fields.
 */
export function FundTextFields({
  onChange,
  filled,
}: {
  onChange: (field: MetadataField, text: string) => void;
  filled?: Partial<Record<MetadataField, { text: string }>>;
}) {
  return (
    <>
      <TextField
        label="Project or Fund Name"
        hint="Ex. Dero Developer Fund"
        maxLength={METADATA_LIMITS.fundName}
        multiline
        onChange={(text) => onChange("fundName", text)}
        filled={filled?.fundName}
      />
      <TextField
        label="Fund Description"
        hint="This is a crowd fund for DERO app developers ..."
        maxLength={METADATA_LIMITS.fundDescription}
        multiline
        onChange={(text) => onChange("fundDescription", text)}
        filled={filled?.fundDescription}
      />
      <TextField
        label="Web Link"
        hint="Project web link"
        maxLength={METADATA_LIMITS.webLink}
        multiline
        onChange={(text) => onChange("webLink", text)}
        filled={filled?.webLink}
      />
    </>
  );
}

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
