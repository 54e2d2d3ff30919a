/**
 * Splits contract source into tokens the way Go's text/scanner does with the DVM's mode (idents,
 * numbers, strings, raw strings, chars; comments skipped). Every other character is a token of
 * its own, so `==` arrives as two `=` tokens. Each token keeps the line it starts on.
 */
export interface SourceToken {
  readonly text: string;
  readonly line: number;
}

const identStart = /[\p{L}_]/u;
const identPart = /[\p{L}\p{Nd}_]/u;
const decimal = /[0-9]/;
const hexDigit = /[0-9a-fA-F]/;

export function scanSource(source: string): SourceToken[] {
  const chars = Array.from(source);
  const tokens: SourceToken[] = [];
  let i = 0;
  let line = 1;
  const peek = (offset = 0): string => chars[i + offset] ?? "";

  while (i < chars.length) {
    const ch = peek();
    if (ch === " " || ch === "\t" || ch === "\r") {
      i++;
      continue;
    }
    if (ch === "\n") {
      line++;
      i++;
      continue;
    }
    const start = i;
    const startLine = line;
    if (ch === "/" && peek(1) === "/") {
      while (i < chars.length && peek() !== "\n") i++;
      continue;
    }
    if (ch === "/" && peek(1) === "*") {
      i += 2;
      while (i < chars.length && !(peek() === "*" && peek(1) === "/")) {
        if (peek() === "\n") line++;
        i++;
      }
      i = Math.min(chars.length, i + 2);
      continue;
    }
    if (identStart.test(ch)) {
      i++;
      while (i < chars.length && identPart.test(peek())) i++;
    } else if (decimal.test(ch) || (ch === "." && decimal.test(peek(1)))) {
      i = scanNumber(chars, i);
    } else if (ch === '"' || ch === "'") {
      i++;
      while (i < chars.length && peek() !== ch && peek() !== "\n") {
        if (peek() === "\\" && i + 1 < chars.length && peek(1) !== "\n") i++;
        i++;
      }
      if (peek() === ch) i++;
    } else if (ch === "`") {
      i++;
      while (i < chars.length && peek() !== "`") {
        if (peek() === "\n") line++;
        i++;
      }
      if (peek() === "`") i++;
    } else {
      i++;
    }
    tokens.push({ text: chars.slice(start, i).join(""), line: startLine });
  }
  return tokens;
}

// Consumes what text/scanner takes as one number (prefix, digits, '_', fraction, exponent);
// whether it is a valid literal is decided later by the expression lexer.
function scanNumber(chars: readonly string[], from: number): number {
  let i = from;
  const at = (k: number): string => chars[k] ?? "";
  let hex = false;
  if (at(i) === "0" && /[xXoObB]/.test(at(i + 1))) {
    hex = /[xX]/.test(at(i + 1));
    i += 2;
  }
  const digit = (c: string): boolean => c === "_" || (hex ? hexDigit.test(c) : decimal.test(c));
  while (digit(at(i))) i++;
  if (at(i) === ".") {
    i++;
    while (digit(at(i))) i++;
  }
  const e = at(i).toLowerCase();
  if (e === "e" || e === "p") {
    i++;
    if (at(i) === "+" || at(i) === "-") i++;
    while (decimal.test(at(i)) || at(i) === "_") i++;
  }
  return i;
}
