import { describe, expect, it } from "vitest";
import type { FundId } from "../contracts/values";
import { memoryPageAddress } from "../platform/page_address";
import { FundAddress } from "./fund_address";

const A = "a1".repeat(32) as FundId;
const B = "b2".repeat(32) as FundId;

describe("FundAddress", () => {
  it("opening a page adds a history entry; the browser's Back returns to the list", () => {
    const page = memoryPageAddress();
    const address = new FundAddress(page);
    let told = 0;
    address.subscribe(() => told++);
    address.open(A);
    expect(address.snapshot()).toBe(A);
    expect(page.entries()).toEqual([
      { fragment: "", pushed: false },
      { fragment: `#fund=${A}`, pushed: true },
    ]);
    page.back();
    expect(address.snapshot()).toBeUndefined();
    expect(told).toBe(2);
  });

  it("the page's own Back goes back through the history, so Forward reopens it", () => {
    const page = memoryPageAddress();
    const address = new FundAddress(page);
    address.open(A);
    address.close();
    expect(address.snapshot()).toBeUndefined();
    expect(page.entries()).toEqual([{ fragment: "", pushed: false }]);
  });

  it("opening the page that is open adds nothing", () => {
    const page = memoryPageAddress();
    const address = new FundAddress(page);
    address.open(A);
    address.open(A);
    address.open(B);
    expect(page.entries().map((e) => e.fragment)).toEqual(["", `#fund=${A}`, `#fund=${B}`]);
  });

  it("a page opened by a shared link closes in place: there is no entry before it to go to", () => {
    const page = memoryPageAddress("http://127.0.0.1/", `#fund=${A}`);
    const address = new FundAddress(page);
    expect(address.snapshot()).toBe(A);
    address.close();
    expect(address.snapshot()).toBeUndefined();
    expect(page.entries()).toEqual([{ fragment: "", pushed: false }]);
  });

  it("a reload reads the page from the address again", () => {
    const page = memoryPageAddress();
    new FundAddress(page).open(B);
    const reloaded = new FundAddress(page);
    expect(reloaded.snapshot()).toBe(B);
    reloaded.close();
    expect(page.entries()).toEqual([{ fragment: "", pushed: false }]);
  });

  it.each([
    ["a link to another fund", `#fund=${B}`, B],
    ["a fragment that names no fund", "#anything", undefined],
  ])("follows %s", (_title, fragment, open) => {
    const page = memoryPageAddress();
    const address = new FundAddress(page);
    address.open(A);
    page.go(fragment);
    expect(address.snapshot()).toBe(open);
  });

  it("forgetting the page leaves no entry that names it", () => {
    const page = memoryPageAddress();
    const address = new FundAddress(page);
    address.open(A);
    address.forget();
    expect(address.snapshot()).toBeUndefined();
    expect(page.entries()).toEqual([
      { fragment: "", pushed: false },
      { fragment: "", pushed: false },
    ]);
  });
});
