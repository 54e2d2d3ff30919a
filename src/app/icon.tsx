import "./page_icons.css";
import type { IconName } from "./icon_names";

export type { IconName } from "./icon_names";

const DEFAULT_SIZE = 20;

/**
 * An icon: one empty box whose style masks it with the icon's view of a sprite image, in the
 * current colour. A box lays out and paints at a fraction of an <svg>'s cost, and the image
 * comes after the first paint instead of in the page's markup. Icons only decorate: they are
 * hidden from screen readers.
 */
export function Icon({
  name,
  size = DEFAULT_SIZE,
  className,
}: {
  name: IconName;
  size?: number;
  className?: string;
}) {
  return (
    <span
      className={`icon i-${name}${className === undefined ? "" : ` ${className}`}`}
      style={size === DEFAULT_SIZE ? undefined : { width: size, height: size }}
      aria-hidden="true"
    />
  );
}
