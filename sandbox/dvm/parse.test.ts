import { describe, expect, it } from "vitest";
import { initEntrypoint, invoke, parseContract } from "./interpreter";
import { ContractStorage } from "./storage";
import { DvmError } from "./types";

describe("parseContract", () => {
  it("reads functions, typed parameters and return types", () => {
    const contract = parseContract(`
function Add(a uint64 b STRING, c Uint64) Uint64
10 RETURN 0
end function

Function Nothing()
10 RETURN
END FUNCTION
`);
    expect(contract.functions.get("Add")?.params).toEqual([
      { name: "a", type: "Uint64" },
      { name: "b", type: "String" },
      { name: "c", type: "Uint64" },
    ]);
    expect(contract.functions.get("Add")?.returnType).toBe("Uint64");
    expect(contract.functions.get("Nothing")?.returnType).toBeUndefined();
  });

  it("keeps line numbers with gaps and the tokens of each line", () => {
    const fn = parseContract(
      'Function F() Uint64\n10 STORE("a",1)\n20\n1000 RETURN 0\nEnd Function',
    ).functions.get("F");
    expect(fn?.lineNumbers).toEqual([10n, 20n, 1000n]);
    expect(fn?.lines.get(10n)).toEqual(["STORE", "(", '"a"', ",", "1", ")"]);
    expect(fn?.lines.get(20n)).toEqual([]);
  });

  it("lets a later function of the same name replace an earlier one", () => {
    const contract = parseContract(
      "Function F() Uint64\n10 RETURN 1\nEnd Function\nFunction F() Uint64\n10 RETURN 0\nEnd Function",
    );
    expect(contract.functions.get("F")?.lines.get(10n)).toEqual(["RETURN", "0"]);
  });

  it.each<[string, string, string]>([
    ["text outside a function", "10 RETURN 0", 'Expecting declaration of function  but found "10"'],
    [
      "a missing End Function",
      "Function F() Uint64\n10 RETURN 0",
      'EOF reached but End Function is missing "F"',
    ],
    [
      "a nested function",
      "Function F() Uint64\nFunction G() Uint64",
      "Nested functions are not allowed",
    ],
    [
      "a body line without number",
      "Function F() Uint64\nRETURN 0\nEnd Function",
      'Error Parsing line number "RETURN" in function  "F" ',
    ],
    [
      "line number 0",
      "Function F() Uint64\n0 RETURN 0\nEnd Function",
      'Error: line number cannot be 0  in function  "F" ',
    ],
    [
      "line number 2^64-1",
      "Function F() Uint64\n18446744073709551615 RETURN 0\nEnd Function",
      "line number cannot be 18446744073709551615",
    ],
    [
      "a line number past 2^64-1",
      "Function F() Uint64\n18446744073709551616 RETURN 0\nEnd Function",
      "Error Parsing line number",
    ],
    [
      "a duplicate line number",
      "Function F() Uint64\n10 RETURN 0\n10 RETURN 0\nEnd Function",
      'Error: duplicate line number within function  "F" ',
    ],
    [
      "a descending line number",
      "Function F() Uint64\n20 RETURN 0\n10 RETURN 0\nEnd Function",
      'Error: line number must be ascending within function  "F" ',
    ],
    [
      "a bare End",
      "Function F() Uint64\n10 RETURN 0\nEnd",
      "Recovered in function runtime error: index out of range [1] with length 1",
    ],
    ["a header without (", "Function F Uint64\nEnd Function", `function "F" missing '('`],
    [
      "an unclosed parameter list",
      "Function F(a Uint64",
      'function "F" missing function parameters',
    ],
    [
      "a parameter of unknown type",
      "Function F(a Int) Uint64\nEnd Function",
      'function name "F", variable type "Int" is invalid',
    ],
    [
      "an unknown return type",
      "Function F() Int\nEnd Function",
      'function name "F", return type "Int" is invalid',
    ],
    [
      "a name not starting with a letter",
      "Function 1F() Uint64\nEnd Function",
      'function name "1" contains invalid characters',
    ],
    ["a missing name", "Function", "function name missing"],
  ])("refuses %s", (_title, source, message) => {
    expect(() => parseContract(source)).toThrow(DvmError);
    expect(() => parseContract(source)).toThrow(message);
  });
});

describe("initEntrypoint", () => {
  const context = {
    signer: new Uint8Array(33),
    deroValue: 0n,
    scid: new Uint8Array(32).fill(0x81),
    txid: new Uint8Array(32).fill(0x81),
    blockHeight: 1n,
    blockTimestamp: 1n,
    balance: 0n,
    storage: new ContractStorage(),
  };

  it("runs InitializePrivate over Initialize", () => {
    const contract = parseContract(
      "Function Initialize() Uint64\n10 RETURN 1\nEnd Function\nFunction InitializePrivate() Uint64\n10 RETURN 0\nEnd Function",
    );
    expect(initEntrypoint(contract)).toBe("InitializePrivate");
  });

  it("runs Initialize otherwise, and a contract with neither fails its install", () => {
    expect(
      initEntrypoint(parseContract("Function Initialize() Uint64\n10 RETURN 0\nEnd Function")),
    ).toBe("Initialize");
    const none = parseContract("Function Other() Uint64\n10 RETURN 0\nEnd Function");
    const outcome = invoke(none, initEntrypoint(none), [], context);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toBe(
      `stored SC  does not contain entrypoint 'Initialize' scid ${"81".repeat(32)} \n`,
    );
  });
});
