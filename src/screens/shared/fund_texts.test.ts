import { describe, expect, it } from "vitest";
import { PLACEHOLDER_METADATA } from "../../contracts/fund_list";
import {
  createConfirmBody,
  createConfirmText,
  fundCard,
  fundItConfirmText,
  modifyConfirmText,
  withdrawConfirmText,
} from "./fund_texts";

const ID = "ab".repeat(32);

describe("fundItConfirmText", () => {
  it.each([
    ["0.01", 10, `Crowd Fund ID\n${ID}\n\nDeveloper FEE\n1.0 %\n\nAmount\n10.0 DERO\n\n`],
    [
      "0.07",
      1.5,
      `Crowd Fund ID\n${ID}\n\nDeveloper FEE\n7.000000000000001 %\n\nAmount\n1.5 DERO\n\n`,
    ],
    ["  0 ", 0, `Crowd Fund ID\n${ID}\n\nDeveloper FEE\n0.0 %\n\nAmount\n0.0 DERO\n\n`],
    ["0.01", 1e-7, `Crowd Fund ID\n${ID}\n\nDeveloper FEE\n1.0 %\n\nAmount\n1e-7 DERO\n\n`],
    [
      "0.01",
      Number.POSITIVE_INFINITY,
      `Crowd Fund ID\n${ID}\n\nDeveloper FEE\n1.0 %\n\nAmount\nInfinity DERO\n\n`,
    ],
  ])("rate %s, amount %s", (rate, amount, expected) => {
    expect(fundItConfirmText(ID, rate, amount)).toBe(expected);
  });

  it.each(["", "one per cent", "0.01%"])("rate %j is not a number: no text", (rate) => {
    expect(fundItConfirmText(ID, rate, 10)).toBeUndefined();
  });

  it.each([
    [
      "the fee sent and its address after the fixed lines",
      "0.01",
      10,
      "WARNING: x",
      "\n\nAmount\n10.0 DERO\n\nDeveloper FEE in DERO\n0.1 DERO\n\nDeveloper FEE goes to\ndeto1fee\n\nWARNING: x\n",
    ],
    [
      "the fee as sent, cut to the atomic unit",
      "0.05",
      0.3,
      undefined,
      "\n\nAmount\n0.3 DERO\n\nDeveloper FEE in DERO\n0.01499 DERO\n\nDeveloper FEE goes to\ndeto1fee\n\n",
    ],
    ["no fee lines without a fee", "0", 10, undefined, "\n\nAmount\n10.0 DERO\n\n"],
  ])("%s", (_title, rate, amount, warning, end) => {
    const text = fundItConfirmText(ID, rate, amount, warning, "deto1fee");
    expect(text?.startsWith(`Crowd Fund ID\n${ID}\n\nDeveloper FEE\n`)).toBe(true);
    expect(text?.endsWith(end)).toBe(true);
  });

  it("a warning about the fund's code goes after the amount", () => {
    expect(fundItConfirmText("....", "0.01", 5, "WARNING: x")).toBe(
      "Crowd Fund ID\n....\n\nDeveloper FEE\n1.0 %\n\nAmount\n5.0 DERO\n\nWARNING: x\n",
    );
  });
});

describe("CREATE texts", () => {
  it.each([
    [0.0104, "\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n"],
    [0, "\nGas Fee\n0.0 DERO \n\nNew Fund Fee\n20.0 DERO\n\n"],
  ])("fee %s", (fee, expected) => {
    expect(createConfirmText(fee, 20)).toBe(expected);
  });

  it("the body is the fixed introduction, ending in a blank and a line break, then the fees", () => {
    expect(createConfirmBody(createConfirmText(0.0104, 20))).toBe(
      "You are about to create a new crowd fund in the DERO blockchain. Only you have access to modify the crowd fund and withdraw DERO. Use the Modify tab to add name, description and other parameters. You can create multiple crowd funding projects and reuse them. \n\nGas Fee\n0.0104 DERO \n\nNew Fund Fee\n20.0 DERO\n\n",
    );
  });
});

describe("modifyConfirmText", () => {
  it.each([
    [
      "fresh screen",
      { fundId: "....", fundName: "....", fundDescription: "....", webLink: "....", feeDero: 0 },
      "Crowd Fund ID\n....\n\nFund Name\n....\n\nFund Description\n....\n\nWeb Link\n....\n\nGas Fee\n0.0\n\n",
    ],
    [
      "estimated fee, two-line description",
      { fundId: ID, fundName: "Café", fundDescription: "a\nb", webLink: "x.org", feeDero: 0.0104 },
      `Crowd Fund ID\n${ID}\n\nFund Name\nCafé\n\nFund Description\na\nb\n\nWeb Link\nx.org\n\nGas Fee\n0.0104\n\n`,
    ],
  ])("%s", (_title, update, expected) => {
    expect(modifyConfirmText(update)).toBe(expected);
  });
});

describe("withdrawConfirmText", () => {
  it.each([
    [1.5, `Crowd Fund ID\n${ID}\n\nWithdraw Amount\n1.5 DERO\n`],
    [2, `Crowd Fund ID\n${ID}\n\nWithdraw Amount\n2.0 DERO\n`],
    [0.0000001, `Crowd Fund ID\n${ID}\n\nWithdraw Amount\n1e-7 DERO\n`],
    [0, `Crowd Fund ID\n${ID}\n\nWithdraw Amount\n0.0 DERO\n`],
  ])("%s DERO", (amount, expected) => {
    expect(withdrawConfirmText(ID, amount)).toBe(expected);
  });
});

describe("fundCard", () => {
  it.each([
    [
      "metadata written by MODIFY",
      '{"name":"Café <b>","desc":"<script>x</script>","web":"https://x.org"}',
      { name: "Café <b>", desc: "<script>x</script>", web: "https://x.org" },
    ],
    ["placeholder metadata", PLACEHOLDER_METADATA, { name: "....", desc: "....", web: "...." }],
    ["not JSON", "just a text", { name: "....", desc: "just a text", web: "...." }],
    ["a JSON text, not an object", '"hello"', { name: "....", desc: '"hello"', web: "...." }],
    [
      "a member missing",
      '{"name":"a","desc":"b"}',
      { name: "....", desc: '{"name":"a","desc":"b"}', web: "...." },
    ],
    [
      "a member not a text",
      '{"name":1,"desc":"b","web":"c"}',
      { name: "....", desc: '{"name":1,"desc":"b","web":"c"}', web: "...." },
    ],
    ["the empty text", "", { name: "....", desc: "", web: "...." }],
  ])("%s", (_title, metadata, card) => {
    expect(fundCard(metadata)).toEqual(card);
  });

  it("the placeholder metadata is the three members each holding four full stops", () => {
    expect(PLACEHOLDER_METADATA).toBe('{"name":"....","desc":"....","web":"...."}');
  });
});
