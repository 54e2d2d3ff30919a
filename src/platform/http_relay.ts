import { errorText } from "./error_text";
import { type HttpClient, type HttpReply, type HttpRequest, HttpTransportError } from "./http";
import { exchangeMs, HttpTimeoutError } from "./http_bound";
import { PEER_LIMITS } from "./timers";

/** The paths the serving process relays, on the page's own origin: the installation... */
export const RELAY_PATH = "/install_sc";
/** ...and the JSON-RPC calls of a wallet that wants a login. */
export const RPC_RELAY_PATH = "/json_rpc";
const RELAYED_PATHS: ReadonlySet<string> = new Set([RELAY_PATH, RPC_RELAY_PATH]);
/** Names the wallet (host:port) the relay forwards to. */
export const RELAY_TARGET_HEADER = "x-pledgewell-wallet";
/**
 * Set by the relay: "reply" when the wallet answered, "unreached" when no connection to it was
 * made, "failed" when the exchange broke or timed out after the request may have reached it.
 */
export const RELAY_OUTCOME_HEADER = "x-pledgewell-relay";

/**
 * The browser's client: the wallet sends no CORS headers, so the page cannot read its reply
 * directly; the process that serves the page (`origin`, the page's own by default) forwards the
 * installation POST and the JSON-RPC calls instead, headers as given: the login too.
 */
export function relayHttpClient(origin = ""): HttpClient {
  return {
    async post(url: string, request: HttpRequest): Promise<HttpReply> {
      const { target, path } = relayTarget(url);
      const headers: Record<string, string> = { [RELAY_TARGET_HEADER]: target };
      for (const [name, value] of Object.entries(request.headers)) {
        // Content-Length is the browser's to set; it refuses the header from scripts.
        if (name.toLowerCase() !== "content-length") headers[name] = value;
      }
      let response: Response;
      let body: ArrayBuffer;
      // The relay answers 504 when the wallet is out of time; this bound is for the relay itself.
      const bound = exchangeMs(request);
      const signal = AbortSignal.timeout(bound);
      try {
        response = await fetch(`${origin}${path}`, {
          method: "POST",
          headers,
          body: request.body as Uint8Array<ArrayBuffer>,
          credentials: "omit",
          cache: "no-store",
          signal,
        });
        body = await response.arrayBuffer();
      } catch (cause) {
        if (signal.aborted) throw new HttpTimeoutError(bound, { cause });
        throw new HttpTransportError(`http.post failed: ${errorText(cause, "message")}`, { cause });
      }
      const outcome = response.headers.get(RELAY_OUTCOME_HEADER);
      if (outcome === "failed" && response.status === 504) {
        throw new HttpTimeoutError((request.limits ?? PEER_LIMITS).answerMs);
      }
      if (outcome !== "reply") {
        const reason = new TextDecoder().decode(body).trim() || `relay status ${response.status}`;
        // Without an outcome the relay itself refused the request: it never went on.
        throw new HttpTransportError(`http.post failed: ${reason}`, {
          mayHaveArrived: outcome === "failed",
        });
      }
      return {
        status: response.status,
        contentType: response.headers.get("content-type") ?? undefined,
        body: new Uint8Array(body),
      };
    },
  };
}

/** The wallet's host:port and the path when `url` is exactly a relayed endpoint; throws otherwise. */
function relayTarget(url: string): { target: string; path: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpTransportError("http.post failed: not a URL", { mayHaveArrived: false });
  }
  if (
    parsed.protocol !== "http:" ||
    !RELAYED_PATHS.has(parsed.pathname) ||
    parsed.search !== "" ||
    parsed.username !== "" ||
    parsed.password !== ""
  ) {
    throw new HttpTransportError(
      "http.post failed: only a wallet's /install_sc and /json_rpc are relayed",
      { mayHaveArrived: false },
    );
  }
  return { target: parsed.host, path: parsed.pathname };
}
