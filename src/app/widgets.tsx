import { type FormEvent, type ReactNode, useId, useRef, useState } from "react";
import { Icon, type IconName } from "./icon";
import { useOverlays } from "./overlay_code";

/** A band across the screen's width with a heading. */
export function HeadingBand({ children }: { children: ReactNode }) {
  return <h2 className="band">{children}</h2>;
}

export interface ValueRow {
  readonly label: string;
  readonly value: string;
  /** Said beside the value, never copied with it. */
  readonly note?: string;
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
              <CopyButton
                label={row.label}
                value={row.value}
                className={row.note === undefined ? "cell" : "cell noted"}
                onTap={() => onTap(row.value)}
              />
              {row.note === undefined ? null : <span className="cell-note">{row.note}</span>}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * A button that copies the value it shows, named for what it does: "Copy Version" and then the
 * value, so the name also holds every word the button shows.
 */
export function CopyButton({
  label,
  value,
  className,
  onTap,
}: {
  label: string;
  value: string;
  className: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={`Copy ${label} ${value}`.trimEnd()}
      onClick={onTap}
    >
      {value}
    </button>
  );
}

/** Characters left before the limit, once few are left; nothing before that. */
export function nearLimitText(length: number, maxLength: number): string {
  const left = maxLength - length;
  if (left > Math.max(5, Math.ceil(maxLength / 10))) return "";
  if (left <= 0) return `No characters left: the limit is ${maxLength}.`;
  return left === 1 ? "1 character left." : `${left} characters left.`;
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
  icon: leadingIcon,
  initialText = "",
  inputMode,
  password = false,
  date,
  onChange,
  onSubmit,
  filled,
  problem,
}: {
  label: string;
  hint: string;
  maxLength?: number;
  multiline?: boolean;
  icon?: IconName;
  /** The text the box starts with (a fund ID the app was opened for, a setting being edited). */
  initialText?: string;
  /** "decimal" brings up the phone's number keypad for an amount. */
  inputMode?: "decimal";
  /** Drawn as dots, and kept out of the keyboard's suggestions. */
  password?: boolean;
  /** A day, chosen with the phone's date picker and read as YYYY-MM-DD; `min` the first one. */
  date?: { readonly min?: string } | undefined;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  /** A text the screen puts into the field (a fund's stored name); a new one replaces the text. */
  filled?: { readonly text: string } | undefined;
  /** A line under the field saying what is wrong with its text. */
  problem?: string | undefined;
}) {
  const id = useId();
  const problemId = useId();
  const [text, setText] = useState(initialText);
  const mode = inputMode === undefined ? {} : { inputMode };
  const [lastFill, setLastFill] = useState(filled);
  if (filled !== lastFill) {
    setLastFill(filled);
    if (filled !== undefined) setText(filled.text);
  }
  const changed = (next: string) => {
    setText(next);
    onChange?.(next);
  };
  const described =
    problem === undefined ? {} : { "aria-describedby": problemId, "aria-invalid": true };
  const submitted = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.(text);
  };
  const limit = maxLength === undefined ? {} : { maxLength };
  return (
    <form className="field" onSubmit={submitted}>
      <label htmlFor={id}>{label}</label>
      <div className="field-box">
        {leadingIcon === undefined ? null : <Icon name={leadingIcon} size={20} className="lead" />}
        {multiline ? (
          <textarea
            id={id}
            value={text}
            placeholder={hint}
            rows={2}
            {...limit}
            {...mode}
            {...described}
            onChange={(event) => changed(event.target.value)}
          />
        ) : (
          <input
            id={id}
            type={date !== undefined ? "date" : password ? "password" : "text"}
            {...(date?.min === undefined ? {} : { min: date.min })}
            {...(password ? { autoComplete: "off" } : {})}
            value={text}
            placeholder={hint}
            enterKeyHint="done"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            {...limit}
            {...mode}
            {...described}
            onChange={(event) => changed(event.target.value)}
          />
        )}
      </div>
      {maxLength === undefined ? null : (
        <>
          <div className="count">
            {text.length}/{maxLength}
          </div>
          {/* Said only near the limit, so a screen reader is not told the count at every key. */}
          <div className="visually-hidden" aria-live="polite">
            {nearLimitText(text.length, maxLength)}
          </div>
        </>
      )}
      {problem === undefined ? null : (
        <p id={problemId} className="field-problem">
          {problem}
        </p>
      )}
    </form>
  );
}

/**
 * The screens' main action, its caption drawn with its blanks. With a `disabledReason` it is
 * disabled and the reason is shown under it.
 */
export function ActionButton({
  caption,
  icon: leadingIcon,
  onPress,
  disabledReason,
}: {
  caption: string;
  icon?: IconName;
  onPress: () => void;
  disabledReason?: string | undefined;
}) {
  const reasonId = useId();
  const disabled = disabledReason !== undefined;
  return (
    <>
      <button
        type="button"
        className="action"
        onClick={onPress}
        disabled={disabled}
        {...(disabled ? { "aria-describedby": reasonId } : {})}
      >
        {leadingIcon === undefined ? null : <Icon name={leadingIcon} size={20} />}
        <span className="caption">{caption}</span>
      </button>
      {disabled ? (
        <p id={reasonId} className="action-reason">
          {disabledReason}
        </p>
      ) : null}
    </>
  );
}

/**
 * A drop-down list. Choosing an entry calls `onChoose`, also for the entry already selected;
 * with `selected` none of the entries, it shows no selection.
 */
export function Dropdown({
  label,
  options,
  selected,
  onChoose,
}: {
  label: string;
  options: readonly string[];
  selected: string;
  onChoose: (option: string) => void;
}) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [overlays] = useOverlays(open ? 1 : 0);
  const button = useRef<HTMLButtonElement>(null);
  const current = options.includes(selected) ? selected : undefined;
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  return (
    <div className="select">
      <button
        ref={button}
        type="button"
        role="combobox"
        className="select-button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen(!open)}
      >
        <span>{current ?? ""}</span>
        <Icon name="chevron-down" size={20} />
      </button>
      {open && overlays !== undefined ? (
        <overlays.DropdownList
          id={listId}
          label={label}
          options={options}
          current={current}
          onChoose={(option) => {
            close();
            onChoose(option);
          }}
          onClose={close}
        />
      ) : null}
    </div>
  );
}
