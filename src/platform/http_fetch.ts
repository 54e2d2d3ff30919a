import { errorText } from "./error_text";
import { type HttpClient, type HttpReply, type HttpRequest, HttpTransportError } from "./http";
import { exchangeMs, HttpTimeoutError } from "./http_bound";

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
