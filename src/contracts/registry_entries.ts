import type { ScState } from "../chain/sc_state";
import { type FundId, fundIdOf } from "./values";

/** One registry entry that names a fund: its number ("z" + n + "a") and the fund's ID. */
export interface RegisteredFund {
  readonly n: bigint;
  readonly id: FundId;
}

/**
 * Registry entries read in registry order, or as known from an earlier read: an entry that is
 * absent, not hexadecimal or not a 64-digit fund ID is left out (and handed to `leftOut`); an ID
 * listed before (in either case of hexadecimal) is not listed again.
 */
export class RegistryEntries {
  readonly #seen = new Set<string>();
  constructor(private readonly leftOut: (n: bigint) => void = () => {}) {}

  /** Entry n from its decoded text; undefined when left out or listed before. */
  read(n: bigint, text: string | undefined): RegisteredFund | undefined {
    const id = text === undefined ? undefined : fundIdOf(text);
    if (id === undefined) {
      this.leftOut(n);
      return undefined;
    }
    return this.list({ n, id });
  }

  /** An entry whose ID is known; undefined when that ID was listed before. */
  list(entry: RegisteredFund): RegisteredFund | undefined {
    const key = entry.id.toLowerCase();
    if (this.#seen.has(key)) return undefined;
    this.#seen.add(key);
    return entry;
  }
}

/**
 * The funds the registry lists, in registry order, from its state and "index". An entry
 * that is absent, not hexadecimal or not a 64-digit fund ID is left out (and handed to
 * `leftOut`) before anything is asked about it; an ID registered again (in either case of
 * hexadecimal) is listed once, at its first registration.
 */
export function registeredFunds(
  registry: ScState,
  index: bigint,
  leftOut: (n: bigint) => void = () => {},
): RegisteredFund[] {
  const entries = new RegistryEntries(leftOut);
  const funds: RegisteredFund[] = [];
  for (let n = 1000n; n < index; n++) {
    const fund = entries.read(n, registry.text(`z${n}a`));
    if (fund !== undefined) funds.push(fund);
  }
  return funds;
}
