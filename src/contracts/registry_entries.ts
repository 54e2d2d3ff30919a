import type { ScState } from "../chain/sc_state";
import { type FundId, fundIdOf } from "./values";

/** One registry entry that names a fund: its number ("z" + n + "a") and the fund's ID. */
export interface RegisteredFund {
  readonly n: bigint;
  readonly id: FundId;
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
  const funds: RegisteredFund[] = [];
  const seen = new Set<string>();
  for (let n = 1000n; n < index; n++) {
    const text = registry.text(`z${n}a`);
    const id = text === undefined ? undefined : fundIdOf(text);
    if (id === undefined) {
      leftOut(n);
      continue;
    }
    const key = id.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    funds.push({ n, id });
  }
  return funds;
}
