import { describe, expect, it } from "vitest";
import { createConfirmBody, createConfirmText, modifyConfirmText } from "./fund_texts";

const ID = "ab".repeat(32);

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
