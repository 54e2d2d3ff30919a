/*
 * Checks the verdicts on tuning, installing and registering a fund, from lookups built by hand, so
 * no daemon takes part. The tuning cases vary the fund after the block, who signed, and the fund
 * before the block; the others vary what stands at the ID or what reading the registry gave.
 * `applied` and the text are checked together, because a change that was not applied can have
 * several reasons.
 */
import { describe, expect, it } from "vitest";
import { crowdFundSource, unsafeCrowdFundSource } from "./crowd_fund";
import type { FundLookup } from "./fund_lookup";
import { judgeInstall, judgeRegistration, judgeTuning } from "./tx_verdicts";

/**
 * By default `a0` is "NA", which differs from the metadata sent, and the code is the one
 * judgeInstall accepts, so a case overrides only what it is about.
 */
const fund = (balance: bigint, a0 = "NA", code = crowdFundSource): FundLookup => ({
  kind: "fund",
  state: { code, balance, a0, total: undefined, ownerless: false },
});
const missing: FundLookup = { kind: "missing" };

describe("judgeTuning", () => {
  const sent = '{"name":"n","desc":"d","web":"w"}';
  // The third column tells whether the owner signed, undefined when that is not known. In the
  // first row a matching `a0` is enough for `applied`, even with an unknown signer.
  it.each<[string, FundLookup, boolean | undefined, boolean, string]>([
    [
      '"a0" holds what was sent',
      fund(0n, sent),
      undefined,
      true,
      "In block 3: the fund holds the name, description and link sent.",
    ],
    [
      "the owner signed: the fee was short",
      fund(0n),
      true,
      false,
      "In block 3, but the fund did not change: the fee did not cover storing this metadata. The transaction fee is spent.",
    ],
    [
      "someone else signed",
      fund(0n),
      false,
      false,
      "In block 3, but the fund did not change: only its owner can change it. The transaction fee is spent.",
    ],
    [
      "the signer is unknown",
      fund(0n),
      undefined,
      false,
      "In block 3, but the fund did not change: only its owner can change it, and only with a fee that covers the metadata. The transaction fee is spent.",
    ],
  ])("%s", (_title, after, owner, applied, text) => {
    expect(judgeTuning(3n, after, sent, owner)).toMatchObject({ applied, text });
  });

  // Here `a0` equals the sent metadata before and after the block, so the match alone proves
  // nothing and the signer decides: only `true` gives `applied`.
  it.each<[string, boolean | undefined, boolean, string]>([
    ["the owner signed", true, true, "the fund holds the name, description and link sent."],
    ["someone else signed", false, false, "only its owner can change it."],
    ["the signer is unknown", undefined, false, "only its owner can change it, and only"],
  ])("the same metadata as before the block: %s", (_title, owner, applied, text) => {
    const verdict = judgeTuning(3n, fund(0n, sent), sent, owner, fund(0n, sent));
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toContain(text);
  });
});

describe("judgeInstall and judgeRegistration", () => {
  it.each<[string, FundLookup, boolean, RegExp]>([
    [
      "the crowd-fund contract stands at the ID",
      fund(0n),
      true,
      /^In block 4: the fund is installed\.$/,
    ],
    [
      "another text stands there",
      fund(0n, "NA", unsafeCrowdFundSource),
      false,
      /not the crowd-fund contract/,
    ],
    ["nothing stands there", missing, false, /no contract was installed/],
  ])("install: %s", (_title, after, applied, text) => {
    const verdict = judgeInstall(4n, after);
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toMatch(text);
  });

  // `listed` is a boolean when the registry was read and the failure text when it was not; such a
  // text must not count as listed.
  it.each<[string, boolean | string, boolean, RegExp]>([
    ["listed", true, true, /^In block 5: the registry lists the fund, FUNDS shows it\.$/],
    ["not listed", false, false, /the registry did not list the fund: the new-fund fee went back/],
    [
      "unreadable",
      "DerodRepositoryException - getSC method failed: Unknown error\ninfo: x",
      false,
      /could not be read to confirm it: The daemon could not answer/,
    ],
  ])("registration: %s", (_title, listed, applied, text) => {
    const verdict = judgeRegistration(5n, listed);
    expect(verdict.applied).toBe(applied);
    expect(verdict.text).toMatch(text);
    // The raw failure has to survive unchanged in `details`, while the line itself carries a plain
    // sentence.
    if (typeof listed === "string") expect(verdict.details).toBe(listed);
  });
});
