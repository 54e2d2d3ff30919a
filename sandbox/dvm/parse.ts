import { scanSource } from "./scanner";
import type { Contract, DvmFunction, DvmTypeName } from "./types";
import { DvmError } from "./types";

const MAX_UINT64 = (1n << 64n) - 1n;

interface FunctionDraft {
  name: string;
  params: { name: string; type: DvmTypeName }[];
  returnType: DvmTypeName | undefined;
  lineNumbers: bigint[];
  lines: Map<bigint, readonly string[]>;
}

/**
 * Parses DVM-BASIC as the DVM does: one statement per physical line, functions between
 * `Function` and `End Function`, numbered body lines. Expressions are only parsed when their
 * line runs. Throws DvmError with the DVM's message.
 */
export function parseContract(source: string): Contract {
  if (typeof source !== "string") throw new DvmError("contract source must be text");
  const functions = new Map<string, DvmFunction>();
  let current: FunctionDraft | undefined;
  let skipLine = -1;
  let lineTokens: string[] = [];
  let lineNo = -1;

  const flush = (): void => {
    if (lineTokens.length > 0) current = parseLine(functions, current, lineTokens);
    lineTokens = [];
  };

  for (const token of scanSource(source)) {
    if (token.text.startsWith(";") || token.text.startsWith("REM")) skipLine = token.line;
    if (skipLine === token.line) continue;
    if (token.line !== lineNo) {
      flush();
      lineNo = token.line;
    }
    lineTokens.push(token.text);
  }
  flush();
  if (current !== undefined) {
    throw new DvmError(`EOF reached but End Function is missing "${current.name}"`);
  }
  return { source, functions };
}

/** The function an install runs: InitializePrivate when present, else Initialize. */
export function initEntrypoint(contract: Contract): "InitializePrivate" | "Initialize" {
  return contract.functions.has("InitializePrivate") ? "InitializePrivate" : "Initialize";
}

export function validName(name: string): boolean {
  const first = Array.from(name)[0];
  return first !== undefined && /\p{L}/u.test(first);
}

export function typeName(text: string): DvmTypeName | undefined {
  const lower = text.toLowerCase();
  if (lower === "uint64") return "Uint64";
  if (lower === "string") return "String";
  return undefined;
}

function same(a: string | undefined, b: string): boolean {
  return a !== undefined && a.toLowerCase() === b.toLowerCase();
}

function parseLine(
  functions: Map<string, DvmFunction>,
  current: FunctionDraft | undefined,
  line: readonly string[],
): FunctionDraft | undefined {
  const first = line[0] ?? "";
  if (current === undefined) {
    if (!same(first, "Function")) {
      throw new DvmError(`Expecting declaration of function  but found "${first}"`);
    }
    return parseHeader(line);
  }
  if (same(first, "End")) {
    if (line.length < 2) {
      throw new DvmError(
        `Recovered in function runtime error: index out of range [1] with length ${line.length}`,
      );
    }
    if (same(line[1], "Function")) {
      functions.set(current.name, current);
      return undefined;
    }
  }
  if (same(first, "Function")) throw new DvmError("Nested functions are not allowed");
  if (!/^[0-9]+$/.test(first) || BigInt(first) > MAX_UINT64) {
    throw new DvmError(`Error Parsing line number "${first}" in function  "${current.name}" `);
  }
  const number = BigInt(first);
  if (number === 0n || number === MAX_UINT64) {
    throw new DvmError(`Error: line number cannot be ${number}  in function  "${current.name}" `);
  }
  if (current.lines.has(number)) {
    throw new DvmError(`Error: duplicate line number within function  "${current.name}" `);
  }
  const last = current.lineNumbers[current.lineNumbers.length - 1];
  if (last !== undefined && number < last) {
    throw new DvmError(`Error: line number must be ascending within function  "${current.name}" `);
  }
  current.lines.set(number, line.slice(1));
  current.lineNumbers.push(number);
  return current;
}

function parseHeader(line: readonly string[]): FunctionDraft {
  const name = line[1];
  if (name === undefined) throw new DvmError("function name missing");
  if (!validName(name)) throw new DvmError(`function name "${name}" contains invalid characters`);
  if (line[2] !== "(") throw new DvmError(`function "${name}" missing '('`);
  const draft: FunctionDraft = {
    name,
    params: [],
    returnType: undefined,
    lineNumbers: [],
    lines: new Map(),
  };
  let pos = 3;
  for (;;) {
    const token = line[pos];
    if (token === undefined) throw new DvmError(`function "${name}" missing function parameters`);
    if (token === ",") {
      pos++;
      continue;
    }
    if (token === ")") break;
    const typeText = line[pos + 1];
    if (typeText === undefined) {
      throw new DvmError(`function "${name}" missing function parameters`);
    }
    if (!validName(token)) {
      throw new DvmError(
        `function name "${name}", variable name "${token}" contains invalid characters`,
      );
    }
    const type = typeName(typeText);
    if (type === undefined) {
      throw new DvmError(`function name "${name}", variable type "${typeText}" is invalid`);
    }
    draft.params.push({ name: token, type });
    pos += 2;
  }
  const returnText = line[pos + 1];
  if (returnText !== undefined) {
    const type = typeName(returnText);
    if (type === undefined) {
      throw new DvmError(`function name "${name}", return type "${returnText}" is invalid`);
    }
    draft.returnType = type;
  }
  return draft;
}
