import { errorText } from "../platform/error_text";

/** Why a read or a send failed: the text shown for it, and the error caught, when there was one. */
export interface Failure {
  readonly failure: string;
  readonly error?: unknown;
}

/** What a query read: its typed value, or why it failed. */
export type View<T> = { readonly ok: true; readonly value: T } | ({ readonly ok: false } & Failure);

/** The failure of a caught error: its text form, with the error kept beside it. */
export function failureOf(error: unknown): Failure {
  return { failure: errorText(error), error };
}

/** Runs one read and keeps its value, or the error and its text form. Never throws. */
export async function viewOf<T>(read: () => Promise<T>): Promise<View<T>> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    return { ok: false, ...failureOf(error) };
  }
}

/** The text a text query gives for a view: the value written by `write`, or the failure's text. */
export function viewText<T>(view: View<T>, write: (value: T) => string): string {
  return view.ok ? write(view.value) : view.failure;
}
