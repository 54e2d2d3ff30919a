import type { HttpClient, HttpReply, HttpRequest } from "../platform/http";

/** A client scripted by a test: records every request and answers with `reply`. */
export function memoryHttpClient(
  reply: (url: string, request: HttpRequest) => HttpReply | Promise<HttpReply>,
): HttpClient & { readonly requests: { url: string; request: HttpRequest }[] } {
  const requests: { url: string; request: HttpRequest }[] = [];
  return {
    requests,
    async post(url, request) {
      requests.push({ url, request });
      return reply(url, request);
    },
  };
}
