/*
 * Checks two ways of pricing a TuneParams call: `tuneFee`, which takes the larger of the daemon's
 * estimates, and `tuneFeeBound`, which works from the metadata's size when no estimate can be had.
 * The estimates are built by hand, so no daemon is asked. Both suites cover the fee itself and the
 * refusals that stand in for it.
 */
import { describe, expect, it } from "vitest";
import type { GasEstimate } from "../chain/daemon";
import { DerodRepositoryException, RpcError } from "../chain/rpc_errors";
import { failureOf } from "../chain/view";
import { MemoryLog } from "../testing/memory_log";
import { estimateView, failedView } from "../testing/views";
import { gasTestPayload } from "./crowd_fund";
import { encodeFundMetadata } from "./fund_metadata";
import {
  NO_STORAGE_ESTIMATED,
  NOT_THE_OWNER,
  TOO_MUCH_METADATA,
  tuneFee,
  tuneFeeBound,
  tuneStorageBound,
} from "./tune_fee";

/**
 * Only storage gas varies between rows. The expected fees are that figure plus 500, as in 990 +
 * 500 = 1490, so the 35800 does not enter them.
 */
const estimate = (gasstorage: number) => estimateView(35800n, BigInt(gasstorage), "OK");
const refusal =
  "DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /";
/**
 * `tuneFee` reads a "Discarded knowingly" answer as meaning that the wallet is not the owner, and
 * passes the raw text on as `details`.
 */
const refused: GasEstimate = {
  ok: false,
  ...failureOf(
    new DerodRepositoryException(
      "getGasEstimate",
      new RpcError(-32098n, "Discarded knowingly", undefined),
    ),
  ),
};

describe("tuneFee", () => {
  it.each<[string, GasEstimate[], object]>([
    ["the test payload alone", [estimate(990)], { feeAtomic: 1490n, feeDero: 0.0149 }],
    [
      "metadata that needs more than the test payload",
      [estimate(990), estimate(1790)],
      { feeAtomic: 2290n, feeDero: 0.0229 },
    ],
    ["metadata that needs less", [estimate(990), estimate(300)], { feeAtomic: 1490n }],
    [
      "a refusal: this wallet is not the owner",
      [refused],
      { problem: NOT_THE_OWNER, details: refusal },
    ],
    ["a refusal of the real metadata", [estimate(990), refused], { problem: NOT_THE_OWNER }],
    [
      "more storage than a transaction can buy",
      [estimate(990), estimate(20001)],
      { problem: TOO_MUCH_METADATA },
    ],
    [
      "no storage for the test payload",
      [estimate(0)],
      { problem: NO_STORAGE_ESTIMATED, details: "storage gas 0" },
    ],
    [
      "a negative estimate for the metadata beside a fair one",
      [estimate(990), estimate(-1000)],
      { problem: NO_STORAGE_ESTIMATED, details: "storage gas -1000" },
    ],
    [
      "a failure text",
      [failedView("WalletRepositoryException - x method failed: State error\nmessage: closed")],
      { problem: expect.stringMatching(/^The fee could not be estimated: /) },
    ],
  ])("%s", (_title, estimates, fee) => {
    // `toMatchObject` compares only the fields a row names, so a row may leave out `feeDero` or
    // `details`.
    expect(tuneFee(new MemoryLog(), ...estimates)).toMatchObject(fee);
  });
});

describe("the TuneParams fee before the fund exists", () => {
  // The bound counts UTF-8 bytes, not characters: these 410 letters take two bytes each, 820
  // before the encoding adds its own.
  const cyrillic = encodeFundMetadata("Ж".repeat(80), "Ж".repeat(250), "Ж".repeat(80));

  // What a DERO daemon estimated for these texts on an installed fund.
  it.each([
    ["the test payload", gasTestPayload, 990n],
    ["the longest Cyrillic metadata", cyrillic, 1790n],
  ])("bounds the storage a daemon measured for %s", (_title, metadata, measured) => {
    expect(tuneStorageBound(metadata)).toBeGreaterThanOrEqual(measured);
    // Keeps the bound tight as well as sufficient: for a measured 990 it must lie from 990 to
    // 1189.
    expect(tuneStorageBound(metadata) - measured).toBeLessThan(200n);
  });

  it.each<[string, string, object]>([
    [
      "short metadata pays what the test payload would, as MODIFY does",
      encodeFundMetadata("Trees", "", ""),
      { feeAtomic: tuneStorageBound(gasTestPayload) + 500n },
    ],
    [
      "longer metadata pays for its own bytes",
      cyrillic,
      { feeAtomic: tuneStorageBound(cyrillic) + 500n },
    ],
    [
      "metadata no transaction can store",
      encodeFundMetadata("\u0001".repeat(2000), "", ""),
      { problem: TOO_MUCH_METADATA },
    ],
  ])("%s", (_title, metadata, fee) => {
    // The 500 in the rows is the same offset that `tuneFee` adds.
    expect(tuneFeeBound(metadata)).toMatchObject(fee);
  });
});
