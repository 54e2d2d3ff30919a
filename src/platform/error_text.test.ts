import { describe, expect, it } from "vitest";
import { type ErrorForm, errorText } from "./error_text";

class OwnText extends Error {
  override readonly name = "OwnText";
  override toString(): string {
    return "its own text";
  }
}

const noPrototype = Object.create(null) as object;
const throwingText = {
  toString() {
    throw new Error("no text");
  },
};
const revoked = Proxy.revocable({}, {});
revoked.revoke();

describe("errorText", () => {
  it.each<[string, unknown, Record<ErrorForm, string>]>([
    [
      "an error",
      new RangeError("out of range"),
      {
        text: "RangeError: out of range",
        named: "RangeError: out of range",
        message: "out of range",
      },
    ],
    ["an error with no message", new Error(""), { text: "Error", named: "Error: ", message: "" }],
    [
      "an error with its own toString",
      new OwnText("m"),
      { text: "its own text", named: "OwnText: m", message: "m" },
    ],
    [
      "a thrown text",
      "plain text",
      { text: "plain text", named: "plain text", message: "plain text" },
    ],
    ["undefined", undefined, { text: "undefined", named: "undefined", message: "undefined" }],
    ["a number", 42, { text: "42", named: "42", message: "42" }],
    [
      "an object with no prototype",
      noPrototype,
      { text: "[object Object]", named: "[object Object]", message: "[object Object]" },
    ],
    [
      "an object whose toString throws",
      throwingText,
      { text: "[object Object]", named: "[object Object]", message: "[object Object]" },
    ],
    [
      "a revoked proxy",
      revoked.proxy,
      { text: "Unknown failure", named: "Unknown failure", message: "Unknown failure" },
    ],
  ])("%s", (_title, error, texts) => {
    expect(errorText(error)).toBe(texts.text);
    for (const form of ["text", "named", "message"] as const) {
      expect(errorText(error, form)).toBe(texts[form]);
    }
  });
});
