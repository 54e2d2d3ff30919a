import { errorText } from "../platform/error_text";

/** What a query read: its typed value, or the failure's text form. */
export type View<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: string };

/** Runs one read and keeps its value or its failure's text. Never throws. */
export async function viewOf<T>(read: () => Promise<T>): Promise<View<T>> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    return { ok: false, failure: errorText(error) };
  }
}

/** The text a text query gives for a view: the value written by `write`, or the failure's text. */
export function viewText<T>(view: View<T>, write: (value: T) => string): string {
  return view.ok ? write(view.value) : view.failure;
}
