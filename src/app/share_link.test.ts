import { describe, expect, it } from "vitest";
import { fundIdFromFragment, fundShareLink } from "./share_link";

const ID = "ab".repeat(32);

describe("fundIdFromFragment", () => {
  it.each([
    ["the exact form", `#fund=${ID}`, ID],
    ["upper-case digits, taken in lower case", `#fund=${ID.toUpperCase()}`, ID],
  ])("reads %s", (_title, fragment, id) => {
    expect(fundIdFromFragment(fragment)).toBe(id);
  });

  it.each([
    ["no fragment", ""],
    ["another key", `#fundx=${ID}`],
    ["the key in other case", `#FUND=${ID}`],
    ["one digit short", `#fund=${ID.slice(1)}`],
    ["one digit more", `#fund=${ID}0`],
    ["a second parameter", `#fund=${ID}&x=1`],
    ["a leading blank", `#fund= ${ID}`],
    ["a trailing line break", `#fund=${ID}\n`],
    ["markup", `#fund=<img src=x onerror=alert(1)>`],
    ["markup after the ID", `#fund=${ID}<script>alert(1)</script>`],
    ["percent-encoding", `#fund=${ID.slice(0, 62)}%61`],
    ["a javascript: link", `#fund=javascript:alert(1)`],
    ["a non-hex letter", `#fund=${ID.slice(0, 63)}g`],
    ["Unicode digits", `#fund=${ID.slice(0, 63)}١`],
    ["no hash sign", `fund=${ID}`],
  ])("names no fund for %s", (_title, fragment) => {
    expect(fundIdFromFragment(fragment)).toBeUndefined();
  });
});

describe("fundShareLink", () => {
  it.each([
    ["a bare origin", "https://pledgewell.example/", `https://pledgewell.example/#fund=${ID}`],
    ["a page with a query", "http://127.0.0.1:8080/?a=1", `http://127.0.0.1:8080/?a=1#fund=${ID}`],
    ["an address that still has a fragment", "https://h/app/#fund=00", `https://h/app/#fund=${ID}`],
  ])("on %s", (_title, base, link) => {
    expect(fundShareLink(base, ID)).toBe(link);
    expect(fundIdFromFragment(new URL(link).hash)).toBe(ID);
  });
});
