import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { basicAuthorization } from "../chain/basic_auth";
import { compactJson, isJsonObject, type JsonValue } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import { HTTP_WALLET_METHODS } from "../chain/repositories";
import type { WalletLogin } from "../chain/wallet_login";
import type { HttpClient, HttpReply } from "../platform/http";
import type { MemoryPeer } from "./memory_peer";

/** The WebSocket name of a method the wallet's HTTP endpoint knows without its prefix. */
const SOCKET_NAMES = new Map(
  Object.entries(HTTP_WALLET_METHODS).map(([socket, http]) => [http, socket]),
);

const encoder = new TextEncoder();

function reply(status: number, contentType: string | undefined, text: string): HttpReply {
  return { status, contentType, body: encoder.encode(text) };
}

/**
 * What a DERO wallet's `/json_rpc` answers, with `login` as its `--rpc-login` (none: open to
 * all): 401 "Authorization Required" without a challenge, 415 and an empty body without the
 * exact JSON type, otherwise the peer's answer, the peer scripted with the WebSocket names.
 */
async function walletHttpAnswer(
  peer: MemoryPeer,
  login: WalletLogin | undefined,
  headers: Readonly<Record<string, string | undefined>>,
  body: string,
): Promise<HttpReply> {
  if (login !== undefined && headers.authorization !== basicAuthorization(login)) {
    return reply(401, "text/plain; charset=utf-8", "Authorization Required");
  }
  if (headers["content-type"] !== "application/json") return reply(415, undefined, "");
  let request: JsonValue;
  try {
    request = parseJson(body);
  } catch {
    return reply(500, "text/plain; charset=utf-8", "[-32700] invalid request value\n");
  }
  if (isJsonObject(request) && typeof request.method === "string") {
    // An unprefixed name reaches the script under its WebSocket name; a prefixed one reaches no
    // script, so the peer refuses it as the wallet does.
    request.method = SOCKET_NAMES.get(request.method) ?? `HTTP:${request.method}`;
  }
  const answer = await peer.answer(compactJson(request));
  return answer === undefined ? reply(204, undefined, "") : reply(200, "application/json", answer);
}

function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** An HttpClient reaching wallet peers by address (host:port); any other address is refused. */
export function memoryWalletHttp(
  peers: Readonly<Record<string, MemoryPeer>>,
  login: WalletLogin | undefined,
): HttpClient & { readonly requests: { url: string; headers: Record<string, string> }[] } {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  return {
    requests,
    async post(url, request) {
      const headers = lowerCased(request.headers);
      requests.push({ url, headers });
      const { host, pathname } = new URL(url);
      const peer = Object.hasOwn(peers, host) ? peers[host] : undefined;
      if (peer === undefined) throw new Error("connect ECONNREFUSED");
      if (pathname !== "/json_rpc") return reply(404, "text/plain", "404 page not found\n");
      return walletHttpAnswer(peer, login, headers, new TextDecoder().decode(request.body));
    },
  };
}

export interface HttpWalletServer {
  /** host:port */
  readonly address: string;
  /** Every request as it arrived. */
  readonly requests: { path: string; headers: IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/** `walletHttpAnswer` on a real loopback server (127.0.0.1, port 0). */
export async function startHttpWallet(
  peer: MemoryPeer,
  login: WalletLogin | undefined,
): Promise<HttpWalletServer> {
  const requests: HttpWalletServer["requests"] = [];
  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = incoming.url ?? "";
      requests.push({ path, headers: incoming.headers, body });
      const headers = {
        authorization: incoming.headers.authorization,
        "content-type": incoming.headers["content-type"],
      };
      void walletHttpAnswer(peer, login, headers, body).then((answer) => {
        response
          .writeHead(answer.status, {
            ...(answer.contentType === undefined ? {} : { "Content-Type": answer.contentType }),
            "Content-Length": String(answer.body.length),
          })
          .end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
