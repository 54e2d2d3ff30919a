import type { IncomingMessage, ServerResponse } from "node:http";
import { StringDecoder } from "node:string_decoder";
import { isLosslessNumber } from "lossless-json";
import type WebSocket from "ws";
import type { JsonValue } from "../../src/chain/json";
import { parseJson } from "../../src/chain/json_parser";
import { type DecodedStruct, DecodeError, decodeStruct, type Fields } from "./go_decode";
import { goJson, goQuote, RawJson, splitJsonStream, type WireValue } from "./wire_json";

/**
 * The JSON-RPC 2.0 server both DERO programs run (creachadair/jrpc2): its request checks, error
 * codes and messages, batches and notifications, over a WebSocket or the HTTP bridge.
 */

/** A JSON-RPC error answer. */
export class RpcFault extends Error {
  override readonly name = "RpcFault";
  constructor(
    readonly code: number,
    message: string,
    readonly data?: WireValue,
  ) {
    super(message);
  }
}

/** jrpc2's "system error": how a Go handler's plain error reaches the wire. */
const SYSTEM_ERROR = -32098;

export function systemError(message: string): RpcFault {
  return new RpcFault(SYSTEM_ERROR, message);
}

/** `params` is undefined when the request had none or null. */
export type Handler = (params: JsonValue | undefined) => WireValue;
export type MethodTable = ReadonlyMap<string, Handler>;

/** A Go handler without parameters: any params at all, even {} or [], are refused. */
export function noParams(run: () => WireValue): Handler {
  return (params) => {
    if (params !== undefined) throw new RpcFault(-32602, "no parameters accepted");
    return run();
  };
}

/** A Go handler taking one struct, decoded leniently as encoding/json does. */
export function structParams(fields: Fields, run: (params: DecodedStruct) => WireValue): Handler {
  return (params) => {
    let decoded: DecodedStruct;
    try {
      decoded = decodeStruct(params, fields);
    } catch (error) {
      if (error instanceof DecodeError) throw invalidParams();
      throw error;
    }
    return run(decoded);
  };
}

export function invalidParams(): RpcFault {
  return new RpcFault(-32602, "invalid parameters: [-32602] invalid parameters");
}

interface Parsed {
  version: string | undefined;
  id: WireValue | undefined;
  method: string;
  params: JsonValue | undefined;
  isReply: boolean;
  fault: RpcFault | undefined;
}

function isPlainObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function parseRequest(value: JsonValue): Parsed {
  const out: Parsed = {
    version: undefined,
    id: undefined,
    method: "",
    params: undefined,
    isReply: false,
    fault: undefined,
  };
  if (!isPlainObject(value)) {
    out.fault = new RpcFault(-32700, "request is not a JSON object");
    return out;
  }
  const extra: string[] = [];
  let hasError = false;
  let hasResult = false;
  for (const [key, member] of Object.entries(value)) {
    switch (key) {
      case "jsonrpc":
        if (typeof member === "string") out.version = member;
        else if (member !== null) out.fault = new RpcFault(-32700, "invalid version key");
        break;
      case "id":
        if (member === null) out.id = undefined;
        else if (typeof member === "string") out.id = member;
        else if (isLosslessNumber(member)) out.id = new RawJson(member.value);
        else out.fault = new RpcFault(-32600, "invalid request ID");
        break;
      case "method":
        if (typeof member === "string") out.method = member;
        else if (member !== null) out.fault = new RpcFault(-32700, "invalid method name");
        break;
      case "params":
        if (member === null) out.params = undefined;
        else if (typeof member === "object" && !isLosslessNumber(member)) out.params = member;
        else out.fault = new RpcFault(-32600, "parameters must be array or object");
        break;
      case "error":
        hasError = true;
        if (member !== null && !isPlainObject(member)) {
          out.fault = new RpcFault(-32700, "invalid error value");
        }
        break;
      case "result":
        hasResult = true;
        break;
      default:
        extra.push(key);
    }
  }
  out.isReply = hasError || hasResult;
  if (out.method !== "" && out.isReply) {
    out.fault = new RpcFault(-32600, "mixed request and reply fields");
  }
  if (out.fault === undefined && extra.length > 0) {
    out.fault = new RpcFault(-32600, "extra fields in request", extra);
  }
  return out;
}

export interface DispatchOptions {
  /** The HTTP bridge forgives a missing or wrong version marker and extra fields. */
  readonly lenient?: boolean;
  readonly startTime?: Date;
}

function faultOf(error: unknown): RpcFault {
  if (error instanceof RpcFault) return error;
  // A Go handler recovers its panics into this text; ours are bugs, reported the same way.
  const text = error instanceof Error ? error.message : String(error);
  return systemError(`panic occured. stack trace ${text}`);
}

function errorObject(fault: RpcFault): WireValue {
  return {
    code: fault.code,
    message: fault.message === "" ? undefined : fault.message,
    data: fault.data,
  };
}

/**
 * Answers one complete JSON text holding a request or a batch. Returns the reply text, or
 * undefined when nothing is due (notifications only). The text must already be valid JSON.
 */
export function dispatch(
  text: string,
  table: MethodTable,
  options: DispatchOptions = {},
): string | undefined {
  const value = parseJson(text);
  const batch = text.trimStart().startsWith("[");
  const items = batch ? (value as JsonValue[]) : [value];
  if (batch && items.length === 0) {
    return reply(null, new RpcFault(-32600, "empty request batch"));
  }
  const used = new Set<string>();
  const replies: string[] = [];
  for (const item of items) {
    const request = parseRequest(item);
    let fault = request.fault;
    const idKey = request.id === undefined ? "" : goJson(request.id);
    if (options.lenient && fault !== undefined && fault.message === "extra fields in request") {
      fault = undefined;
    }
    let handler: Handler | undefined;
    if (fault === undefined) {
      if (idKey !== "" && used.has(idKey)) {
        fault = new RpcFault(-32600, "duplicate request ID");
      } else if (!options.lenient && request.version !== "2.0") {
        fault = new RpcFault(-32600, "incorrect version marker");
      } else if (request.method === "") {
        fault = new RpcFault(-32600, "empty method name");
      } else {
        handler =
          request.method === "rpc.serverInfo"
            ? serverInfo(table, options)
            : table.get(request.method);
        if (handler === undefined) fault = new RpcFault(-32601, "no such method", request.method);
      }
    }
    if (idKey !== "") used.add(idKey);
    let result: WireValue = null;
    if (fault === undefined && handler !== undefined) {
      try {
        result = handler(request.params);
      } catch (error) {
        fault = faultOf(error);
      }
    }
    if (request.id === undefined) {
      // Notifications get no answer, except when the request itself was malformed.
      if (fault === undefined || (fault.code !== -32700 && fault.code !== -32600)) continue;
    }
    replies.push(
      fault === undefined ? success(request.id ?? null, result) : reply(request.id ?? null, fault),
    );
  }
  if (replies.length === 0) return undefined;
  if (batch && !options.lenient) return `[${replies.join(",")}]`;
  if (replies.length === 1) return replies[0];
  return `[${replies.join(",")}]`;
}

function success(id: WireValue, result: WireValue): string {
  return `{"jsonrpc":"2.0","id":${goJson(id)},"result":${goJson(result)}}`;
}

function reply(id: WireValue, fault: RpcFault): string {
  return `{"jsonrpc":"2.0","id":${goJson(id)},"error":${goJson(errorObject(fault))}}`;
}

function serverInfo(table: MethodTable, options: DispatchOptions): Handler {
  return noParams(() => ({
    methods: [...table.keys()].sort(),
    usesContext: false,
    startTime: (options.startTime ?? new Date()).toISOString(),
  }));
}

/** A server push: a notification without id or params. */
export function notification(method: string): string {
  return `{"jsonrpc":"2.0","method":${goQuote(method)}}`;
}

/**
 * Serves JSON-RPC on one WebSocket. The messages form one stream of JSON values, as Go's decoder
 * reads them; broken JSON ends the connection without an answer, as it does on the real peers.
 */
export function serveSocket(socket: WebSocket, table: MethodTable, options: DispatchOptions = {}) {
  const decoder = new StringDecoder("utf8");
  let buffer = "";
  socket.on("message", (data: Buffer | ArrayBuffer | Buffer[]) => {
    const chunk = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    buffer += decoder.write(chunk);
    const { values, rest, broken } = splitJsonStream(buffer);
    buffer = rest;
    for (const text of values) {
      let answer: string | undefined;
      try {
        answer = dispatch(text, table, options);
      } catch {
        socket.terminate();
        return;
      }
      if (answer !== undefined && socket.readyState === socket.OPEN) socket.send(answer);
    }
    if (broken) socket.terminate();
  });
  socket.on("error", () => socket.terminate());
}

/** The `/json_rpc` HTTP bridge: POST only, Content-Type exactly application/json. */
export function serveHttpRpc(
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
  table: MethodTable,
  options: DispatchOptions = {},
): void {
  if (request.method !== "POST") {
    response.writeHead(405, { "Content-Length": "0" }).end();
    return;
  }
  if (request.headers["content-type"] !== "application/json") {
    response.writeHead(415, { "Content-Length": "0" }).end();
    return;
  }
  const text = body.toString("utf8");
  let answer: string | undefined;
  try {
    answer = dispatch(text, table, { ...options, lenient: true });
  } catch {
    writeText(response, 500, "[-32700] invalid request value\n");
    return;
  }
  if (answer === undefined) {
    response.writeHead(204).end();
    return;
  }
  response
    .writeHead(200, {
      "Content-Type": "application/json",
      "Content-Length": String(Buffer.byteLength(answer)),
    })
    .end(answer);
}

/** A plain-text reply with the headers Go's http.Error sets. */
export function writeText(response: ServerResponse, status: number, text: string): void {
  response
    .writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
      "Content-Length": String(Buffer.byteLength(text)),
    })
    .end(text);
}
