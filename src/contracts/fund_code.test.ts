/*
 * Checks how contract code and a stored owner turn into a verdict, and how a verdict turns into a
 * warning. The first table judges code by its digest alone. The second adds failed reads and the
 * stored owner, which are both decided before the code is looked at. The last tests tie verdicts
 * to their warning texts.
 */
import { describe, expect, it } from "vitest";
import { OWNER_KEY } from "../testing/fund_chain";
import { failedView, scStateView } from "../testing/views";
import {
  crowdFundSource,
  ownershipUnsafeCrowdFundSource,
  previousCrowdFundSource,
  unsafeCrowdFundSource,
} from "./crowd_fund";
import {
  codeWarning,
  judgeCode,
  judgeState,
  OWNERLESS_FUND_WARNING,
  UNKNOWN_CONTRACT_WARNING,
  UNREADABLE_CONTRACT_WARNING,
  UNSAFE_CONTRACT_WARNING,
} from "./fund_code";

/**
 * A `null` code builds a state that holds no code text; without `stringkeys` the fund has no
 * stored owner.
 */
const state = (code: string | null, stringkeys = {}) =>
  scStateView({ stringkeys, balance: 0n, code });
/**
 * 33 zero bytes in hex: 66 digits, the right length for a key, but not a real one.
 */
const ANONYMOUS = "00".repeat(33);

describe("judgeCode", () => {
  // The digest covers every byte, so one blank fewer or other line ends turn the current template
  // into unknown code. `replace` with a string pattern changes the first match only.
  it.each([
    ["the current template", crowdFundSource, "safe"],
    ["the v1.0.3 template, safe while its owner is a real key", previousCrowdFundSource, "safe"],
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
  // A missing owner does not make a fund ownerless: the first two rows store none and are judged
  // by their code. A stored owner that is no key wins over the code, known or not.
  it.each([
    ["a fund on the current template", state(crowdFundSource), "safe"],
    ["a fund on the old template", state(unsafeCrowdFundSource), "unsafe"],
    ["a v1.0.3 fund owned by a key", state(previousCrowdFundSource, { owner: OWNER_KEY }), "safe"],
    [
      "a v1.0.3 fund installed anonymously",
      state(previousCrowdFundSource, { owner: ANONYMOUS }),
      "ownerless",
    ],
    ["a current fund with a zero owner", state(crowdFundSource, { owner: ANONYMOUS }), "ownerless"],
    ["unknown code with a zero owner", state("Function X()", { owner: ANONYMOUS }), "ownerless"],
    [
      "an owner stored as an address text",
      state(crowdFundSource, { owner: "6465746f3171" }),
      "ownerless",
    ],
    ["an owner that is a number", state(crowdFundSource, { owner: 5n }), "ownerless"],
    ["a state without code", state(null), "unknown"],
    ["a failed read", failedView("DerodRepositoryException - getSC method failed"), "unreadable"],
  ])("%s", (_title, state, judged) => {
    expect(judgeState(state)).toBe(judged);
  });
});

describe("codeWarning", () => {
  // `as const` keeps the first column as literal verdicts, which the parameter type of codeWarning
  // needs.
  it.each([
    ["safe", undefined],
    ["unsafe", UNSAFE_CONTRACT_WARNING],
    ["unknown", UNKNOWN_CONTRACT_WARNING],
    ["unreadable", UNREADABLE_CONTRACT_WARNING],
    ["ownerless", OWNERLESS_FUND_WARNING],
  ] as const)("%s", (code, warning) => {
    expect(codeWarning(code)).toBe(warning);
  });

  it("says of the old template that anyone can take its DERO", () => {
    expect(UNSAFE_CONTRACT_WARNING).toMatch(/anyone can take its DERO|lets anyone take its DERO/);
  });
});
