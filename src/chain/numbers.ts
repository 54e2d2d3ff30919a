/** Shown for a text not yet known. */
export const PLACEHOLDER = "....";

/** Shown where the daemon gave no answer. */
export const NO_CONNECTION = "No connection ...";

/**
 * A real number by itself: the shortest text that reads back as the same double, with ".0" on a
 * whole value (20 -> "20.0"); below 1e-6 and from 1e21 up in exponent form (1e-7, 1e+21).
 */
export function realToText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SPECIAL = /^[+-]?(?:NaN|Infinity)$/;

/**
 * Reads a typed or configured number: a decimal floating-point text (blanks around it ignored)
 * or NaN/Infinity with an optional sign. Anything else, the empty text too, gives undefined.
 */
export function readNumber(text: string): number | undefined {
  const core = text.trim();
  if (DECIMAL.test(core)) return Number.parseFloat(core);
  if (SPECIAL.test(core)) return core.endsWith("NaN") ? Number.NaN : Number(core);
  return undefined;
}
