import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  crowdFundDigest,
  crowdFundSource,
  gasTestPayload,
  unsafeCrowdFundDigest,
  unsafeCrowdFundSource,
} from "./crowd_fund";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("contract text", () => {
  it("is the mended contract, 1725 bytes, pinned by its digest", () => {
    expect(Buffer.byteLength(crowdFundSource, "utf8")).toBe(1725);
    expect(sha256(crowdFundSource)).toBe(crowdFundDigest);
    expect(crowdFundDigest).toBe(
      "999e6bb2680c85b268e152e44b88b854f05cb59241d345971a0c890bf68be223",
    );
  });

  it("derives the old unsafe template, 1670 bytes, with its published digest", () => {
    expect(Buffer.byteLength(unsafeCrowdFundSource, "utf8")).toBe(1670);
    expect(sha256(unsafeCrowdFundSource)).toBe(unsafeCrowdFundDigest);
    expect(unsafeCrowdFundDigest).toBe(
      "475119d52b7d5f668f37c21e15fcc95e6ff72fb8ee9545e8d8f685d025665c30",
    );
  });

  it("keeps line feeds only, eight trailing blanks, and an empty first and last line", () => {
    expect(crowdFundSource).not.toMatch(/[\r\t]/);
    expect(crowdFundSource.split("\n").length - 1).toBe(69);
    expect(crowdFundSource.match(/ \n/g)).toHaveLength(8);
    expect(crowdFundSource.startsWith("\n// Crowd Fund\n")).toBe(true);
    expect(crowdFundSource.endsWith("    End Function\n\n")).toBe(true);
  });

  it("refuses a second InitializePrivate and tells itself apart by its version", () => {
    expect(crowdFundSource).toContain(
      [
        "    Function InitializePrivate() Uint64",
        '    10 IF EXISTS("owner") THEN GOTO 40',
        "    20 initSetup()",
        "    30 RETURN 0",
        "    40 RETURN 1",
        "    End Function",
      ].join("\n"),
    );
    expect(crowdFundSource).toContain('STORE("version", "v1.0.2")');
    expect(unsafeCrowdFundSource).toContain('STORE("version", "v1.0.1")');
  });
});

describe("gasTestPayload", () => {
  it("is 450 ASCII characters in seven lines, four with a trailing blank", () => {
    expect(gasTestPayload).toHaveLength(450);
    expect(gasTestPayload).toMatch(/^[\x20-\x7e\n]*$/);
    expect(gasTestPayload.split("\n")).toHaveLength(8);
    expect(gasTestPayload.match(/ \n/g)).toHaveLength(4);
    expect(sha256(gasTestPayload)).toBe(
      "9add0b713a1a4f3e3d83069e9b892b25c0077fe8ab0c11967c71a08e67f033d8",
    );
  });
});
