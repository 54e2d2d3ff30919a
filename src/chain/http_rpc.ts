import { errorText } from "../platform/error_text";
import { type HttpClient, type HttpReply, HttpTransportError } from "../platform/http";
import { HttpTimeoutError } from "../platform/http_bound";
import { replyText } from "../platform/http_reply";
import type { DebugLog } from "../platform/log";
import { PEER_LIMITS, type PeerLimits } from "../platform/timers";
import { basicAuthorization } from "./basic_auth";
import type { JsonValue } from "./json";
import { parseJson } from "./json_parser";
import { HTTP_WALLET_METHODS, type RemoteMethod } from "./repositories";
import { endpointUrl, PendingCalls, paramsError, type RpcCaller, requestText } from "./rpc_client";
import { CallTimeoutError, ClientClosedError, HttpRpcReplyError } from "./rpc_errors";
import { type WalletLogin, WalletLoginError } from "./wallet_login";

/** Any status but 200 (and 401, the login's) from the wallet's JSON-RPC endpoint. */
class HttpRpcStatusError extends Error {
  override readonly name = "HttpRpcStatusError";

  constructor(
    readonly status: number,
    body: string,
  ) {
    const text = body.trim().slice(0, 200);
    super(`The wallet answered HTTP ${status}${text === "" ? "" : `: ${text}`}`);
  }
}

/**
 * JSON-RPC 2.0 over the wallet's HTTP endpoint, one POST per call, each carrying the login.
 * Calls and failures read as over the WebSocket: the same method names (translated on the
 * wire), ids from 0, and an unreachable wallet as a "closed with pending request" failure.
 * Each call is a connection of its own, so a wallet started later is reached by the next call.
 */
export class HttpRpcClient implements RpcCaller {
  private readonly pending = new PendingCalls();
  private readonly authorization: string | undefined;

  constructor(
    private readonly url: string,
    private readonly http: HttpClient,
    login: WalletLogin | undefined,
    private readonly log: DebugLog,
    /** How long the wallet may take to take each call's connection and to answer it. */
    private readonly limits: PeerLimits = PEER_LIMITS,
  ) {
    this.authorization = login === undefined ? undefined : basicAuthorization(login);
  }

  /** Nothing to read ahead of a call. */
  listen(): void {}

  call(method: string, params?: JsonValue): Promise<JsonValue> {
    const id = this.pending.takeId();
    const bad = paramsError(params);
    if (bad !== undefined) return Promise.reject(bad);
    const wire = HTTP_WALLET_METHODS[method as RemoteMethod] ?? method;
    let body: string;
    try {
      body = requestText(wire, id, params);
    } catch (error) {
      return Promise.reject(error);
    }
    const result = this.pending.wait(id, method);
    void this.post(body, this.authorization).then(
      (reply) => this.answer(id, reply),
      (cause: unknown) => {
        // The screens show what the WebSocket would; why the wallet was not reached is logged.
        this.log.write(`wallet ${method}: ${errorText(cause, "message")}`);
        const sent = !(cause instanceof HttpTransportError) || cause.mayHaveArrived;
        this.pending.reject(id, (name) =>
          cause instanceof HttpTimeoutError
            ? new CallTimeoutError(name, this.limits.answerMs, sent)
            : new ClientClosedError(`The client closed with pending request "${name}".`, sent),
        );
      },
    );
    return result;
  }

  /**
   * Whether the wallet answers a caller that gives no login: true when it does, false when it
   * asks for one, undefined when it could not be asked.
   */
  async answersWithoutLogin(): Promise<boolean | undefined> {
    const id = this.pending.takeId();
    let reply: HttpReply;
    try {
      reply = await this.post(requestText("GetHeight", id, undefined), undefined);
    } catch {
      return undefined;
    }
    if (reply.status === 401) return false;
    return reply.status === 200 ? true : undefined;
  }

  private post(body: string, authorization: string | undefined): Promise<HttpReply> {
    const bytes = new TextEncoder().encode(body);
    return this.http.post(this.url, {
      headers: {
        "Content-Type": "application/json",
        "Content-Length": String(bytes.byteLength),
        ...(authorization === undefined ? {} : { Authorization: authorization }),
      },
      body: bytes,
      limits: this.limits,
    });
  }

  private answer(id: number, reply: HttpReply): void {
    if (reply.status === 401) {
      this.pending.reject(id, () => new WalletLoginError());
      return;
    }
    let text: string;
    try {
      text = replyText(reply);
    } catch (error) {
      this.pending.reject(id, () => error as Error);
      return;
    }
    if (reply.status !== 200) {
      this.pending.reject(id, () => new HttpRpcStatusError(reply.status, text));
      return;
    }
    try {
      this.pending.receive(parseJson(text));
    } catch {
      // Not JSON: the failure below says so.
    }
    this.pending.reject(
      id,
      () => new HttpRpcReplyError("The wallet's reply is not a JSON-RPC answer to the call."),
    );
  }
}

/**
 * Makes an HTTP JSON-RPC client for "http://" + address + "/json_rpc". Throws
 * AddressFormatError at once when that text is not a URL, as the WebSocket client does.
 */
export function openHttpRpcClient(
  address: string,
  http: HttpClient,
  login: WalletLogin | undefined,
  log: DebugLog,
  limits: PeerLimits = PEER_LIMITS,
): HttpRpcClient {
  return new HttpRpcClient(endpointUrl("http", address, "json_rpc"), http, login, log, limits);
}
