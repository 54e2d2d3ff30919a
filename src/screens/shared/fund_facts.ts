import type { Shell } from "../../app/shell";
import { type FundFacts, type FundFactsStore, storedFundFacts } from "../../contracts/fund_list";

/**
 * What the loads of this run (of this shell) learned, per daemon: the device keeps the facts of the first funds
 * only, so that a long registry is read in full again after a restart, not at every visit.
 */
const learnedThisRun = new WeakMap<object, Map<string, ReadonlyMap<string, FundFacts>>>();

function learnedBy(shell: object): Map<string, ReadonlyMap<string, FundFacts>> {
  let learned = learnedThisRun.get(shell);
  if (learned === undefined) {
    learned = new Map();
    learnedThisRun.set(shell, learned);
  }
  return learned;
}

/**
 * The facts kept of the funds on the daemon in use: this run's, else the device's. Saving keeps
 * both, so that a fact dropped by one screen is gone for the others too.
 */
export function fundFactsOf(shell: Shell): FundFactsStore {
  const daemon = shell.globals.values.daemonAddress;
  const stored = storedFundFacts(shell.services.storage, daemon);
  return {
    load: () => learnedBy(shell).get(daemon) ?? stored.load(),
    save: (facts) => {
      learnedBy(shell).set(daemon, facts);
      // In a task of its own: a long list's facts are a long text to write.
      shell.services.timers.after(0, () => stored.save(facts));
    },
  };
}
