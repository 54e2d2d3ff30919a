import type { FundId } from "../contracts/values";
import type { PageAddress } from "../platform/page_address";
import { FUND_FRAGMENT, fundIdFromFragment } from "./share_link";
import { Store } from "./store";

/**
 * The fund whose page is open, kept in the page's address ("#fund=" and its ID): opening a page
 * adds a history entry, so the browser's Back returns to the list, a reload reopens the page
 * and a shared link opens it.
 */
export class FundAddress {
  readonly #page: PageAddress;
  readonly #open: Store<FundId | undefined>;

  constructor(page: PageAddress) {
    this.#page = page;
    this.#open = new Store(fundIdFromFragment(page.fragment()));
    page.onFragment((fragment) => this.#open.set(fundIdFromFragment(fragment)));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#open.subscribe(listener);
  /** The fund the address names now. */
  readonly snapshot = (): FundId | undefined => this.#open.snapshot();

  /** Opens a fund's page as a new history entry. */
  open(fundId: FundId): void {
    if (this.#open.snapshot() === fundId) return;
    this.#page.push(`${FUND_FRAGMENT}${fundId}`);
    this.#open.set(fundId);
  }

  /** Back to the list: the browser's Back when the page has an entry of its own, else in place. */
  close(): void {
    if (this.#open.snapshot() === undefined) return;
    if (this.#page.pushedHere()) {
      // The store follows when the address has gone back.
      this.#page.back();
      return;
    }
    this.forget();
  }

  /** The address names no fund any more, with no history entry of its own (the tab was left). */
  forget(): void {
    if (this.#open.snapshot() === undefined) return;
    this.#page.replace("");
    this.#open.set(undefined);
  }
}
