import { errorText } from "./error_text";
import type { PeerLimits } from "./timers";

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
