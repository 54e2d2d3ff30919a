// Apart from the list's reading, so that the app can tell this cache's keys without loading it.

const FUND_FACTS_KEY = "pledgewell.fundFacts.v1 ";

/** Where one daemon's fund facts are kept on the device. */
export function fundFactsKey(daemonAddress: string): string {
  return `${FUND_FACTS_KEY}${daemonAddress}`;
}

/** Whether `key` holds a daemon's fund facts: a cache, which can always be read again. */
export function isFundFactsKey(key: string): boolean {
  return key.startsWith(FUND_FACTS_KEY);
}
