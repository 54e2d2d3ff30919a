import { errorText } from "./error_text";
import { PEER_LIMITS, type PeerLimits } from "./timers";

export interface HttpRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** How long the server may take to connect and then to answer; PEER_LIMITS unless given. */
  readonly limits?: PeerLimits;
}

export interface HttpReply {
  readonly status: number;
  /** The reply's Content-Type header as sent, undefined when it sent none. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** One HTTP/1.1 POST; rejects on transport failures only, any status is a reply. */
export interface HttpClient {
  post(url: string, request: HttpRequest): Promise<HttpReply>;
}

/** A transport failure: refused or broken connection, unreadable reply. */
export class HttpTransportError extends Error {
  override name = "HttpTransportError";
  /** False only when the request surely never reached the server (refused, never sent). */
  readonly mayHaveArrived: boolean;

  constructor(message: string, options?: ErrorOptions & { readonly mayHaveArrived?: boolean }) {
    super(message, options);
    this.mayHaveArrived = options?.mayHaveArrived ?? true;
  }
}

/** The server did not answer within the bound; the request may have reached it. */
export class HttpTimeoutError extends HttpTransportError {
  override name = "HttpTimeoutError";

  constructor(
    /** The answer bound that ran out. */
    readonly boundMs: number,
    options?: ErrorOptions & { readonly mayHaveArrived?: boolean },
  ) {
    super(`http.post failed: no answer within ${Math.round(boundMs / 100) / 10} s`, options);
  }
}

/**
 * A client whose code is fetched at its first request: no part of the start-up. A fetch that
 * fails fails the request as one that never left, and the next request fetches the code again.
 */
export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  let loading: Promise<HttpClient> | undefined;
  return {
    async post(url, request) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      let client: HttpClient;
      try {
        client = await loading;
      } catch (cause) {
        throw new HttpTransportError(`http.post failed: ${errorText(cause, "message")}`, {
          cause,
          mayHaveArrived: false,
        });
      }
      return client.post(url, request);
    },
  };
}

/** The whole exchange's bound: connecting, then the answer. */
export function exchangeMs(request: HttpRequest): number {
  const { connectMs, answerMs } = request.limits ?? PEER_LIMITS;
  return connectMs + answerMs;
}

/** Socket errors that end a connection before anything was written on it. */
const UNREACHED = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
  "EADDRNOTAVAIL",
]);

/** Whether a Node socket error says the connection was never made. */
export function neverConnected(code: unknown): boolean {
  return typeof code === "string" && UNREACHED.has(code);
}

function innerCode(cause: unknown): unknown {
  const inner = cause instanceof Error ? cause.cause : undefined;
  return inner instanceof Error ? (inner as { code?: unknown }).code : undefined;
}

function describe(cause: unknown): string {
  if (!(cause instanceof Error)) return errorText(cause);
  // fetch hides the socket error behind "fetch failed"; the inner one says what happened.
  const inner = cause.cause;
  if (inner instanceof Error) {
    const code = (inner as { code?: unknown }).code;
    return `${cause.message}: ${typeof code === "string" ? `${code} ` : ""}${inner.message}`;
  }
  return cause.message;
}

async function fetchPost(url: string, request: HttpRequest): Promise<HttpReply> {
  let response: Response;
  let body: ArrayBuffer;
  const bound = exchangeMs(request);
  const signal = AbortSignal.timeout(bound);
  try {
    response = await fetch(url, {
      method: "POST",
      headers: request.headers,
      body: request.body as Uint8Array<ArrayBuffer>,
      signal,
    });
    body = await response.arrayBuffer();
  } catch (cause) {
    if (signal.aborted) throw new HttpTimeoutError(bound, { cause });
    // The URL is left out of the text: it may carry credentials typed into the address.
    throw new HttpTransportError(`http.post failed: ${describe(cause)}`, {
      cause,
      mayHaveArrived: !neverConnected(innerCode(cause)),
    });
  }
  return {
    status: response.status,
    contentType: response.headers.get("content-type") ?? undefined,
    body: new Uint8Array(body),
  };
}

/** The fetch-based client, for Node and as the browser's base. */
export const fetchHttpClient: HttpClient = { post: fetchPost };
