// Apart from the sends themselves: the app reads kept steps at start, before any send is loaded.

/** How far one transaction of a send got, as the device keeps it (heights and IDs as text). */
export type StepState =
  | { readonly state: "todo" }
  /** Its request went to the wallet `from`, whose records had reached block `height`. */
  | { readonly state: "sending"; readonly from: string; readonly height: string }
  | { readonly state: "sent"; readonly from: string; readonly txid: string }
  /** In a block, and the chain shows it did what was asked. */
  | { readonly state: "done"; readonly from: string; readonly txid: string };

/** Reads kept step states; undefined when any is not one. */
export function stepStatesOf(value: unknown): StepState[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const states: StepState[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) return undefined;
    const v = item as Record<string, unknown>;
    const text = (key: string) => (typeof v[key] === "string" ? (v[key] as string) : undefined);
    const from = text("from");
    const txid = text("txid");
    const height = text("height");
    if (v.state === "todo") states.push({ state: "todo" });
    else if (v.state === "sending" && from && height && keptWhole(height) !== undefined) {
      states.push({ state: "sending", from, height });
    } else if (v.state === "sent" && from && txid) states.push({ state: "sent", from, txid });
    else if (v.state === "done" && from && txid) states.push({ state: "done", from, txid });
    else return undefined;
  }
  return states;
}

/** A whole number kept as decimal text (an amount in atomic units, a height); else undefined. */
export function keptWhole(value: unknown): bigint | undefined {
  return typeof value === "string" && /^[0-9]+$/.test(value) ? BigInt(value) : undefined;
}
