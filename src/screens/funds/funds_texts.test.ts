/*
 * Pins the exact wording of the balance line, the registry failure and the loading count.
 */
import { describe, expect, it } from "vitest";
import { balanceLine, fundsCountText, registryFailureText } from "./funds_texts";

describe("balanceLine", () => {
  // 100000 atomic units make one DERO: 25 is 0.00025 and rounds up to 0.0003, while 4 is 0.00004
  // and rounds down to 0.0.
  it.each([
    [2000000n, "20.0 DERO"],
    [123456n, "1.2346 DERO"],
    [25n, "0.0003 DERO"],
    [4n, "0.0 DERO"],
    [0n, "0.0 DERO"],
    [800001n, "8.0 DERO"],
  ])("%s atomic units: %s", (atomic, line) => {
    expect(balanceLine(atomic)).toBe(line);
  });
});

describe("FUNDS status texts", () => {
  it("the registry's failure goes under a fixed first line", () => {
    expect(registryFailureText("DerodRepositoryException - getSC method failed")).toBe(
      "The fund registry could not be read.\n\nDerodRepositoryException - getSC method failed",
    );
  });

  it("the count is done of total", () => {
    expect(fundsCountText({ done: 37, total: 200 })).toBe("37 of 200");
  });
});
