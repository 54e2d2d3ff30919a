import { type HttpRequest, HttpTransportError } from "./http";
import { PEER_LIMITS } from "./timers";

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

/** The whole exchange's bound: connecting, then the answer. */
export function exchangeMs(request: HttpRequest): number {
  const { connectMs, answerMs } = request.limits ?? PEER_LIMITS;
  return connectMs + answerMs;
}
