import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { errorText } from "./error_text";
import { type HttpClient, type HttpReply, type HttpRequest, HttpTransportError } from "./http";
import { exchangeMs, HttpTimeoutError } from "./http_bound";
import { eventLoopTimers, PEER_LIMITS, type TimerHandle, type Timers } from "./timers";

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Android's encoder breaks its output into lines.
  const binary = atob(text.replace(/\s/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The request as the native side writes it. It picks the body's form by the Content-Type: a
 * text goes out as its UTF-8 bytes for every type, an object would be form-encoded or
 * re-serialised, and a base64 "file" is written raw (Android 8 and later) unless the type is
 * JSON. It writes no body at all without a Content-Type.
 */
function nativeRequest(url: string, request: HttpRequest): HttpOptions {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // The native connection counts the body itself.
    if (name.toLowerCase() !== "content-length") headers[name] = value;
  }
  const { connectMs, answerMs } = request.limits ?? PEER_LIMITS;
  const options: HttpOptions = {
    url,
    method: "POST",
    headers,
    responseType: "arraybuffer",
    connectTimeout: connectMs,
    readTimeout: answerMs,
  };
  if (request.body.length === 0) return options;
  const contentType = headerValue(request.headers, "content-type");
  if (contentType === undefined || contentType === "") {
    throw new HttpTransportError("http.post failed: a request body needs a Content-Type", {
      mayHaveArrived: false,
    });
  }
  const text = utf8(request.body);
  if (text !== undefined) return { ...options, data: text };
  if (contentType.includes("application/json")) {
    throw new HttpTransportError("http.post failed: a JSON body must be UTF-8", {
      mayHaveArrived: false,
    });
  }
  return { ...options, data: toBase64(request.body), dataType: "file" };
}

/**
 * The reply's bytes. The native side hands over the raw bytes (as base64) only for a success
 * that is not JSON; an error reply comes as its text with line ends normalised, and a JSON
 * reply already parsed, which is written back in JSON's own form (numbers in JavaScript's).
 */
function replyBody(response: HttpResponse, contentType: string | undefined): Uint8Array {
  const data: unknown = response.data;
  const failed = (response as { error?: unknown }).error === true;
  const parsed =
    contentType !== undefined &&
    (contentType.includes("application/json") ||
      (failed && contentType.includes("application/vnd.api+json")));
  if (!failed && !parsed && typeof data === "string") return fromBase64(data);
  const text = typeof data === "string" && !parsed ? data : (JSON.stringify(data) ?? "");
  return new TextEncoder().encode(text);
}

/**
 * `request`, or a failure once `ms` have passed: the native read bound is for each read, so a
 * server that trickles its answer would otherwise hold on.
 */
function withinBound<T>(request: Promise<T>, ms: number, timers: Timers): Promise<T> {
  let timer: TimerHandle | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = timers.after(ms, () => reject(new HttpTimeoutError(ms)));
  });
  return Promise.race([request, bound]).finally(() => timer?.cancel());
}

/**
 * What a rejected native request says: Android names a time-out SocketTimeoutException, whether
 * it ran out while connecting (nothing was sent) or while waiting for the answer.
 */
function nativeFailure(cause: unknown, request: HttpRequest): HttpTransportError {
  if (cause instanceof HttpTimeoutError) return cause;
  // The URL is left out of the text: it may carry credentials typed into the address.
  const reason = errorText(cause, "message");
  if ((cause as { code?: unknown } | null)?.code === "SocketTimeoutException") {
    if (/failed to connect|connect timed out/i.test(reason)) {
      return new HttpTransportError(`http.post failed: ${reason}`, {
        cause,
        mayHaveArrived: false,
      });
    }
    return new HttpTimeoutError((request.limits ?? PEER_LIMITS).answerMs, { cause });
  }
  return new HttpTransportError(`http.post failed: ${reason}`, { cause });
}

/**
 * The Android app's client: Capacitor's native HTTP, which is not a page request, so the
 * wallet's missing CORS headers do not matter and no relay is needed.
 */
export function capacitorHttpClient(
  http: NativeHttp = CapacitorHttp,
  timers: Timers = eventLoopTimers,
): HttpClient {
  return {
    async post(url: string, request: HttpRequest): Promise<HttpReply> {
      const options = nativeRequest(url, request);
      let response: HttpResponse;
      try {
        response = await withinBound(http.request(options), exchangeMs(request), timers);
      } catch (cause) {
        throw nativeFailure(cause, request);
      }
      const contentType = headerValue(response.headers ?? {}, "content-type");
      let body: Uint8Array;
      try {
        body = replyBody(response, contentType);
      } catch (cause) {
        throw new HttpTransportError("http.post failed: unreadable reply", { cause });
      }
      return { status: response.status, contentType, body };
    },
  };
}
