/**
 * The part of Go's expression grammar a DVM line can use, parsed as go/parser would: Go's
 * precedence, left associativity, unary operators binding tightest. Syntax Go accepts but the
 * DVM cannot evaluate (selectors, indexes, literals of other kinds) becomes a node the
 * interpreter refuses, so the failure happens when the line runs, as on chain.
 */
export type Expr =
  | { readonly kind: "int"; readonly text: string }
  | { readonly kind: "string"; readonly value: Uint8Array }
  | { readonly kind: "otherLiteral"; readonly text: string }
  | { readonly kind: "ident"; readonly name: string }
  | { readonly kind: "paren"; readonly inner: Expr }
  | { readonly kind: "unary"; readonly op: string; readonly operand: Expr }
  | { readonly kind: "binary"; readonly op: string; readonly left: Expr; readonly right: Expr }
  | { readonly kind: "call"; readonly callee: Expr; readonly args: readonly Expr[] }
  | { readonly kind: "unsupported"; readonly text: string };

export class ExprSyntaxError extends Error {
  override readonly name = "ExprSyntaxError";
}

type Token =
  | {
      readonly kind: "int" | "float" | "char" | "ident" | "op";
      readonly text: string;
      readonly pos: number;
    }
  | {
      readonly kind: "string";
      readonly text: string;
      readonly value: Uint8Array;
      readonly pos: number;
    }
  | { readonly kind: "eof"; readonly text: ""; readonly pos: number };

const GO_KEYWORDS = new Set([
  "break",
  "case",
  "chan",
  "const",
  "continue",
  "default",
  "defer",
  "else",
  "fallthrough",
  "for",
  "func",
  "go",
  "goto",
  "if",
  "import",
  "interface",
  "map",
  "package",
  "range",
  "return",
  "select",
  "struct",
  "switch",
  "type",
  "var",
]);

const BINARY_PRECEDENCE: ReadonlyMap<string, number> = new Map([
  ["||", 1],
  ["&&", 2],
  ["==", 3],
  ["!=", 3],
  ["<", 3],
  ["<=", 3],
  [">", 3],
  [">=", 3],
  ["+", 4],
  ["-", 4],
  ["|", 4],
  ["^", 4],
  ["*", 5],
  ["/", 5],
  ["%", 5],
  ["<<", 5],
  [">>", 5],
  ["&", 5],
  ["&^", 5],
]);

const UNARY_OPS = new Set(["+", "-", "!", "^", "*", "&", "<-"]);

// Longest first, so that `<<=` is not read as `<<` then `=`.
const OPERATORS = [
  "<<=",
  ">>=",
  "&^=",
  "...",
  "&&",
  "||",
  "<-",
  "++",
  "--",
  "==",
  "!=",
  "<=",
  ">=",
  ":=",
  "+=",
  "-=",
  "*=",
  "/=",
  "%=",
  "&=",
  "|=",
  "^=",
  "<<",
  ">>",
  "&^",
  "+",
  "-",
  "*",
  "/",
  "%",
  "&",
  "|",
  "^",
  "<",
  ">",
  "=",
  "!",
  "(",
  ")",
  "[",
  "]",
  "{",
  "}",
  ",",
  ";",
  ".",
  ":",
  "~",
];

const encoder = new TextEncoder();

/** Parses one Go expression; throws ExprSyntaxError where go/parser reports an error. */
export function parseExpr(text: string): Expr {
  const parser = new Parser(lex(text));
  const expr = parser.expression();
  parser.expectEnd();
  return expr;
}

class Parser {
  #index = 0;
  readonly #tokens: readonly Token[];

  constructor(tokens: readonly Token[]) {
    this.#tokens = tokens;
  }

  get #current(): Token {
    return this.#tokens[this.#index] ?? this.#tokens[this.#tokens.length - 1] ?? eof(0);
  }

  #fail(message: string): never {
    throw new ExprSyntaxError(`1:${this.#current.pos + 1}: ${message}`);
  }

  #found(): string {
    const t = this.#current;
    return t.kind === "eof" ? "EOF" : t.text;
  }

  #isOp(text: string): boolean {
    return this.#current.kind === "op" && this.#current.text === text;
  }

  #expectOp(text: string): void {
    if (!this.#isOp(text)) this.#fail(`expected '${text}', found ${this.#found()}`);
    this.#index++;
  }

  expectEnd(): void {
    if (this.#current.kind !== "eof") this.#fail(`expected 'EOF', found ${this.#found()}`);
  }

  expression(minPrecedence = 1): Expr {
    let left = this.#unary();
    for (;;) {
      const t = this.#current;
      const precedence = t.kind === "op" ? BINARY_PRECEDENCE.get(t.text) : undefined;
      if (precedence === undefined || precedence < minPrecedence) return left;
      this.#index++;
      const right = this.expression(precedence + 1);
      left = { kind: "binary", op: t.text, left, right };
    }
  }

  #unary(): Expr {
    const t = this.#current;
    if (t.kind === "op" && UNARY_OPS.has(t.text)) {
      this.#index++;
      return { kind: "unary", op: t.text, operand: this.#unary() };
    }
    return this.#primary();
  }

  #primary(): Expr {
    let expr = this.#operand();
    for (;;) {
      if (this.#isOp("(")) {
        this.#index++;
        const args: Expr[] = [];
        let variadic = false;
        while (!this.#isOp(")")) {
          args.push(this.expression());
          if (this.#isOp("...")) {
            this.#index++;
            variadic = true;
          }
          if (!this.#isOp(",")) break;
          this.#index++;
        }
        this.#expectOp(")");
        expr = variadic
          ? { kind: "unsupported", text: "variadic call" }
          : { kind: "call", callee: expr, args };
      } else if (this.#isOp(".")) {
        this.#index++;
        if (this.#current.kind !== "ident" || GO_KEYWORDS.has(this.#current.text)) {
          this.#fail(`expected selector or type assertion, found ${this.#found()}`);
        }
        this.#index++;
        expr = { kind: "unsupported", text: "selector" };
      } else if (this.#isOp("[")) {
        this.#index++;
        let depth = 1;
        while (depth > 0) {
          if (this.#current.kind === "eof") this.#fail(`expected ']', found EOF`);
          if (this.#isOp("[")) depth++;
          if (this.#isOp("]")) depth--;
          this.#index++;
        }
        expr = { kind: "unsupported", text: "index expression" };
      } else {
        return expr;
      }
    }
  }

  #operand(): Expr {
    const t = this.#current;
    switch (t.kind) {
      case "int":
        this.#index++;
        return { kind: "int", text: t.text };
      case "float":
      case "char":
        this.#index++;
        return { kind: "otherLiteral", text: t.text };
      case "string":
        this.#index++;
        return { kind: "string", value: t.value };
      case "ident":
        if (GO_KEYWORDS.has(t.text)) this.#fail(`expected operand, found '${t.text}'`);
        this.#index++;
        return { kind: "ident", name: t.text };
      case "op":
        if (t.text === "(") {
          this.#index++;
          const inner = this.expression();
          this.#expectOp(")");
          return { kind: "paren", inner };
        }
        return this.#fail(`expected operand, found '${t.text}'`);
      default:
        return this.#fail("expected operand, found 'EOF'");
    }
  }
}

function eof(pos: number): Token {
  return { kind: "eof", text: "", pos };
}

const identStart = /[\p{L}_]/u;
const identPart = /[\p{L}\p{Nd}_]/u;

function lex(text: string): Token[] {
  const chars = Array.from(text);
  const tokens: Token[] = [];
  let i = 0;
  const fail = (pos: number, message: string): never => {
    throw new ExprSyntaxError(`1:${pos + 1}: ${message}`);
  };
  while (i < chars.length) {
    const ch = chars[i] ?? "";
    if (ch === " " || ch === "\t" || ch === "\n" || ch === "\r") {
      i++;
      continue;
    }
    const start = i;
    if (identStart.test(ch)) {
      while (i < chars.length && identPart.test(chars[i] ?? "")) i++;
      tokens.push({ kind: "ident", text: chars.slice(start, i).join(""), pos: start });
    } else if (/[0-9]/.test(ch) || (ch === "." && /[0-9]/.test(chars[i + 1] ?? ""))) {
      const match =
        /^(?:0[xX][0-9a-fA-F_]*(?:\.[0-9a-fA-F_]*)?(?:[pP][+-]?[0-9_]+)?|0[bBoO][0-9_]*|[0-9_]*(?:\.[0-9_]*)?(?:[eE][+-]?[0-9_]+)?)i?/.exec(
          chars.slice(i).join(""),
        );
      const literal = match?.[0] ?? ch;
      i += Array.from(literal).length;
      tokens.push({ kind: classifyNumber(literal, start, fail), text: literal, pos: start });
    } else if (ch === '"') {
      i++;
      const bytes: number[] = [];
      for (;;) {
        const c = chars[i];
        if (c === undefined || c === "\n") fail(start, "string literal not terminated");
        i++;
        if (c === '"') break;
        if (c === "\\") {
          i = readEscape(chars, i, bytes, '"', fail);
        } else {
          bytes.push(...encoder.encode(c));
        }
      }
      tokens.push({
        kind: "string",
        text: chars.slice(start, i).join(""),
        value: Uint8Array.from(bytes),
        pos: start,
      });
    } else if (ch === "`") {
      i++;
      let raw = "";
      for (;;) {
        const c = chars[i];
        if (c === undefined) fail(start, "raw string literal not terminated");
        i++;
        if (c === "`") break;
        if (c !== "\r") raw += c;
      }
      tokens.push({
        kind: "string",
        text: chars.slice(start, i).join(""),
        value: encoder.encode(raw),
        pos: start,
      });
    } else if (ch === "'") {
      i++;
      let count = 0;
      for (;;) {
        const c = chars[i];
        if (c === undefined || c === "\n") fail(start, "rune literal not terminated");
        i++;
        if (c === "'") break;
        if (c === "\\") i = readEscape(chars, i, [], "'", fail);
        count++;
      }
      if (count !== 1) fail(start, "illegal rune literal");
      tokens.push({ kind: "char", text: chars.slice(start, i).join(""), pos: start });
    } else {
      const rest = chars.slice(i, i + 3).join("");
      const op = OPERATORS.find((o) => rest.startsWith(o));
      if (op === undefined) fail(start, `illegal character U+${hex4(ch)} '${ch}'`);
      else {
        i += op.length;
        tokens.push({ kind: "op", text: op, pos: start });
      }
    }
  }
  tokens.push(eof(chars.length));
  return tokens;
}

function hex4(ch: string): string {
  return (ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
}

function classifyNumber(
  literal: string,
  pos: number,
  fail: (pos: number, message: string) => never,
): "int" | "float" {
  if (literal.endsWith("i")) fail(pos, "imaginary literals are not supported");
  const lower = literal.toLowerCase();
  const isHex = lower.startsWith("0x");
  const isFloat = isHex ? /[.p]/.test(lower) : !/^0[bo]/.test(lower) && /[.e]/.test(lower);
  if (!underscoresOk(literal)) fail(pos, "'_' must separate successive digits");
  if (isFloat) {
    if (isHex && !lower.includes("p")) fail(pos, "hexadecimal mantissa requires a 'p' exponent");
    if (/[eEpP][+-]?_*$/.test(literal)) fail(pos, "exponent has no digits");
    return "float";
  }
  let digits = lower.replaceAll("_", "");
  let base = 10;
  if (/^0[xob]/.test(digits)) {
    base = digits[1] === "x" ? 16 : digits[1] === "o" ? 8 : 2;
    digits = digits.slice(2);
    if (digits === "")
      fail(
        pos,
        `${base === 16 ? "hexadecimal" : base === 8 ? "octal" : "binary"} literal has no digits`,
      );
  } else if (digits.length > 1 && digits.startsWith("0")) {
    base = 8;
  }
  for (const d of digits) {
    if (Number.parseInt(d, 16) >= base) {
      const name = base === 8 ? "octal" : base === 2 ? "binary" : "decimal";
      fail(pos, `invalid digit '${d}' in ${name} literal`);
    }
  }
  return "int";
}

// Go allows '_' only between digits, the base prefix counting as a digit.
function underscoresOk(literal: string): boolean {
  const prefixed = /^0[xXbBoO]/.test(literal);
  const hex = /^0[xX]/.test(literal);
  const body = prefixed ? literal.slice(2) : literal;
  const isDigit = (c: string): boolean => (hex ? /[0-9a-fA-F]/ : /[0-9]/).test(c);
  let prevDigit = prefixed;
  for (let i = 0; i < body.length; i++) {
    const c = body[i] ?? "";
    if (c === "_") {
      if (!prevDigit || !isDigit(body[i + 1] ?? "")) return false;
      prevDigit = false;
    } else {
      prevDigit = isDigit(c);
    }
  }
  return true;
}

function readEscape(
  chars: readonly string[],
  from: number,
  out: number[],
  quote: string,
  fail: (pos: number, message: string) => never,
): number {
  let i = from;
  const c = chars[i] ?? "";
  const simple: Record<string, number> = {
    a: 7,
    b: 8,
    f: 12,
    n: 10,
    r: 13,
    t: 9,
    v: 11,
    "\\": 92,
  };
  const code = simple[c];
  if (code !== undefined) {
    out.push(code);
    return i + 1;
  }
  if (c === quote) {
    out.push(quote.charCodeAt(0));
    return i + 1;
  }
  const readDigits = (count: number, base: number): number => {
    let value = 0;
    for (let k = 0; k < count; k++) {
      const d = chars[i + k] ?? "";
      const v = Number.parseInt(d, base);
      if (d === "" || Number.isNaN(v)) fail(from - 1, "illegal character in escape sequence");
      value = value * base + v;
    }
    i += count;
    return value;
  };
  if (/[0-7]/.test(c)) {
    const value = readDigits(3, 8);
    if (value > 255) fail(from - 1, "octal escape value > 255");
    out.push(value);
    return i;
  }
  if (c === "x") {
    i++;
    out.push(readDigits(2, 16));
    return i;
  }
  if (c === "u" || c === "U") {
    i++;
    const value = readDigits(c === "u" ? 4 : 8, 16);
    if (value > 0x10ffff || (value >= 0xd800 && value < 0xe000)) {
      fail(from - 1, "escape sequence is invalid Unicode code point");
    }
    out.push(...encoder.encode(String.fromCodePoint(value)));
    return i;
  }
  return fail(from - 1, "unknown escape sequence");
}
