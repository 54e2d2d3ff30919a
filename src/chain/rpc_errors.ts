import { errorText } from "../platform/error_text";
import { compactJson, type JsonValue } from "./json";

/** The peer answered with a JSON-RPC error object. */
export class RpcError extends Error {
  override readonly name = "RpcError";

  constructor(
    readonly code: bigint,
    message: string,
    /** Absent when the error object has no "data" or it is null. */
    readonly data: JsonValue | undefined,
  ) {
    super(message);
  }
}

/** A call on a client that is or becomes closed. */
export class ClientClosedError extends Error {
  override readonly name: string = "ClientClosedError";

  constructor(
    message: string,
    /** True when the call's request had gone out: the peer may have acted on it. */
    readonly requestSent = false,
  ) {
    super(message);
  }
}

/**
 * A call whose answer did not come within its bound: the caller no longer waits for it. When its
 * request had gone out, the peer may still act on it.
 */
export class CallTimeoutError extends ClientClosedError {
  override readonly name = "CallTimeoutError";

  constructor(
    readonly method: string,
    readonly boundMs: number,
    requestSent: boolean,
  ) {
    super(
      requestSent
        ? `No answer to "${method}" within ${seconds(boundMs)}.`
        : `The request "${method}" could not go out within ${seconds(boundMs)}; it was not sent.`,
      requestSent,
    );
  }
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/** An endpoint address from which no WebSocket URL can be formed. */
export class AddressFormatError extends Error {
  override readonly name = "AddressFormatError";
}

/** A 200 reply from the wallet's HTTP endpoint that is not the JSON-RPC answer to the call. */
export class HttpRpcReplyError extends Error {
  override readonly name = "HttpRpcReplyError";
}

const CODE_NAMES = new Map<bigint, string>([
  [-32700n, "parse error"],
  [-32600n, "invalid request"],
  [-32601n, "method not found"],
  [-32602n, "invalid parameters"],
  [-32603n, "internal error"],
]);

/** The standard name of a JSON-RPC error code, or undefined for any other code. */
export function errorCodeName(code: bigint | number): string | undefined {
  if (typeof code === "number" && !Number.isSafeInteger(code)) return undefined;
  return CODE_NAMES.get(BigInt(code));
}

/** A JSON-RPC error's data, or any JSON value, as one line of text; "/" when absent. */
export function dataText(data: JsonValue | undefined): string {
  if (data === undefined) return "/";
  if (typeof data === "string") return data;
  try {
    return compactJson(data);
  } catch {
    return errorText(data);
  }
}

function exceptionText(prefix: string, method: string, error: unknown): string {
  const head = `${prefix}${method} method failed: `;
  if (error instanceof RpcError) {
    const code = errorCodeName(error.code) ?? error.code.toString();
    return `${head}RPC error ${code}\nmessage: ${error.message}\ndata: ${dataText(error.data)}`;
  }
  if (error instanceof ClientClosedError) {
    return `${head}State error\nmessage: ${error.message}`;
  }
  return `${head}Unknown error\ninfo: ${errorText(error)}`;
}

/** A repository operation that failed: the operation's name and what was caught. */
export abstract class RepositoryException extends Error {
  constructor(
    prefix: string,
    readonly method: string,
    readonly error: unknown,
  ) {
    super(exceptionText(prefix, method, error), { cause: error });
  }

  override toString(): string {
    return this.message;
  }
}

export class DerodRepositoryException extends RepositoryException {
  override readonly name = "DerodRepositoryException";

  constructor(method: string, error: unknown) {
    super("DerodRepositoryException - ", method, error);
  }
}

export class WalletRepositoryException extends RepositoryException {
  override readonly name = "WalletRepositoryException";

  constructor(method: string, error: unknown) {
    super("WalletRepositoryException - ", method, error);
  }
}
