/*
 * Holds the sandbox's crowd-fund contract texts and its metadata encoder to the app's own, so a
 * change made on one side alone fails here. Contract texts are compared as strings and by SHA-256,
 * metadata as the encoded string.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import * as app from "../../src/contracts/crowd_fund";
import { type CalendarDay, encodeFundMetadata } from "../../src/contracts/fund_metadata";
import { fundMetadata } from "../chain/seed";
import { crowdFundSource, firstCrowdFundSource } from "./sources";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("the sandbox seeds what the app writes", () => {
  it.each([
    ["current", crowdFundSource(), app.crowdFundSource, app.crowdFundDigest],
    [
      "first published",
      firstCrowdFundSource(),
      app.unsafeCrowdFundSource,
      app.unsafeCrowdFundDigest,
    ],
  ])(
    "its copy of the %s crowd-fund text is the app's, byte for byte",
    (_title, copy, text, digest) => {
      expect(copy).toBe(text);
      // Ties the app's digest constant to the same text, which the string comparison does not
      // cover.
      expect(sha256(copy)).toBe(digest);
    },
  );

  // The second row mixes accents, non-Latin script, an emoji, quotes and control characters, where
  // two encoders would most easily differ in escaping.
  it.each([
    ["Village Well Repair", "Pumps and pipes.", "https://example.org/well"],
    ["Café Sørensen — 日本の森 🌳", 'a "quoted"\nline\tand \\ back', "https://example.org/café"],
  ])("its metadata for %j is the text the app's TuneParams stores", (name, desc, web) => {
    expect(fundMetadata(name, desc, web)).toBe(encodeFundMetadata(name, desc, web));
  });

  it("writes a goal and an end as the app does", () => {
    const details = { goal: 50000000n, ends: "2030-06-30" as CalendarDay };
    expect(fundMetadata("n", "d", "w", details)).toBe(encodeFundMetadata("n", "d", "w", details));
  });
});
