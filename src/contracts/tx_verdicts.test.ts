import { describe, expect, it } from "vitest";
import { crowdFundSource, unsafeCrowdFundSource } from "./crowd_fund";
import type { FundLookup } from "./fund_lookup";
import {
  judgeFunding,
  judgeInstall,
  judgeRegistration,
  judgeTuning,
  judgeWithdrawal,
} from "./tx_verdicts";

const fund = (balance: bigint, a0 = "NA", code = crowdFundSource): FundLookup => ({
  kind: "fund",
  state: { code, balance, a0, total: undefined, ownerless: false },
});
const missing: FundLookup = { kind: "missing" };
const unreadable: FundLookup = {
  kind: "unreadable",
  failure:
    "DerodRepositoryException - getSC method failed: State error\nmessage: The client is closed.",
};

describe("judgeFunding", () => {
  it.each<[string, FundLookup, FundLookup, boolean, string]>([
    [
      "the fund grew by the deposit",
      fund(100n),
      fund(990100n),
      true,
      "In block 7: the fund received 9.9 DERO.",
    ],
    [
      "it grew by more, another funding in the same block",
      fund(0n),
      fund(2000000n),
      true,
      "In block 7: the fund received 9.9 DERO.",
    ],
    [
      "it did not grow",
      fund(100n),
      fund(100n),
      false,
      "In block 7, but the fund did not change: the contract refused the deposit, which went back to your wallet. The transaction fee is spent.",
    ],
    [
      "no contract at the ID",
      missing,
      missing,
      false,
      "In block 7, but there is no fund at this ID: the deposit and the fee are lost.",
    ],
    [
      "the fund cannot be read",
      fund(0n),
      unreadable,
      false,
      "In block 7, but the fund could not be read to confirm it: The daemon cannot be reached: check the daemon connection in CONFIG.",
    ],
  ])("%s", (_title, before, after, applied, text) => {
    expect(judgeFunding(7n, before, after, 990000n)).toMatchObject({ applied, text });
  });
});

describe("judgeWithdrawal", () => {
  it.each<[string, FundLookup, FundLookup, boolean, string]>([
    [
      "the fund fell by the amount",
      fund(500000n),
      fund(300000n),
      true,
      "In block 9: 2.0 DERO left the fund for your wallet.",
    ],
    [
      "it did not, though it held enough: not the owner",
      fund(500000n),
      fund(500000n),
      false,
      "In block 9, but the fund did not change: only its owner can withdraw. The transaction fee is spent.",
    ],
    [
      "it held less than the amount",
      fund(100000n),
      fund(100000n),
      false,
      "In block 9, but the fund did not change: it held only 1.0 DERO. The transaction fee is spent.",
    ],
    [
      "no fund at the ID",
      missing,
      missing,
      false,
      "In block 9, but there is no fund at this ID to withdraw from. The transaction fee is spent.",
    ],
  ])("%s", (_title, before, after, applied, text) => {
    expect(judgeWithdrawal(9n, before, after, 200000n)).toMatchObject({ applied, text });
  });
});

describe("judgeTuning", () => {
  const sent = '{"name":"n","desc":"d","web":"w"}';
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
    if (typeof listed === "string") expect(verdict.details).toBe(listed);
  });
});
