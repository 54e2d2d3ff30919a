import { describe, expect, it } from "vitest";
import { type ConfigurationSettings, hexToText, readConfiguration } from "./registry";

const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

describe("hexToText", () => {
  it.each([
    ["an empty text", "", ""],
    ["a last odd digit dropped", "4e4", "N"],
    ["either case", "4E41", "NA"],
    ["a SCID as ASCII", hex("a".repeat(64)), "a".repeat(64)],
    ["valid UTF-8 as UTF-8", "c3a9", "é"],
    ["a name the MODIFY screen wrote", hex('{"name":"café ☕"}'), '{"name":"café ☕"}'],
    ["a byte order mark kept", "efbbbf41", "\ufeffA"],
    ["invalid UTF-8 one character per byte", "ff41", "\u00ffA"],
    ["a cut UTF-8 sequence one character per byte", "41c3", "A\u00c3"],
  ])("decodes %s", (_, input, text) => {
    expect(hexToText(input)).toBe(text);
  });

  it.each(["zz", "4g", "+1", " 4", "4e-1"])(
    "fails on a pair that is not hexadecimal: %j",
    (input) => {
      expect(() => hexToText(input)).toThrowError(SyntaxError);
    },
  );
});

const feeAddress = `dero1${"q".repeat(61)}`;

function stateText(stringkeys: Record<string, unknown> | null): string {
  return JSON.stringify({ valuesuint64: null, stringkeys, balance: 5, code: "", status: "OK" });
}

const initial = (): ConfigurationSettings => ({
  devFeeAddress: "",
  devFeeRate: "",
  downloadLink: "old link",
  latestVersion: "old version",
});

describe("readConfiguration", () => {
  it("fills all four settings from a complete contract", () => {
    const settings = initial();
    const complete = readConfiguration(
      stateText({
        C: "ignored",
        qx: hex(feeAddress),
        pz: hex("0.01"),
        sx: hex("https://pledgewell.example/get"),
        sy: hex("1.0.4"),
      }),
      settings,
    );
    expect(complete).toBe(true);
    expect(settings).toEqual({
      devFeeAddress: feeAddress,
      devFeeRate: "0.01",
      downloadLink: "https://pledgewell.example/get",
      latestVersion: "1.0.4",
    });
  });

  it.each([
    ["sx missing", { qx: hex(feeAddress), pz: hex("0.02"), sy: hex("9") }, 2],
    ["pz a number", { qx: hex(feeAddress), pz: 1, sx: hex("x"), sy: hex("9") }, 1],
    ["sy not hexadecimal", { qx: hex(feeAddress), pz: hex("0.02"), sx: hex("new"), sy: "zz" }, 3],
    ["qx missing", { pz: hex("0.02"), sx: hex("new"), sy: hex("9") }, 0],
  ])("stops at the first failure, keeping the rest: %s", (_, keys, read) => {
    const settings = initial();
    expect(readConfiguration(stateText(keys), settings)).toBe(false);
    const expected = [feeAddress, "0.02", "new", "9"];
    const names = ["devFeeAddress", "devFeeRate", "downloadLink", "latestVersion"] as const;
    names.forEach((name, i) => {
      expect(settings[name]).toBe(i < read ? expected[i] : initial()[name]);
    });
  });

  it.each([
    ["a failure text", "DerodRepositoryException - getSC method failed: State error\nmessage: x"],
    ["no stringkeys", stateText(null)],
    ["a JSON array", "[]"],
    ["an empty text", ""],
  ])("changes nothing on %s", (_, text) => {
    const settings = initial();
    expect(readConfiguration(text, settings)).toBe(false);
    expect(settings).toEqual(initial());
  });
});
