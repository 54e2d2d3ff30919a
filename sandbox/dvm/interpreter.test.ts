import { describe, expect, it } from "vitest";
import { decodeAddress, encodeAddress, keyFromSeed } from "../chain/address";
import { invoke, parseContract } from "./interpreter";
import { ContractStorage } from "./storage";
import type { DvmArg, DvmValue, InvokeContext, InvokeOutcome } from "./types";
import { bytes, text, uint64 } from "./values";

const MAX = (1n << 64n) - 1n;
const SIGNER = keyFromSeed("interpreter signer");
const SCID = new Uint8Array(32).fill(0xab);
const TXID = new Uint8Array(32).fill(0xcd);

function context(overrides: Partial<InvokeContext> = {}): InvokeContext {
  return {
    signer: SIGNER,
    deroValue: 0n,
    scid: SCID,
    txid: TXID,
    blockHeight: 42n,
    blockTimestamp: 1700000000n,
    balance: 0n,
    storage: new ContractStorage(),
    ...overrides,
  };
}

function run(
  source: string,
  entrypoint = "Main",
  args: readonly DvmArg[] = [],
  overrides: Partial<InvokeContext> = {},
): InvokeOutcome {
  return invoke(parseContract(source), entrypoint, args, context(overrides));
}

/** Stores `expr` under "r" and returns 0, so any value type can be observed. */
function evaluate(expr: string): InvokeOutcome {
  return run(`Function Main() Uint64\n10 STORE("r", ${expr})\n20 RETURN 0\nEnd Function\n`);
}

function stored(outcome: InvokeOutcome, key: DvmValue = text("r")): DvmValue | undefined {
  const storage = new ContractStorage();
  storage.apply(outcome.writes);
  return storage.get(key);
}

const s = (value: string): DvmValue => text(value);
const u = (value: bigint): DvmValue => uint64(value);

describe("expressions", () => {
  it.each<[string, string, DvmValue]>([
    ["* before +", "2 + 3 * 4", u(14n)],
    ["<< binds like *", "1 + 2 << 3", u(17n)],
    ["& binds like *", "6 & 3 + 1", u(3n)],
    ["| binds like +, before ==", "1 | 2 == 3", u(1n)],
    ["^ binds like +", "1 ^ 3 == 2", u(1n)],
    ["left associative", "5 - 3 - 1", u(1n)],
    ["&& before ||", "1 == 1 && 0 == 1 || 1", u(1n)],
    ["parentheses", "(2 + 3) * 4", u(20n)],
    ["Go literals: octal, hex, binary, 0o", "010 + 0x10 + 0b11 + 0o7", u(34n)],
    ["digit separators", "1_000", u(1000n)],
    ["subtraction wraps", "0 - 1", u(MAX)],
    ["addition wraps", "18446744073709551615 + 2", u(1n)],
    ["multiplication wraps", "4294967296 * 4294967296", u(0n)],
    ["shift by 64 or more is 0", "(1 << 64) + (5 >> 70)", u(0n)],
    ["shift below 64", "1 << 63", u(1n << 63n)],
    ["division truncates", "7 / 2 + 7 % 3", u(4n)],
    ["^ complements", "^0", u(MAX)],
    ["! complements a number", "!1", u(MAX - 1n)],
    ["! of an empty string", '!""', u(1n)],
    ["! of a string", '!"a"', u(0n)],
    ["comparisons", "(3 < 5) + (5 <= 5) + (5 > 5) + (5 >= 6) + (2 != 2) + (2 == 2)", u(3n)],
    ["string + number", '"k" + 5', s("k5")],
    ["string == number is concatenation", '"k" == 5', s("k5")],
    ["string - number is concatenation", '"k" - 5', s("k5")],
    ["string concatenation", '"a" + "b"', s("ab")],
    ["string equality", '("a" == "a") + ("a" != "a")', u(1n)],
    ["&& on strings", '"a" && ""', u(0n)],
    ["|| on strings", '"a" || ""', u(1n)],
    ["escapes are bytes", '"\\x41\\n\\u00e9"', bytes(Uint8Array.of(0x41, 0x0a, 0xc3, 0xa9))],
    ["raw strings", "`a\\b`", s("a\\b")],
    ["UTF-8 text", '"é"', bytes(Uint8Array.of(0xc3, 0xa9))],
  ])("%s: %s", (_title, expr, expected) => {
    const outcome = evaluate(expr);
    expect(outcome.error).toBeUndefined();
    expect(stored(outcome)).toEqual(expected);
  });

  it.each<[string, string, string | RegExp]>([
    ["number - string", '5 + "k"', "Expressions cannot be different type"],
    ["string <", '"a" < "b"', "String data type only support addition operation ('<')"],
    ["division by zero", "1 / 0", "integer divide by zero"],
    ["modulo by zero", "1 % 0", "integer divide by zero"],
    ["unary minus", "-1", "We should never reach here"],
    ["unary plus", "+1", "We should never reach here"],
    ["^ of a string", '^"a"', "interface conversion"],
    ["float literal", "1.5", "We should never reach here"],
    ["char literal", "'a'", "We should never reach here"],
    ["literal above 2^64-1", "18446744073709551616", "value out of range"],
    ["invalid octal", "08", "invalid digit '8' in octal literal"],
    ["selector", "a.b", /Unhandled expression type|used without definition/],
    ["unknown variable", "nope", 'variable name "nope"  is used without definition'],
    ["Go keyword as a name", "type", "expected operand"],
    ["&& does not short-circuit", '0 && LOAD("missing")', "Unhandled data_type"],
    ["|| does not short-circuit", "1 || PANIC()", "panic function called"],
  ])("refuses %s: %s", (_title, expr, message) => {
    const outcome = evaluate(expr);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(message);
    expect(outcome.writes).toEqual([]);
  });

  it("aborts a concatenation reaching 1 MiB", () => {
    const lines = ["10 DIM t as String", '20 LET t = "a"'];
    for (let i = 0; i < 20; i++) lines.push(`${30 + i} LET t = t + t`);
    lines.push("99 RETURN 0");
    const outcome = run(`Function Main() Uint64\n${lines.join("\n")}\nEnd Function`);
    expect(outcome.error).toMatch("too big string value");
  });
});

describe("built-ins", () => {
  const address = encodeAddress(SIGNER, "deto");

  it.each<[string, string, DvmValue]>([
    ["ITOA", "ITOA(42)", s("42")],
    ["ATOI", 'ATOI("0042")', u(42n)],
    ["STRLEN counts bytes", 'STRLEN("héllo")', u(6n)],
    ["SUBSTR", 'SUBSTR("abcdef", 2, 3)', s("cde")],
    ["SUBSTR clamps the length", 'SUBSTR("abc", 1, 100)', s("bc")],
    ["SUBSTR past the end", 'SUBSTR("abc", 5, 1)', s("")],
    ["HEX", 'HEX("ab")', s("6162")],
    ["HEXDECODE", 'HEXDECODE("6162")', s("ab")],
    ["HEXDECODE takes upper case", 'HEXDECODE("4A")', s("J")],
    ["MIN", "MIN(3, 9)", u(3n)],
    ["MAX", "MAX(3, 9)", u(9n)],
    ["SCID", "SCID()", bytes(SCID)],
    ["TXID", "TXID()", bytes(TXID)],
    ["BLOCK_HEIGHT", "BLOCK_HEIGHT()", u(42n)],
    ["BLOCK_TIMESTAMP", "BLOCK_TIMESTAMP()", u(1700000000n)],
    ["SIGNER", "SIGNER()", bytes(SIGNER)],
    ["DEROVALUE", "DEROVALUE()", u(0n)],
    ["names ignore case", 'strlen("ab") + Strlen("c")', u(3n)],
    ["ADDRESS_RAW of an address", `ADDRESS_RAW("${address}")`, bytes(SIGNER)],
    ["ADDRESS_RAW of raw bytes", "ADDRESS_RAW(SIGNER())", s("")],
    ["ADDRESS_RAW of junk", 'ADDRESS_RAW("nonsense")', s("")],
    ["ADDRESS_RAW of a number", "ADDRESS_RAW(5)", s("")],
    [
      "ADDRESS_STRING is always mainnet",
      "ADDRESS_STRING(SIGNER())",
      s(encodeAddress(SIGNER, "dero")),
    ],
    ["ADDRESS_STRING of junk", 'ADDRESS_STRING("x")', s("")],
    ["IS_ADDRESS_VALID of a key", "IS_ADDRESS_VALID(SIGNER())", u(1n)],
    ["IS_ADDRESS_VALID of text", `IS_ADDRESS_VALID("${address}")`, u(0n)],
    ["IS_ADDRESS_VALID of a number", "IS_ADDRESS_VALID(5)", u(0n)],
  ])("%s: %s", (_title, expr, expected) => {
    const outcome = evaluate(expr);
    expect(outcome.error).toBeUndefined();
    expect(stored(outcome)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ["ATOI of a non-number", 'ATOI("x1")', 'parsing "x1": invalid syntax'],
    ["ATOI of a signed number", 'ATOI("-1")', "invalid syntax"],
    ["ATOI out of range", 'ATOI("18446744073709551616")', "value out of range"],
    ["ITOA of a string", 'ITOA("1")', "itoa argument must be valid uint64"],
    [
      "SUBSTR whose end wraps",
      'SUBSTR("abc", 1, 18446744073709551615)',
      "slice bounds out of range",
    ],
    ["HEXDECODE of bad hex", 'HEXDECODE("6G")', "encoding/hex: invalid byte: U+0047 'G'"],
    ["HEXDECODE of odd length", 'HEXDECODE("616")', "encoding/hex: odd length hex string"],
    ["MIN of a string", 'MIN("a", 1)', "input argument must be uint64"],
    ["wrong argument count", 'STRLEN("a", "b")', "incorrect number of arguments"],
    ["LOAD of a missing key", 'LOAD("missing")', "Unhandled data_type"],
    ["PANIC", "PANIC()", "panic function called"],
    ["an unsupported built-in", 'SHA256("x")', "SHA256 is not supported by the sandbox DVM"],
    ["another unsupported built-in", "RANDOM()", "RANDOM is not supported"],
    ["a map built-in", 'MAPSTORE("k", 1)', "MAPSTORE is not supported"],
    ["an unknown function", "NOPE()", 'Unknown function called "NOPE"'],
  ])("refuses %s", (_title, expr, message) => {
    const outcome = evaluate(expr);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain(message);
  });

  it("keeps Uint64 and String keys apart, and reads this call's own writes", () => {
    const outcome = run(`Function Main() Uint64
10 STORE(1, "number key")
20 STORE("1", "string key")
30 IF EXISTS("1") == 0 THEN GOTO 60
40 STORE("seen", LOAD(1) + "/" + LOAD("1"))
50 RETURN 0
60 RETURN 1
End Function`);
    expect(outcome.ok).toBe(true);
    expect(stored(outcome, u(1n))).toEqual(s("number key"));
    expect(stored(outcome, s("1"))).toEqual(s("string key"));
    expect(stored(outcome, s("seen"))).toEqual(s("number key/string key"));
  });

  it("reads committed storage and reports a delete as a write without value", () => {
    const storage = new ContractStorage();
    storage.set(s("old"), u(7n));
    const outcome = run(
      `Function Main() Uint64\n10 STORE("copy", LOAD("old"))\n20 DELETE("old")\n30 RETURN 0\nEnd Function`,
      "Main",
      [],
      { storage },
    );
    expect(outcome.ok).toBe(true);
    expect(outcome.writes).toEqual([
      { key: s("copy"), value: u(7n) },
      { key: s("old"), value: undefined },
    ]);
  });

  it("aborts a read of a key deleted earlier in the same call", () => {
    const storage = new ContractStorage();
    storage.set(s("k"), u(1n));
    const source = (read: string): string =>
      `Function Main() Uint64\n10 DELETE("k")\n20 ${read}\n30 RETURN 0\nEnd Function`;
    for (const read of ['STORE("x", LOAD("k"))', 'STORE("x", EXISTS("k"))']) {
      const outcome = run(source(read), "Main", [], { storage });
      expect(outcome.ok).toBe(false);
      expect(outcome.error).toContain("invalid, probably corruption");
    }
  });
});

describe("statements", () => {
  it.each<[string, string, bigint]>([
    [
      "DIM and LET",
      "10 DIM a, b as Uint64\n20 LET a = 5\n30 LET b = a * 2 + 1\n40 RETURN b - 11",
      0n,
    ],
    [
      "DIM starts at zero and empty",
      '10 DIM a as Uint64\n20 DIM t as String\n30 IF t == "" THEN GOTO 40\n35 RETURN 9\n40 RETURN a',
      0n,
    ],
    ["IF falls through on 0", "10 IF 0 THEN GOTO 30\n20 RETURN 0\n30 RETURN 1", 0n],
    ["IF ... ELSE GOTO", "10 IF 0 THEN GOTO 20 ELSE GOTO 30\n20 RETURN 1\n30 RETURN 0", 0n],
    ["IF takes any non-zero as true", "10 IF 5 THEN GOTO 30\n20 RETURN 1\n30 RETURN 0", 0n],
    ["IF !EXISTS is always true", '10 IF !EXISTS("k") THEN GOTO 30\n20 RETURN 1\n30 RETURN 0', 0n],
    ["GOTO with gaps", "10 GOTO 1000\n20 RETURN 1\n1000 RETURN 0", 0n],
    ["a line with only its number is skipped", "10\n20 RETURN 0", 0n],
    ["PRINT does nothing", '10 PRINT "hello"\n20 RETURN 0', 0n],
    [
      "keywords ignore case",
      "10 dim a as uint64\n20 let a = 1\n30 if a then goto 40\n35 return 1\n40 return a - 1",
      0n,
    ],
    ["<> is !=", "10 IF 1 <> 2 THEN GOTO 30\n20 RETURN 1\n30 RETURN 0", 0n],
    ["RETURN rejoins ==", "10 RETURN (1 == 2)", 0n],
  ])("%s", (_title, body, expected) => {
    const outcome = run(`Function Main() Uint64\n${body}\nEnd Function`);
    expect(outcome.error).toBeUndefined();
    expect(outcome.returnValue).toEqual(u(expected));
  });

  it.each<[string, string, string]>([
    [
      "LET does not rejoin ==",
      "10 DIM a as Uint64\n20 LET a = 1 == 1\n30 RETURN 0",
      "err while interpreting line",
    ],
    [
      "LET of the wrong type",
      "10 DIM t as String\n20 LET t = 5\n30 RETURN 0",
      "interface conversion: interface {} is uint64, not string",
    ],
    [
      "LET of an undeclared name",
      "10 LET a = 1\n20 RETURN 0",
      'variable name "a"  is used without definition',
    ],
    [
      "DIM twice",
      "10 DIM a as Uint64\n20 DIM a as Uint64\n30 RETURN 0",
      'variable name "a" contains invalid characters',
    ],
    ["DIM of an unknown type", "10 DIM a as Int\n20 RETURN 0", 'No such Data type "Int"'],
    ["IF on a string", '10 IF "a" THEN GOTO 20\n20 RETURN 0', 'Invalid IF expression  ""a""'],
    ["IF without GOTO", "10 IF 1 THEN 20\n20 RETURN 0", "Invalid IF syntax"],
    [
      "GOTO a missing line",
      "10 GOTO 15\n20 RETURN 0",
      "No such line number (15) in SC  in function Main",
    ],
    ["falling off the end", "10 PRINT", "No lines after line number (10) in SC  in function Main"],
    ["a bare expression line", "10 1 + 1\n20 RETURN 0", "not a function call line [1 + 1]"],
    [
      "RETURN of a string from Uint64",
      '10 RETURN "0"',
      "interface conversion: interface {} is string, not uint64",
    ],
    ["RETURN without value", "10 RETURN", 'function name "Main" should return  a value'],
    ["a non-zero return", "10 RETURN 1", "Discarded knowingly"],
  ])("refuses %s", (_title, body, message) => {
    const outcome = run(`Function Main() Uint64\n${body}\nEnd Function`);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain(message);
  });

  it("fails an entrypoint without a Uint64 return type", () => {
    expect(run("Function Main()\n10 RETURN\nEnd Function").error).toBe("Discarded knowingly");
    expect(run('Function Main() String\n10 RETURN "0"\nEnd Function').error).toBe(
      "Discarded knowingly",
    );
  });

  it.each<[string, string]>([
    ["//", '10 STORE("a", 1) // trailing comment\n20 RETURN 0'],
    ["/* */ across lines", '10 STORE("a", 1) /* first\nsecond */\n20 RETURN 0'],
    ["REM line", "REM a whole line\n10 RETURN 0"],
    ["REM after a statement", '10 STORE("a", 1) REM the rest goes\n20 RETURN 0'],
    ["; line", "; a whole line\n10 RETURN 0"],
  ])("strips %s comments", (_title, body) => {
    expect(run(`// header\nFunction Main() Uint64\n${body}\nEnd Function`).error).toBeUndefined();
  });

  it("truncates a line at an identifier starting with REM", () => {
    const outcome = run(
      "Function Main() Uint64\n10 DIM REMAINING as Uint64\n20 RETURN 0\nEnd Function",
    );
    expect(outcome.error).toContain("Invalid DIM syntax");
  });

  it("calls lower-case functions from inside with fresh locals, but not from a transaction", () => {
    const source = `Function Main() Uint64
10 DIM x as Uint64
20 LET x = 5
30 RETURN double(x) - 10 + x - 5
End Function
Function double(x Uint64) Uint64
10 DIM y as Uint64
20 LET y = x * 2
30 STORE("y", y)
40 RETURN y
End Function`;
    const outcome = run(source);
    expect(outcome.error).toBeUndefined();
    expect(stored(outcome, s("y"))).toEqual(u(10n));
    expect(run(source, "double", [{ name: "x", type: "U", value: 1n }]).error).toBe(
      "Invalid function name, First character must be Capital/Upper Case",
    );
  });

  it("turns an error inside a called function into a failure of the whole call", () => {
    const outcome = run(`Function Main() Uint64
10 STORE("before", 1)
20 inner("x")
30 RETURN 0
End Function
Function inner(t String)
10 GOTO 99
End Function`);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain("Recovered in function No such line number (99)");
    expect(outcome.writes).toEqual([]);
  });

  it.each<[string, string]>([
    ["a number for a String parameter", "10 RETURN f(1)"],
    ["a string for a Uint64 parameter", '10 RETURN g("1")'],
    ["too many arguments", "10 RETURN g(1, 2)"],
  ])("refuses a call with %s", (_title, body) => {
    const outcome = run(
      `Function Main() Uint64\n${body}\nEnd Function\nFunction f(t String) Uint64\n10 RETURN 0\nEnd Function\nFunction g(n Uint64) Uint64\n10 RETURN 0\nEnd Function`,
    );
    expect(outcome.ok).toBe(false);
  });

  it("lets a built-in name shadow a contract function of any case", () => {
    const outcome = run(
      'Function Main() Uint64\n10 RETURN Strlen("abc") - 3\nEnd Function\nFunction Strlen(t String) Uint64\n10 RETURN 99\nEnd Function',
    );
    expect(outcome.returnValue).toEqual(u(0n));
  });
});

describe("entrypoint parameters", () => {
  const source = `Function Main(n Uint64, t String) Uint64
10 STORE("n", n)
20 STORE("t", t)
30 RETURN 0
End Function
Function Pay(value Uint64) Uint64
10 STORE("value", value)
20 RETURN 0
End Function`;

  it("binds U to Uint64 and S or H to String by name", () => {
    const hash = new Uint8Array(32).fill(7);
    let outcome = run(source, "Main", [
      { name: "extra", type: "U", value: 1n },
      { name: "n", type: "U", value: 5n },
      { name: "t", type: "S", value: "é" },
    ]);
    expect(stored(outcome, s("n"))).toEqual(u(5n));
    expect(stored(outcome, s("t"))).toEqual(s("é"));
    outcome = run(source, "Main", [
      { name: "n", type: "U", value: 5n },
      { name: "t", type: "H", value: hash },
    ]);
    expect(stored(outcome, s("t"))).toEqual(bytes(hash));
  });

  it("gives a Uint64 parameter named value the deposit, whatever the arguments say", () => {
    const outcome = run(source, "Pay", [{ name: "value", type: "U", value: 5n }], {
      deroValue: 1234n,
      balance: 1234n,
    });
    expect(stored(outcome, s("value"))).toEqual(u(1234n));
  });

  it.each<[string, readonly DvmArg[]]>([
    ["missing", [{ name: "t", type: "S", value: "x" }]],
    [
      "of the wrong type",
      [
        { name: "n", type: "S", value: "5" },
        { name: "t", type: "S", value: "x" },
      ],
    ],
    [
      "named in another case",
      [
        { name: "N", type: "U", value: 5n },
        { name: "t", type: "S", value: "x" },
      ],
    ],
  ])("refuses a parameter %s", (_title, args) => {
    expect(run(source, "Main", args).error).toBe(
      "entrypoint 'Main' parameter type missing or not yet supported ({Name:n Type:4 ValueUint64:0 ValueString:})",
    );
  });

  it("refuses a missing entrypoint with the daemon's message", () => {
    expect(run(source, "Nope").error).toBe(
      `stored SC  does not contain entrypoint 'Nope' scid ${"ab".repeat(32)} \n`,
    );
  });
});

describe("gas and limits", () => {
  it("charges 5000 per line, 800 per operator and each built-in's cost", () => {
    const outcome = run('Function Main() Uint64\n10 STORE("n", 1 + 2)\n20 RETURN 0\nEnd Function');
    expect(outcome.gasCompute).toBe(2n * 5000n + 800n + 10000n);
    // An empty SCDATA map is 1 byte of CBOR; the stored Uint64 3 is varint + type byte.
    expect(outcome.gasStorage).toBe(1n + 2n);
  });

  it("charges SCDATA's CBOR size and a tenth of each loaded value", () => {
    const storage = new ContractStorage();
    storage.set(s("big"), s("x".repeat(99)));
    storage.set(s("small"), u(1n));
    const outcome = run(
      'Function Main() Uint64\n10 IF LOAD("big") == "" THEN GOTO 20\n20 IF LOAD("small") THEN GOTO 30\n30 RETURN EXISTS("none")\nEnd Function',
      "Main",
      [{ name: "entrypoint", type: "S", value: "Main" }],
      { storage },
    );
    // map head 1 + "entrypointS" 12 + "Main" 5; LOAD 100 bytes -> 10, LOAD 2 bytes -> 1, EXISTS -> 1
    expect(outcome.ok).toBe(true);
    expect(outcome.gasStorage).toBe(18n + 10n + 1n + 1n);
  });

  it("stops a call over the storage-gas limit, capped at 20000", () => {
    const source = (size: number): string =>
      `Function Main() Uint64\n10 STORE("k", "${"x".repeat(size)}")\n20 RETURN 0\nEnd Function`;
    expect(run(source(20), "Main", [], { storageGasLimit: 10n }).error).toBe(
      "Recovered in function Insufficient Storage Gas",
    );
    expect(run(source(20), "Main", [], { storageGasLimit: 30n }).ok).toBe(true);
    expect(run(source(25000), "Main", [], { storageGasLimit: 1000000n }).error).toContain(
      "Insufficient Storage Gas",
    );
    const estimate = run(source(25000));
    expect(estimate.ok).toBe(true);
    expect(estimate.gasStorage).toBe(1n + 25001n);
  });

  it("stops an endless loop at 10,000,000 compute gas", () => {
    const outcome = run("Function Main() Uint64\n10 GOTO 10\nEnd Function");
    expect(outcome.error).toBe("Recovered in function Insufficient Gas");
    expect(outcome.gasCompute).toBe(2001n * 5000n);
  });

  it("stops at 2000 lines, empty lines included", () => {
    const outcome = run("Function Main() Uint64\n10 PRINT\n20\n30 GOTO 10\nEnd Function");
    expect(outcome.error).toBe("Recovered in function 2000 lines interpreted, reached limit 2000");
  });

  it("ends a jump to an empty line, where the DVM would spin", () => {
    const outcome = run("Function Main() Uint64\n10 GOTO 20\n20\n30 RETURN 0\nEnd Function");
    expect(outcome.error).toContain("reached limit 2000");
  });

  it("stops at 11000 evaluations over the whole call", () => {
    const sum = Array.from({ length: 50 }, () => "1").join(" + ");
    const outcome = run(
      `Function Main() Uint64\n10 DIM a as Uint64\n20 LET a = a + ${sum}\n30 GOTO 20\nEnd Function`,
    );
    expect(outcome.error).toMatch(/lines interpreted, evals reached limit 11000$/);
  });

  it("runs deep recursion on its own stack until the gas runs out", () => {
    const outcome = run(
      "Function Main() Uint64\n10 RETURN down(5000)\nEnd Function\nFunction down(n Uint64) Uint64\n10 IF n THEN GOTO 20 ELSE GOTO 30\n20 RETURN down(n - 1)\n30 RETURN 0\nEnd Function",
    );
    expect(outcome.error).toBe("Recovered in function Insufficient Gas");
    const shallow = run(
      "Function Main() Uint64\n10 RETURN down(900)\nEnd Function\nFunction down(n Uint64) Uint64\n10 IF n THEN GOTO 20 ELSE GOTO 30\n20 RETURN down(n - 1)\n30 RETURN 0\nEnd Function",
    );
    expect(shallow.error).toBeUndefined();
    expect(shallow.ok).toBe(true);
  });

  it("fails, without throwing, on an expression nested too deep for the interpreter", () => {
    const deep = `${"(".repeat(20000)}0${")".repeat(20000)}`;
    const outcome = run(`Function Main() Uint64\n10 RETURN ${deep}\nEnd Function`);
    expect(outcome.ok).toBe(false);
  });
});

describe("payouts", () => {
  const source = `Function Main(amount Uint64) Uint64
10 SEND_DERO_TO_ADDRESS(SIGNER(), amount)
20 RETURN 0
End Function
Function Text() Uint64
10 SEND_DERO_TO_ADDRESS("${encodeAddress(SIGNER)}", 1)
20 RETURN 0
End Function`;
  const amount = (value: bigint): DvmArg[] => [{ name: "amount", type: "U", value }];

  it("queues a payout to raw key bytes", () => {
    const outcome = run(source, "Main", amount(500n), { balance: 500n });
    expect(outcome.ok).toBe(true);
    expect(outcome.payouts).toEqual([{ key: SIGNER, amount: 500n }]);
  });

  it("ignores an amount of 0", () => {
    expect(run(source, "Main", amount(0n)).payouts).toEqual([]);
  });

  it.each<[string, string, readonly DvmArg[], Partial<InvokeContext>, string]>([
    [
      "more than the balance",
      "Main",
      amount(501n),
      { balance: 500n },
      "Balance calculation underflow stored_value 500  transferring 501\n",
    ],
    [
      "an address text",
      "Text",
      [],
      { balance: 500n },
      "address must be valid DERO network address",
    ],
    [
      "an unregistered account",
      "Main",
      amount(1n),
      { balance: 500n, isRegistered: () => false },
      "account is unregistered",
    ],
  ])("fails a payout of %s", (_title, entrypoint, args, overrides, message) => {
    const outcome = run(source, entrypoint, args, overrides);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain(message);
    expect(outcome.payouts).toEqual([]);
  });
});

describe("robustness", () => {
  it.each([
    ["garbage", "\u0000\u0001 ~~~ ))) 'x"],
    ["a half-open string", 'Function Main() Uint64\n10 RETURN "abc\nEnd Function'],
    ["a half-open comment", "Function Main() Uint64\n10 RETURN 0 /* never closed"],
  ])("refuses %s with a DvmError, never another exception", (_title, source) => {
    try {
      parseContract(source);
    } catch (error) {
      expect((error as Error).name).toBe("DvmError");
    }
  });

  it("fails unparsable lines only when they run", () => {
    const contract = parseContract(
      "Function Main() Uint64\n10 RETURN 0\n20 RETURN ((( ~\nEnd Function\nFunction Bad() Uint64\n10 RETURN ((( ~\nEnd Function",
    );
    expect(invoke(contract, "Main", [], context()).ok).toBe(true);
    expect(invoke(contract, "Bad", [], context()).ok).toBe(false);
  });

  it("decodes the address ADDRESS_RAW produces back to the same account", () => {
    const raw = decodeAddress(encodeAddress(SIGNER, "dero"));
    expect(raw?.key).toEqual(SIGNER);
  });
});
