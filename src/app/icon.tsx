import type { IconName } from "./icon_names";

export type { IconName } from "./icon_names";

/**
 * An icon from the page's sprite: two elements, drawn by the browser from markup it already
 * holds, instead of a tree of components per icon. Icons only decorate: they are hidden from
 * screen readers.
 */
export function Icon({
  name,
  size = 20,
  className,
}: {
  name: IconName;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      className={className === undefined ? "icon" : `icon ${className}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#i-${name}`} />
    </svg>
  );
}
