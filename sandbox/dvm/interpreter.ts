/*
 * Interprets a contract's line-numbered functions and turns the run into an outcome holding a
 * result, storage writes, payouts and gas totals. invoke binds the arguments, charges storage gas,
 * hands the entrypoint to runCall, and then checks the payouts before it lets any effect out.
 * runCall drives one generator per active function: functionSteps picks lines, runStatement runs
 * one line and gives back the next jump, and evaluate walks the parsed expression. One CallState
 * is shared by all nested calls, so gas, line and evaluation counts, writes and payouts add up
 * across the whole run, while variables belong to a single Frame. DvmFailure stands for an error
 * the current function returns and DvmPanic for one that aborts the run, and the text the caller
 * sees depends on which of them arrives.
 */
import { scdataSize } from "../chain/scdata";
import { builtin, checkArity, isBuiltin } from "./builtins";
import { type Expr, ExprSyntaxError, parseExpr } from "./expr";
import { typeName, validName } from "./parse";
import {
  asString,
  asUint64,
  type CallState,
  consumeGas,
  consumeStorageGas,
  DvmFailure,
  DvmPanic,
  EVAL_LIMIT,
  goType,
  LINE_LIMIT,
  parseUintGo,
  STORAGE_GAS_CAP,
} from "./runtime";
import type {
  Contract,
  DvmArg,
  DvmFunction,
  DvmValue,
  InvokeContext,
  InvokeOutcome,
} from "./types";
import { bytesToHex, sameBytes, uint64 } from "./values";

// The chain reaches the whole DVM through this module.
export { initEntrypoint, parseContract } from "./parse";

/**
 * Largest 64-bit unsigned value. It bounds the payout total and is also refused as a jump target.
 */
const MAX_UINT64 = (1n << 64n) - 1n;
const MAX_STRING = 1024 * 1024;

/**
 * Runs one entrypoint as a mined transaction would. `args` is the whole SCDATA (its CBOR size
 * is charged first as storage gas). Never throws: every fault is a failed outcome.
 */
export function invoke(
  contract: Contract,
  entrypoint: string,
  args: readonly DvmArg[],
  ctx: InvokeContext,
): InvokeOutcome {
  // A missing limit counts as 0, and 0 leaves storageLimit undefined. A larger limit is clamped to
  // the cap while still a bigint, before the conversion to Number.
  const limit = ctx.storageGasLimit ?? 0n;
  const state: CallState = {
    contract,
    ctx,
    gasCompute: 0,
    gasStorage: 0,
    storageLimit:
      limit > 0n ? Number(limit < STORAGE_GAS_CAP ? limit : STORAGE_GAS_CAP) : undefined,
    lines: 0,
    evals: 0,
    writes: new Map(),
    payouts: [],
  };
  // Reads the gas counters when it is called, not when it is defined, so a fault reports what had
  // been used up to that point. Writes and payouts collected so far are dropped, which makes a
  // failed run leave no effects.
  const failed = (error: string): InvokeOutcome => ({
    ok: false,
    error,
    writes: [],
    payouts: [],
    gasCompute: BigInt(state.gasCompute),
    gasStorage: BigInt(state.gasStorage),
  });

  try {
    const fn = contract.functions.get(entrypoint);
    if (fn === undefined) {
      return failed(
        `stored SC  does not contain entrypoint '${entrypoint}' scid ${bytesToHex(ctx.scid)} \n`,
      );
    }
    // The order of these checks decides both the message and the gas: faults found before the
    // storage charge report zero gas, while a bad entrypoint name, checked after it, already
    // carries that charge.
    const bound = bindEntrypointParams(fn, entrypoint, args, ctx.deroValue);
    if (typeof bound === "string") return failed(bound);
    if (args.some((arg) => arg.name.length < 1)) return failed("Name must be atleast 1 char long");
    consumeStorageGas(state, scdataSize(args));

    const nameError = entrypointNameError(entrypoint);
    if (nameError !== undefined) return failed(nameError);

    let result: DvmValue | undefined;
    try {
      result = runCall(state, fn, bound);
    } catch (error) {
      // Only an error returned by the entrypoint itself keeps its bare message. Panics, including
      // failures of nested calls that runCall has converted, go on to the outer catch and get the
      // "Recovered in function" prefix.
      if (error instanceof DvmFailure) return failed(error.message);
      throw error;
    }
    // Success needs exactly the number 0. A string, any other number or no value at all discards
    // the writes and payouts, though a value that was returned is still reported.
    if (result?.type !== "Uint64" || result.value !== 0n) {
      const outcome = failed("Discarded knowingly");
      return result === undefined ? outcome : { ...outcome, returnValue: result };
    }
    // Payouts are only collected during the run, so the balance can be judged against their sum
    // once the contract has returned 0.
    const transferError = checkPayouts(state);
    if (transferError !== undefined) return { ...failed(transferError), returnValue: result };
    return {
      ok: true,
      returnValue: result,
      writes: [...state.writes.values()],
      payouts: [...state.payouts],
      gasCompute: BigInt(state.gasCompute),
      gasStorage: BigInt(state.gasStorage),
    };
  } catch (error) {
    if (error instanceof DvmPanic || error instanceof DvmFailure) {
      return failed(`Recovered in function ${error.message}`);
    }
    // JavaScript's own range errors, such as an oversized BigInt, are reported as runtime errors
    // instead of escaping to the caller.
    if (error instanceof RangeError) {
      return failed(`Recovered in function runtime error: ${error.message}`);
    }
    return failed(
      `Recovered in function ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Gives the map of starting variables, or an error message as a plain string, which the caller
 * tells apart with typeof. Arguments that match no parameter are ignored.
 */
function bindEntrypointParams(
  fn: DvmFunction,
  entrypoint: string,
  args: readonly DvmArg[],
  deroValue: bigint,
): Map<string, DvmValue> | string {
  // The transaction's CBOR map keeps the last value per name and type.
  const byKey = new Map<string, DvmArg>();
  // The type is part of the key, so a U and an S argument with the same name do not overwrite each
  // other.
  for (const arg of args) byKey.set(`${arg.type}:${arg.name}`, arg);
  const bound = new Map<string, DvmValue>();
  for (const p of fn.params) {
    const u = byKey.get(`U:${p.name}`);
    const s = byKey.get(`S:${p.name}`);
    const h = byKey.get(`H:${p.name}`);
    // A Uint64 parameter called "value" takes the amount sent with the call. This test comes
    // first, so an argument of that name cannot replace the amount.
    if (p.type === "Uint64" && p.name === "value") {
      bound.set(p.name, uint64(deroValue));
    } else if (p.type === "Uint64" && u?.type === "U") {
      bound.set(p.name, uint64(u.value));
    } else if (p.type === "String" && s?.type === "S") {
      // For a String parameter an S argument wins over an H argument of the same name. Text
      // becomes UTF-8 bytes, because strings are held as byte arrays here.
      bound.set(p.name, { type: "String", value: new TextEncoder().encode(s.value) });
    } else if (p.type === "String" && h?.type === "H") {
      bound.set(p.name, { type: "String", value: Uint8Array.from(h.value) });
    } else {
      const code = p.type === "Uint64" ? 4 : 5;
      return `entrypoint '${entrypoint}' parameter type missing or not yet supported ({Name:${p.name} Type:${code} ValueUint64:0 ValueString:})`;
    }
  }
  return bound;
}

/**
 * Looks at the first character only and gives the message of the first rule broken: "1abc" is
 * refused for not starting with a letter, "abc" for not starting with a capital. Undefined means
 * the name is acceptable.
 */
function entrypointNameError(name: string): string | undefined {
  const first = name.codePointAt(0);
  if (first === undefined) return "Invalid function name";
  if (first >= 0x7f) return "Invalid function name, First character must be ASCII alphabet";
  const ch = String.fromCodePoint(first);
  if (!/[A-Za-z]/.test(ch)) return "Invalid function name, First character must be ASCII Letter";
  if (!/[A-Z]/.test(ch)) {
    return "Invalid function name, First character must be Capital/Upper Case";
  }
  return undefined;
}

/**
 * Returns an error message, or undefined when the contract can cover its payouts. With a balance
 * of 10, payouts of 6 and 5 sum to 11 and are refused together.
 */
function checkPayouts(state: CallState): string | undefined {
  let total = 0n;
  for (const payout of state.payouts) {
    total += payout.amount;
    // BigInt sums do not wrap, so passing 64 bits has to be tested by hand, after each addition.
    if (total > MAX_UINT64) return "Balance calculation overflow";
  }
  if (total > state.ctx.balance) {
    return `Balance calculation underflow stored_value ${state.ctx.balance}  transferring ${total}\n`;
  }
  // The registration check is skipped when the context supplies no lookup.
  const registered = state.ctx.isRegistered;
  if (registered !== undefined && state.payouts.some((p) => !registered(p.key))) {
    return "account is unregistered";
  }
  return undefined;
}

/**
 * State of one function activation. Names are looked up only here, so a called function cannot see
 * its caller's variables.
 */
interface Frame {
  readonly fn: DvmFunction;
  readonly locals: Map<string, DvmValue>;
}

/**
 * Statements report where to go next as a bigint: 0 means the following line, a positive number is
 * a jump target, and this negative value ends the function without clashing with either.
 */
const RETURNED = -1n;

/**
 * Keyed by the function object, so the index is built once and reused by later calls. A function's
 * lineNumbers must therefore not change after its first run.
 */
const lineIndexes = new WeakMap<DvmFunction, Map<bigint, number>>();

/**
 * Maps a line number to its position in lineNumbers, which lets functionSteps find the following
 * line without a search.
 */
function lineIndex(fn: DvmFunction): Map<bigint, number> {
  let index = lineIndexes.get(fn);
  if (index === undefined) {
    index = new Map();
    for (const [i, n] of fn.lineNumbers.entries()) index.set(n, i);
    lineIndexes.set(fn, index);
  }
  return index;
}

/** A contract-function call met inside an expression, handed to the driver below. */
interface CallRequest {
  readonly fn: DvmFunction;
  readonly params: Map<string, DvmValue>;
}

/** Execution steps of one function; each yield is a nested call whose result is sent back. */
type Steps<T> = Generator<CallRequest, T, DvmValue | undefined>;

/**
 * Runs a function and every call it makes on an explicit stack, so that deep recursion in a
 * contract is bounded by the DVM's limits rather than by the JavaScript stack.
 */
function runCall(
  state: CallState,
  fn: DvmFunction,
  params: Map<string, DvmValue>,
): DvmValue | undefined {
  // The last generator is the running function and those below it wait at a yield for its result.
  const stack: Steps<DvmValue | undefined>[] = [functionSteps(state, fn, params)];
  let sent: DvmValue | undefined;
  let thrown: { error: unknown } | undefined;
  for (;;) {
    const top = stack[stack.length - 1];
    // The stack is empty only after the entrypoint has finished, and sent then holds its return
    // value.
    if (top === undefined) return sent;
    let step: IteratorResult<CallRequest, DvmValue | undefined>;
    try {
      // An error from a finished callee is raised inside the caller at its waiting yield, so it
      // passes through the caller's own catch blocks as a direct call's error would.
      step = thrown === undefined ? top.next(sent) : top.throw(thrown.error);
    } catch (error) {
      stack.pop();
      // The outermost error leaves unconverted, which is how invoke can still recognise a
      // DvmFailure of the entrypoint.
      if (stack.length === 0) throw error;
      // An error a nested function returns is a panic for its caller.
      thrown = { error: error instanceof DvmFailure ? new DvmPanic(error.message) : error };
      continue;
    }
    thrown = undefined;
    if (step.done) {
      stack.pop();
      sent = step.value;
    } else {
      // The request becomes a new top of the stack and the caller stays suspended beneath it. The
      // loop then starts the callee with nothing to send.
      stack.push(functionSteps(state, step.value.fn, step.value.params));
      sent = undefined;
    }
  }
}

/** Runs a function body; a returned DVM error surfaces as DvmFailure, a panic as DvmPanic. */
function* functionSteps(
  state: CallState,
  fn: DvmFunction,
  params: Map<string, DvmValue>,
): Steps<DvmValue | undefined> {
  // Parameters are ordinary locals, copied into a new map, so LET can change them without touching
  // the map that was passed in.
  const frame: Frame = { fn, locals: new Map(params) };
  const index = lineIndex(fn);
  // An ip of 0 means that no line has run yet, and a jump of 0 means carry on with the following
  // line. Line number 0 is therefore never usable as a target.
  let ip = 0n;
  let jump = 0n;
  const result: { value?: DvmValue } = {};
  for (;;) {
    let line: readonly string[] | undefined;
    for (;;) {
      if (jump === 0n) {
        const next = ip === 0n ? 0 : (index.get(ip) ?? 0) + 1;
        const number = fn.lineNumbers[next];
        // Running past the last line is an error, so every function has to finish through RETURN,
        // even one without a return type.
        if (number === undefined) {
          throw new DvmFailure(`No lines after line number (${ip}) in SC  in function ${fn.name}`);
        }
        ip = number;
      } else {
        ip = jump;
      }
      line = fn.lines.get(ip);
      if (line === undefined) {
        throw new DvmFailure(`No such line number (${ip}) in SC  in function ${fn.name}`);
      }
      // Counts empty lines too, although they cost no gas because the charge comes after this
      // inner loop.
      state.lines++;
      if (line.length > 0) break;
      // The DVM spins forever on a jump to an empty line; the line limit ends it here instead.
      if (state.lines > LINE_LIMIT) throw lineLimit();
    }
    // Charged before the statement runs, so a line that fails has still been paid for.
    consumeGas(state, 5000);
    if (state.lines > LINE_LIMIT) throw lineLimit();
    try {
      // The delegation passes nested call requests up to runCall and resumes here once the whole
      // statement is done.
      jump = yield* runStatement(state, frame, line, result);
    } catch (error) {
      // Only returned errors gain the text of the line. Panics pass through with their message
      // unchanged.
      if (error instanceof DvmFailure) {
        throw new DvmFailure(
          `err while interpreting line [${line.join(" ")}] err ${error.message}\n`,
        );
      }
      throw error;
    }
    if (jump === RETURNED) return result.value;
  }
}

function lineLimit(): DvmPanic {
  return new DvmPanic(`${LINE_LIMIT} lines interpreted, reached limit ${LINE_LIMIT}`);
}

/**
 * Compares keywords without regard to case. A missing token matches nothing, so callers may index
 * past the end of a line.
 */
function same(a: string | undefined, b: string): boolean {
  return a !== undefined && a.toLowerCase() === b.toLowerCase();
}

// IF, RETURN and call lines glue the scanner's split operators back together; LET does not.
const REJOIN: readonly [string, string][] = [
  ["< =", "<="],
  ["> =", ">="],
  ["= =", "=="],
  ["! =", "!="],
  ["& &", "&&"],
  ["| |", "||"],
  ["< <", "<<"],
  ["> >", ">>"],
  ["< >", "!="],
];

/**
 * Makes one left-to-right pass and does not scan its own output again: "a < > b" becomes "a != b",
 * and "a > = 3" becomes "a >= 3".
 */
function rejoin(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const hit = REJOIN.find(([from]) => text.startsWith(from, i));
    if (hit === undefined) {
      out += text[i];
      i++;
    } else {
      out += hit[1];
      i += hit[0].length;
    }
  }
  return out;
}

// Parsed expressions per line and statement kind; a syntax error is kept as its message.
const parsedLines = new WeakMap<readonly string[], Map<string, Expr | string>>();

/**
 * The cache is keyed by the line array itself, so callers must pass the complete stored line and
 * not a slice, which would be a new object each time. The text callback runs only on a miss and
 * must depend on nothing but the line and the kind.
 */
function lineExpr(line: readonly string[], kind: string, text: () => string): Expr {
  let cache = parsedLines.get(line);
  if (cache === undefined) {
    cache = new Map();
    parsedLines.set(line, cache);
  }
  let parsed = cache.get(kind);
  if (parsed === undefined) {
    try {
      parsed = parseExpr(text());
    } catch (error) {
      if (!(error instanceof ExprSyntaxError)) throw error;
      parsed = error.message;
    }
    cache.set(kind, parsed);
  }
  // A remembered syntax error is thrown anew on each run of the line, and only when the line is
  // reached. A bad line that never executes does no harm to the call.
  if (typeof parsed === "string") throw new DvmFailure(parsed);
  return parsed;
}

/**
 * Returns the next jump: 0, a line number, or RETURNED. Only RETURN writes to the shared result
 * object.
 */
function* runStatement(
  state: CallState,
  frame: Frame,
  line: readonly string[],
  result: { value?: DvmValue },
): Steps<bigint> {
  const head = line[0];
  const rest = line.slice(1);
  if (same(head, "DIM")) return runDim(frame, rest);
  if (same(head, "LET")) return yield* runLet(state, frame, line);
  if (same(head, "GOTO")) {
    if (rest.length !== 1)
      throw new DvmFailure("GOTO  contains 1 mandatory line number as argument");
    const target = parseUintGo(rest[0] ?? "", 0);
    // A target of 0 would be read by functionSteps as "go to the next line", so it must be refused
    // here.
    if (target === 0n || target === MAX_UINT64) {
      throw new DvmFailure(`GOTO  has invalid line number "${target}"`);
    }
    return target;
  }
  if (same(head, "IF")) return yield* runIf(state, frame, line);
  if (same(head, "RETURN")) return yield* runReturn(state, frame, line, result);
  // Print lines do nothing, and their arguments are not evaluated, so calls written inside them do
  // not run.
  if (same(head, "PRINT") || same(head, "PRINTF")) return 0n;
  // Anything without a known keyword has to be a function call, run for its effects with the
  // result thrown away.
  const expr = lineExpr(line, "call", () => rejoin(line.join(" ")));
  if (expr.kind !== "call") throw new DvmFailure(`not a function call line [${line.join(" ")}]\n`);
  yield* evaluate(state, frame, expr);
  return 0n;
}

/**
 * Expects the tokens after DIM to be names, then "as", then a type: "a , b as Uint64" declares a
 * and b, both starting at 0. String variables start empty.
 */
function runDim(frame: Frame, line: readonly string[]): bigint {
  if (line.length <= 2 || !same(line[line.length - 2], "as")) {
    throw new DvmFailure("Invalid DIM syntax");
  }
  const typeText = line[line.length - 1] ?? "";
  const type = typeName(typeText);
  if (type === undefined) {
    throw new DvmFailure(`function name "${frame.fn.name}", No such Data type "${typeText}"`);
  }
  for (const name of line.slice(0, -2)) {
    if (name === ",") continue;
    // Parameters already sit in locals, so redeclaring one is refused in the same way as repeating
    // an earlier DIM.
    if (!validName(name) || frame.locals.has(name)) {
      throw new DvmFailure(
        `function name "${frame.fn.name}", variable name "${name}" contains invalid characters`,
      );
    }
    frame.locals.set(
      name,
      type === "Uint64" ? uint64(0n) : { type: "String", value: new Uint8Array(0) },
    );
  }
  return 0n;
}

function* runLet(state: CallState, frame: Frame, whole: readonly string[]): Steps<bigint> {
  const line = whole.slice(1);
  if (line.length <= 2 || !same(line[1], "=")) throw new DvmFailure("Invalid LET syntax");
  const name = line[0] ?? "";
  // The variable must exist before the right-hand side is evaluated, so an undeclared target fails
  // before any call in the expression has run.
  const target = frame.locals.get(name);
  if (target === undefined) {
    throw new DvmFailure(
      `function name "${frame.fn.name}", variable name "${name}"  is used without definition`,
    );
  }
  const value = yield* evaluate(
    state,
    frame,
    lineExpr(whole, "let", () => line.slice(2).join(" ")),
  );
  // The declared type stays fixed for the life of the variable: the new value goes through the
  // conversion for that type, not the other way round.
  frame.locals.set(
    name,
    target.type === "Uint64" ? uint64(asUint64(value)) : { type: "String", value: asString(value) },
  );
  return 0n;
}

function* runIf(state: CallState, frame: Frame, whole: readonly string[]): Steps<bigint> {
  const line = whole.slice(1);
  const n = line.length;
  let thenLine: bigint;
  // Without an ELSE part this stays 0, so a false condition simply falls through to the following
  // line.
  let elseLine = 0n;
  let condition: readonly string[];
  // Both forms are matched from the end, since the condition may have any number of tokens. In "x
  // THEN GOTO 20 ELSE GOTO 30" the third token from the end is ELSE, so this test fails and the
  // longer form applies, with 20 as its fourth from the end.
  if (n >= 4 && same(line[n - 3], "THEN") && same(line[n - 2], "GOTO")) {
    thenLine = parseUintGo(line[n - 1] ?? "", 0);
    condition = line.slice(0, n - 3);
  } else if (
    n >= 7 &&
    same(line[n - 6], "THEN") &&
    same(line[n - 5], "GOTO") &&
    same(line[n - 3], "ELSE") &&
    same(line[n - 2], "GOTO")
  ) {
    thenLine = parseUintGo(line[n - 4] ?? "", 0);
    elseLine = parseUintGo(line[n - 1] ?? "", 0);
    if (elseLine === 0n || elseLine === MAX_UINT64) {
      throw new DvmFailure(`ELSE GOTO  has invalid line number "${thenLine}"`);
    }
    condition = line.slice(0, n - 6);
  } else {
    throw new DvmFailure("Invalid IF syntax");
  }
  if (thenLine === 0n || thenLine === MAX_UINT64) {
    throw new DvmFailure(`THEN GOTO  has invalid line number "${thenLine}"`);
  }
  const text = rejoin(condition.join(" "));
  const value = yield* evaluate(
    state,
    frame,
    lineExpr(whole, "if", () => text),
  );
  // A condition must give a number: nonzero takes the THEN line and zero the ELSE line. Strings
  // and calls without a result are errors, not false.
  if (value?.type !== "Uint64") throw new DvmFailure(`Invalid IF expression  "${text}"`);
  return value.value !== 0n ? thenLine : elseLine;
}

function* runReturn(
  state: CallState,
  frame: Frame,
  whole: readonly string[],
  result: { value?: DvmValue },
): Steps<bigint> {
  const line = whole.slice(1);
  const type = frame.fn.returnType;
  // A function without a return type accepts only a bare RETURN, and one with a type must give a
  // value. In the first case result stays empty and the caller gets undefined.
  if (type === undefined) {
    if (line.length !== 0) {
      throw new DvmFailure(`function name "${frame.fn.name}" cannot return anything`);
    }
    return RETURNED;
  }
  if (line.length === 0) {
    throw new DvmFailure(`function name "${frame.fn.name}" should return  a value`);
  }
  const value = yield* evaluate(
    state,
    frame,
    lineExpr(whole, "return", () => rejoin(line.join(" "))),
  );
  // The returned jump can only carry a bigint, so the value itself travels through the result
  // object that functionSteps reads afterwards.
  result.value =
    type === "Uint64" ? uint64(asUint64(value)) : { type: "String", value: asString(value) };
  return RETURNED;
}

/** Evaluates one expression node, counting it against the evaluation limit. */
function* evaluate(state: CallState, frame: Frame, expr: Expr): Steps<DvmValue | undefined> {
  // Each node counts, and the counter is shared by all calls of the run: "a + 1" costs three, for
  // the operator, the variable and the literal.
  state.evals++;
  if (state.evals > EVAL_LIMIT) {
    throw new DvmPanic(`${state.lines} lines interpreted, evals reached limit ${EVAL_LIMIT}`);
  }
  switch (expr.kind) {
    case "paren":
      return yield* evaluate(state, frame, expr.inner);
    case "unary":
      return yield* evaluateUnary(state, frame, expr.op, expr.operand);
    case "binary":
      return yield* evaluateBinary(state, frame, expr.op, expr.left, expr.right);
    case "ident": {
      const value = frame.locals.get(expr.name);
      if (value === undefined) {
        throw new DvmPanic(
          `function name "${frame.fn.name}", variable name "${expr.name}"  is used without definition`,
        );
      }
      return value;
    }
    case "call":
      return yield* evaluateCall(state, frame, expr.callee, expr.args);
    case "int": {
      try {
        return uint64(parseUintGo(expr.text, 0));
      } catch (error) {
        // A literal that cannot be parsed aborts the run here, while the same parse error in a
        // GOTO target remains an error returned by the function.
        if (error instanceof DvmFailure) throw new DvmPanic(error.message);
        throw error;
      }
    }
    case "string":
      return { type: "String", value: expr.value };
    case "otherLiteral":
      throw new DvmPanic("We should never reach here while evaluating expressions");
    case "unsupported":
      throw new DvmPanic(`Unhandled expression type ${expr.text}`);
  }
}

function* evaluateUnary(
  state: CallState,
  frame: Frame,
  op: string,
  operand: Expr,
): Steps<DvmValue | undefined> {
  // On a BigInt the complement is negative, so ~5n is -6n, and the result has to go through uint64
  // like other arithmetic.
  if (op === "^") return uint64(~asUint64(yield* evaluate(state, frame, operand)));
  if (op === "!") {
    const value = yield* evaluate(state, frame, operand);
    // The operator depends on the type: a number gets the same bitwise complement as ^, and a
    // string gives 1 when empty and 0 otherwise.
    if (value?.type === "Uint64") return uint64(~value.value);
    if (value?.type === "String") return uint64(value.value.length === 0 ? 1n : 0n);
  }
  throw new DvmPanic("We should never reach here while evaluating expressions");
}

function isZero(value: DvmValue): boolean {
  return value.type === "Uint64" ? value.value === 0n : value.value.length === 0;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function* evaluateBinary(
  state: CallState,
  frame: Frame,
  op: string,
  leftExpr: Expr,
  rightExpr: Expr,
): Steps<DvmValue> {
  // Charged before either operand, so in nested expressions the outer operator is paid for first.
  consumeGas(state, 800);
  // Both sides always run: && and || do not short-circuit.
  const left = yield* evaluate(state, frame, leftExpr);
  const right = yield* evaluate(state, frame, rightExpr);
  // Holds for comparisons as well: "7" == 7 gives the string "77", which IF then refuses. With the
  // number on the left the operands count as different types and the run aborts.
  if (left?.type === "String" && right?.type === "Uint64") {
    // Whatever the operator, a number on the right is appended in decimal.
    return {
      type: "String",
      value: concat(left.value, new TextEncoder().encode(String(right.value))),
    };
  }
  if (goType(left) !== goType(right)) {
    throw new DvmPanic(
      `Expressions cannot be different type(String/Uint64) left (val ${describe(left)})   right (val ${describe(right)})`,
    );
  }
  // Two missing values have equal types and pass the test above, so they must be stopped here
  // before their contents are read.
  if (left === undefined || right === undefined) {
    if (op === "&&" || op === "||") throw new DvmPanic("IsZero not being handled");
    throw new DvmPanic("interface conversion: interface {} is nil, not uint64");
  }
  // Works on two numbers or two strings, where an empty string counts as zero. The result is 1 or
  // 0, not one of the operands.
  if (op === "&&") return uint64(!isZero(left) && !isZero(right) ? 1n : 0n);
  if (op === "||") return uint64(!isZero(left) || !isZero(right) ? 1n : 0n);
  if (left.type === "String" && right.type === "String") {
    switch (op) {
      case "+":
        // The limit itself is excluded: the joined string may hold at most 1048575 bytes.
        if (left.value.length + right.value.length >= MAX_STRING) {
          throw new DvmPanic("too big string value");
        }
        return { type: "String", value: concat(left.value, right.value) };
      case "==":
        return uint64(sameBytes(left.value, right.value) ? 1n : 0n);
      case "!=":
        return uint64(sameBytes(left.value, right.value) ? 0n : 1n);
      default:
        throw new DvmPanic(
          `String data type only support addition operation ('${op}') not supported`,
        );
    }
  }
  const a = asUint64(left);
  const b = asUint64(right);
  const flag = (c: boolean): DvmValue => uint64(c ? 1n : 0n);
  switch (op) {
    case "+":
      // BigInt arithmetic neither wraps nor truncates, and 3n - 5n is -2n, so each numeric result
      // is passed through uint64.
      return uint64(a + b);
    case "-":
      return uint64(a - b);
    case "*":
      return uint64(a * b);
    case "/":
      // Tested by hand because BigInt division by zero would throw a RangeError with JavaScript's
      // wording instead of this message.
      if (b === 0n) throw new DvmPanic("runtime error: integer divide by zero");
      return uint64(a / b);
    case "%":
      if (b === 0n) throw new DvmPanic("runtime error: integer divide by zero");
      return uint64(a % b);
    case "&":
      return uint64(a & b);
    case "|":
      return uint64(a | b);
    case "^":
      return uint64(a ^ b);
    case "<<":
      // Counts of 64 or more move every bit out, so the answer is 0. Without the test, a huge
      // count would make BigInt try to build an enormous number and throw.
      return uint64(b >= 64n ? 0n : a << b);
    case ">>":
      return uint64(b >= 64n ? 0n : a >> b);
    case "==":
      return flag(a === b);
    case "!=":
      return flag(a !== b);
    case "<=":
      return flag(a <= b);
    case ">=":
      return flag(a >= b);
    case "<":
      return flag(a < b);
    case ">":
      return flag(a > b);
    default:
      throw new DvmPanic("This operation cannot be handled");
  }
}

/**
 * Text for error messages only. Bytes that are not valid UTF-8 show up as replacement characters.
 */
function describe(value: DvmValue | undefined): string {
  if (value === undefined) return "<nil>";
  if (value.type === "Uint64") return String(value.value);
  return new TextDecoder().decode(value.value);
}

function* evaluateCall(
  state: CallState,
  frame: Frame,
  callee: Expr,
  args: readonly Expr[],
): Steps<DvmValue | undefined> {
  if (callee.kind !== "ident") throw new DvmPanic("expecting identifier");
  const name = callee.name;
  // Built-ins win over contract functions and ignore case.
  if (isBuiltin(name)) {
    const found = builtin(state, name);
    checkArity(found, args.length);
    const values: (DvmValue | undefined)[] = [];
    // A built-in without a fixed arity is run with an empty value list, and its arguments are not
    // evaluated here. For the others, arguments are evaluated left to right before the call.
    if (found.arity !== undefined) {
      for (const arg of args) values.push(yield* evaluate(state, frame, arg));
    }
    return found.run(state, values);
  }
  // Unlike built-ins, contract functions are found by exact name, including case.
  const fn = state.contract.functions.get(name);
  if (fn === undefined) throw new DvmPanic(`Unknown function called "${name}"`);
  if (fn.params.length !== args.length) {
    throw new DvmPanic(
      `function "${name}" called with incorrect number of arguments , expected ${fn.params.length} , actual ${args.length}`,
    );
  }
  const params = new Map<string, DvmValue>();
  for (const [i, p] of fn.params.entries()) {
    const arg = args[i];
    // Arguments are evaluated in the caller's frame and converted to the parameter types before
    // the callee's frame exists.
    const value = arg === undefined ? undefined : yield* evaluate(state, frame, arg);
    params.set(
      p.name,
      p.type === "Uint64" ? uint64(asUint64(value)) : { type: "String", value: asString(value) },
    );
  }
  // Suspends the whole chain of generators up to runCall, which runs the callee and sends its
  // value back to this point. If the callee fails, the yield throws a DvmPanic instead.
  const result = yield { fn, params };
  return fn.returnType === undefined ? undefined : result;
}
