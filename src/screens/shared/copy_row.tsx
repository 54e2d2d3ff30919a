import "./fund_screens.css";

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
