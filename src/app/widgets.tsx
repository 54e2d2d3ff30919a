import { type ComponentType, type FormEvent, type ReactNode, useId, useState } from "react";

type Icon = ComponentType<{ size?: number; "aria-hidden"?: boolean; className?: string }>;

/** A band across the screen's width with a heading. */
export function HeadingBand({ children }: { children: ReactNode }) {
  return <h2 className="band">{children}</h2>;
}

export interface ValueRow {
  readonly label: string;
  readonly value: string;
}

/**
 * Label and value columns with ruled borders; each value cell is a button that hands the value,
 * as drawn, to `onTap`.
 */
export function ValueTable({
  caption,
  rows,
  onTap,
}: {
  caption: string;
  rows: readonly ValueRow[];
  onTap: (value: string) => void;
}) {
  return (
    <table className="values" aria-label={caption}>
      <tbody>
        {rows.map((row) => (
          <tr key={row.label}>
            <th scope="row">{row.label}</th>
            <td>
              <button type="button" className="cell" onClick={() => onTap(row.value)}>
                {row.value}
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * A labelled text input with a hint while empty, a length limit with its count, and, for a
 * one-line input, a submit action on the keyboard's enter/done key.
 */
export function TextField({
  label,
  hint,
  maxLength,
  multiline = false,
  icon: LeadingIcon,
  onChange,
  onSubmit,
}: {
  label: string;
  hint: string;
  maxLength?: number;
  multiline?: boolean;
  icon?: Icon;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
}) {
  const id = useId();
  const [text, setText] = useState("");
  const changed = (next: string) => {
    setText(next);
    onChange?.(next);
  };
  const submitted = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.(text);
  };
  const limit = maxLength === undefined ? {} : { maxLength };
  return (
    <form className="field" onSubmit={submitted}>
      <label htmlFor={id}>{label}</label>
      <div className="field-box">
        {LeadingIcon === undefined ? null : <LeadingIcon size={20} aria-hidden className="lead" />}
        {multiline ? (
          <textarea
            id={id}
            value={text}
            placeholder={hint}
            rows={2}
            {...limit}
            onChange={(event) => changed(event.target.value)}
          />
        ) : (
          <input
            id={id}
            type="text"
            value={text}
            placeholder={hint}
            enterKeyHint="done"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            {...limit}
            onChange={(event) => changed(event.target.value)}
          />
        )}
      </div>
      {maxLength === undefined ? null : (
        <div className="count" aria-live="polite">
          {text.length}/{maxLength}
        </div>
      )}
    </form>
  );
}

/** The screens' main action, its caption drawn with its blanks. */
export function ActionButton({
  caption,
  icon: LeadingIcon,
  onPress,
}: {
  caption: string;
  icon?: Icon;
  onPress: () => void;
}) {
  return (
    <button type="button" className="action" onClick={onPress}>
      {LeadingIcon === undefined ? null : <LeadingIcon size={20} aria-hidden />}
      <span className="caption">{caption}</span>
    </button>
  );
}

/** A left-aligned button showing a label over a value ("Last TX", "Status"); a tap copies. */
export function CopyRow({
  label,
  value,
  accessibleName,
  onTap,
}: {
  label: string;
  value: string;
  accessibleName?: string;
  onTap: (value: string) => void;
}) {
  return (
    <button
      type="button"
      className="copy-row"
      onClick={() => onTap(value)}
      {...(accessibleName === undefined ? {} : { "aria-label": accessibleName })}
    >
      {`${label}\n${value}`}
    </button>
  );
}
