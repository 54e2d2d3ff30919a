import { type FundId, fundIdOf } from "../contracts/values";

/** The fragment that opens the app on one fund's page: "#fund=" and its 64-digit ID. */
export const FUND_FRAGMENT = "#fund=";

/**
 * The fund ID a page fragment names, or undefined. Only the exact form is taken: anything
 * else in the fragment (more parameters, encodings, markup, a longer or shorter ID) names no
 * fund, so nothing from an address reaches the app but 64 hexadecimal digits.
 */
export function fundIdFromFragment(fragment: string): FundId | undefined {
  if (!fragment.startsWith(FUND_FRAGMENT)) return undefined;
  const id = fragment.slice(FUND_FRAGMENT.length).toLowerCase();
  return fundIdOf(id);
}

/** The link that opens `base` (an app address without fragment) on the fund's page. */
export function fundShareLink(base: string, fundId: string): string {
  const page = base.split("#", 1)[0] ?? base;
  return `${page}${FUND_FRAGMENT}${fundId.toLowerCase()}`;
}
