import { describe, expect, it } from "vitest";
import { compactJson } from "../chain/json";
import {
  crowdFundSource,
  ownershipUnsafeCrowdFundSource,
  unsafeCrowdFundSource,
} from "../contracts/crowd_fund";
import {
  codeWarning,
  judgeCode,
  judgeState,
  UNKNOWN_CONTRACT_WARNING,
  UNREADABLE_CONTRACT_WARNING,
  UNSAFE_CONTRACT_WARNING,
} from "./fund_code";

const state = (code: string | null) => compactJson({ stringkeys: {}, balance: 0n, code });

describe("judgeCode", () => {
  it.each([
    ["the current template", crowdFundSource, "safe"],
    ["the old template", unsafeCrowdFundSource, "unsafe"],
    [
      "the v1.0.2 template, whose ownership checks pass for anyone",
      ownershipUnsafeCrowdFundSource,
      "unsafe",
    ],
    [
      "the current template with one trailing blank trimmed",
      crowdFundSource.replace(") \n", ")\n"),
      "unknown",
    ],
    [
      "the current template with CRLF line ends",
      crowdFundSource.replaceAll("\n", "\r\n"),
      "unknown",
    ],
    ["no code (an ID without a contract)", "", "unknown"],
  ])("%s", (_title, code, judged) => {
    expect(judgeCode(code)).toBe(judged);
  });
});

describe("judgeState", () => {
  it.each([
    ["a fund on the current template", state(crowdFundSource), "safe"],
    ["a fund on the old template", state(unsafeCrowdFundSource), "unsafe"],
    ["a state without code", state(null), "unknown"],
    ["a failure text", "DerodRepositoryException - getSC method failed", "unreadable"],
    ["JSON that is not an object", "[]", "unreadable"],
  ])("%s", (_title, text, judged) => {
    expect(judgeState(text)).toBe(judged);
  });
});

describe("codeWarning", () => {
  it.each([
    ["safe", undefined],
    ["unsafe", UNSAFE_CONTRACT_WARNING],
    ["unknown", UNKNOWN_CONTRACT_WARNING],
    ["unreadable", UNREADABLE_CONTRACT_WARNING],
  ] as const)("%s", (code, warning) => {
    expect(codeWarning(code)).toBe(warning);
  });

  it("says of the old template that anyone can take its DERO", () => {
    expect(UNSAFE_CONTRACT_WARNING).toMatch(/anyone can take its DERO|lets anyone take its DERO/);
  });
});
