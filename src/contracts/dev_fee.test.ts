/*
 * Checks the three judgements on the developer fee: one pair of rate and address texts, one
 * reading of the configuration state, and the answers of several daemons taken together. They
 * build on one another, from a single rate text up to a list of FeeAnswer records. Throughout, a
 * refusal takes the place of the fee settings and is not mixed with them. The configuration tests
 * also pass in settings held from an earlier read, because an address can arrive without its rate.
 * The last tests need no state, only ready-made answers.
 */
import { describe, expect, it } from "vitest";
import { deployment } from "../deployment/deployment";
import { scStateView } from "../testing/views";
import {
  agreedDevFee,
  DEV_FEE_RATE_REFUSED,
  devFeeAddressRefused,
  FEE_UNCONFIRMED,
  type FeeAnswer,
  feeDisagreement,
  judgeDevFee,
  readCheckedConfiguration,
} from "./dev_fee";
import type { FeeSettings } from "./values";

/**
 * The test states take string variables as hex of their UTF-8 text, while the expected results
 * below hold the plain text.
 */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
// The sandbox's own addresses are valid testnet addresses.
const FEE_ADDRESS = deployment.developerTipAddress;
const NO_RATE = DEV_FEE_RATE_REFUSED;
/**
 * Built by the code's own function with the prefix the tests pass on, so a row checks which reason
 * is given and not its wording.
 */
const NO_ADDRESS = devFeeAddressRefused("deto");

describe("judgeDevFee", () => {
  // Both ends of the range, 0 and 0.05, are taken, and blanks or an exponent in the text are
  // allowed. The last row is above 0.05 on paper, but its nearest double is 0.05 itself, so it
  // passes.
  it.each([
    ["0.01", FEE_ADDRESS, 0.01],
    ["0", FEE_ADDRESS, 0],
    ["0.05", FEE_ADDRESS, 0.05],
    [" 5e-2 ", FEE_ADDRESS, 0.05],
    ["0.0500000000000000001", FEE_ADDRESS, 0.05],
  ])("takes a rate of %j", (rate, address, taken) => {
    expect(judgeDevFee(rate, address, "deto")).toEqual({ rate: { value: taken }, address });
  });

  // Each row spoils one field and leaves the other valid, so the reason expected is that of the
  // spoilt field.
  it.each([
    ["half of every funding", "0.5", FEE_ADDRESS, NO_RATE],
    ["just above 5 %", "0.0500001", FEE_ADDRESS, NO_RATE],
    ["a negative rate, which would deposit more than typed", "-1", FEE_ADDRESS, NO_RATE],
    ["NaN", "NaN", FEE_ADDRESS, NO_RATE],
    ["Infinity", "Infinity", FEE_ADDRESS, NO_RATE],
    ["no number", "1 %", FEE_ADDRESS, NO_RATE],
    ["an empty rate", "", FEE_ADDRESS, NO_RATE],
    ["an address of another network", "0.01", FEE_ADDRESS.replace("deto1", "dero1"), NO_ADDRESS],
    ["an address with a bad checksum", "0.01", `${FEE_ADDRESS.slice(0, 65)}x`, NO_ADDRESS],
    ["a name", "0.01", "deto1qyfeeaddress", NO_ADDRESS],
    ["no address", "0.01", "", NO_ADDRESS],
  ])("refuses %s", (_title, rate, address, reason) => {
    expect(judgeDevFee(rate, address, "deto")).toEqual({ refused: reason });
  });
});

const configState = (keys: Record<string, string>) =>
  scStateView({ stringkeys: keys, balance: 0n, status: "OK" });

/**
 * The rate 0.02 differs from the 0.01 in `good`, and the address from FEE_ADDRESS, so a result
 * shows which source each value came from.
 */
const held: FeeSettings = { rate: { value: 0.02 }, address: `${FEE_ADDRESS.slice(0, 60)}before` };

describe("readCheckedConfiguration", () => {
  const good = { qx: hex(FEE_ADDRESS), pz: hex("0.01"), sx: hex("https://x.org"), sy: hex("2.0") };

  it("takes a configuration whose fee settings hold, as readConfiguration does", () => {
    // The rate read, 0.01, wins over the held 0.02: `current` counts only when the state gives no
    // rate.
    expect(readCheckedConfiguration(configState(good), held, "deto")).toEqual({
      complete: true,
      fee: { rate: { value: 0.01 }, address: FEE_ADDRESS },
      downloadLink: "https://x.org",
      latestVersion: "2.0",
    });
  });

  // The first two rows hold all four variables and still expect `complete: false`, since a refusal
  // overrides what was read. In the last row both fields are bad; the rate is judged first, so its
  // reason is the one given.
  it.each([
    ["a rate of 0.5", { ...good, pz: hex("0.5") }, NO_RATE],
    [
      "an address of another network",
      { ...good, qx: hex(FEE_ADDRESS.replace("deto1", "dero1")) },
      NO_ADDRESS,
    ],
    ["bad fee settings and no version", { qx: hex("x"), pz: hex("-1") }, NO_RATE],
  ])("leaves everything unread for %s", (_title, keys, refusal) => {
    expect(readCheckedConfiguration(configState(keys), held, "deto")).toEqual({
      complete: false,
      fee: { refused: refusal },
    });
  });

  it("keeps the variables read before a missing one, the fee settings judged first", () => {
    const { sy: _, ...partial } = good;
    expect(readCheckedConfiguration(configState(partial), undefined, "deto")).toEqual({
      complete: false,
      fee: { rate: { value: 0.01 }, address: FEE_ADDRESS },
      downloadLink: "https://x.org",
    });
  });

  it("takes a valid fee address alone with the rate held, and refuses an invalid one", () => {
    // With `pz` missing, the address is checked by itself and the rate has to come from `current`.
    const alone = configState({ qx: hex(FEE_ADDRESS) });
    expect(readCheckedConfiguration(alone, held, "deto")).toEqual({
      complete: false,
      fee: { rate: held.rate, address: FEE_ADDRESS },
    });
    // No rate held: an address alone is no fee settings yet.
    expect(readCheckedConfiguration(alone, undefined, "deto")).toEqual({ complete: false });
    // A rate accepted by an earlier read must not pay an address no one checked.
    expect(readCheckedConfiguration(configState({ qx: hex("anything") }), held, "deto")).toEqual({
      complete: false,
      fee: { refused: NO_ADDRESS },
    });
  });
});

describe("agreedDevFee", () => {
  const fee: FeeSettings = { rate: { value: 0.01 }, address: FEE_ADDRESS };
  const inUse = (f: FeeAnswer["fee"], isPublic = true): FeeAnswer => ({
    daemon: "in.use:10102",
    public: isPublic,
    fee: f,
  });
  const second = (f: FeeAnswer["fee"]): FeeAnswer => ({
    daemon: "second:11012",
    public: true,
    fee: f,
  });
  // Same rate as `fee`, other address: one differing field is enough for a disagreement.
  const other = { rate: { value: 0.01 }, address: held.address };

  // The checks run in a fixed order: a refusal in any answer, then a difference from the first
  // answer, then whether a public daemon is among them. The disagreement names the daemon that
  // differs from the first, so `second` is named even where the first answer is the one without
  // settings. No settings anywhere gives undefined, which means unread, not refused.
  it.each<[string, FeeAnswer[], ReturnType<typeof agreedDevFee>]>([
    ["no answer arrived", [], undefined],
    ["the two public daemons agree", [inUse(fee), second(fee)], fee],
    ["the public daemon in use alone", [inUse(fee)], fee],
    ["a custom daemon and a public one agree", [inUse(fee, false), second(fee)], fee],
    ["a public daemon alone while the custom one gave nothing", [second(fee)], fee],
    ["a custom daemon alone", [inUse(fee, false)], { refused: FEE_UNCONFIRMED }],
    ["another address", [inUse(fee), second(other)], { refused: feeDisagreement("second:11012") }],
    [
      "another rate",
      [inUse(fee), second({ ...fee, rate: { value: 0.02 } })],
      { refused: feeDisagreement("second:11012") },
    ],
    [
      "one answer with no fee settings",
      [inUse(undefined), second(fee)],
      { refused: feeDisagreement("second:11012") },
    ],
    ["no fee settings anywhere", [inUse(undefined), second(undefined)], undefined],
    [
      "one refused, even when the other is sound",
      [inUse(fee), second({ refused: NO_RATE })],
      { refused: NO_RATE },
    ],
  ])("%s", (_title, answers, agreed) => {
    expect(agreedDevFee(answers)).toEqual(agreed);
  });
});
