/**
 * How a caught failure is written: `text` as String() gives it (an Error by its own toString),
 * `named` as "Name: message", `message` as an Error's message alone. Anything that is not an
 * Error is written as String() gives it in every form.
 */
export type ErrorForm = "text" | "named" | "message";

/** The text of a caught failure in `form`; never throws, even for a value with no text form. */
export function errorText(error: unknown, form: ErrorForm = "text"): string {
  try {
    if (form === "text" || !(error instanceof Error)) return String(error);
    return form === "named" ? `${error.name}: ${error.message}` : error.message;
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return "Unknown failure";
    }
  }
}
