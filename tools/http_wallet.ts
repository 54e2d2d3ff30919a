// The wallet through its HTTP JSON-RPC endpoint, for a wallet started with --rpc-login: a
// WebSocket handshake cannot be made to carry the login the way the wallet wants it.
import { compactJson, integerOf, isJsonObject, type JsonValue, parseJson } from "../src/chain/json";
import {
  GetAddressResult,
  GetBalanceResult,
  type TransferParams,
  TransferResult,
} from "../src/chain/records";
import { RpcError, type WalletRepository, WalletRepositoryException } from "../src/chain/rpc";
import { type HttpClient, replyText } from "../src/platform/http";

export interface HttpLogin {
  readonly user: string;
  readonly password: string;
}

/** The Basic `Authorization` value of a login. */
export function basicAuthorization(login: HttpLogin): string {
  return `Basic ${Buffer.from(`${login.user}:${login.password}`, "utf8").toString("base64")}`;
}

/** The wallet answered 401: no login, or not the one it was started with. */
export class WalletLoginRefused extends Error {
  override readonly name = "WalletLoginRefused";

  constructor() {
    super("The wallet refused the login (HTTP 401): --wallet-login must match its --rpc-login.");
  }
}

type WalletCalls = Pick<WalletRepository, "getAddress" | "getBalance" | "transfer">;

/**
 * The calls the tools make of a wallet, one POST each to "http://" + address + "/json_rpc"
 * (where the method names have no "WALLET." prefix), failing as the repository does.
 */
export function httpWallet(address: string, http: HttpClient, login: HttpLogin): WalletCalls {
  const url = `http://${address}/json_rpc`;
  const authorization = basicAuthorization(login);
  let id = 0;

  async function call(method: string, params: JsonValue | undefined): Promise<JsonValue> {
    const body = new TextEncoder().encode(
      `{"jsonrpc":"2.0","id":${id++},"method":"${method}"${
        params === undefined ? "" : `,"params":${compactJson(params)}`
      }}`,
    );
    const reply = await http.post(url, {
      headers: {
        "Content-Type": "application/json",
        "Content-Length": String(body.byteLength),
        Authorization: authorization,
      },
      body,
    });
    if (reply.status === 401) throw new WalletLoginRefused();
    if (reply.status !== 200) throw new Error(`The wallet answered HTTP ${reply.status}.`);
    const answer = parseJson(replyText(reply));
    if (!isJsonObject(answer)) throw new Error("The wallet's reply is not a JSON-RPC answer.");
    const error = answer.error;
    if (isJsonObject(error)) {
      const code = integerOf(error.code);
      const message = error.message;
      throw new RpcError(
        code ?? 0n,
        typeof message === "string" ? message : "",
        error.data === null ? undefined : error.data,
      );
    }
    if (!("result" in answer)) throw new Error("The wallet's reply is not a JSON-RPC answer.");
    return answer.result as JsonValue;
  }

  async function run<T>(
    operation: string,
    method: string,
    params: JsonValue | undefined,
    read: (result: Record<string, JsonValue>) => T,
  ): Promise<T> {
    try {
      const result = await call(method, params);
      if (!isJsonObject(result)) throw new Error("The result is not a JSON object.");
      return read(result);
    } catch (error) {
      throw new WalletRepositoryException(operation, error);
    }
  }

  return {
    getAddress: () =>
      run("getAddress", "GetAddress", undefined, (r) => GetAddressResult.fromJson(r)),
    getBalance: () =>
      run("getBalance", "GetBalance", undefined, (r) => GetBalanceResult.fromJson(r)),
    transfer: (params: TransferParams) =>
      run("transfer", "transfer", params.toJson(), (r) => TransferResult.fromJson(r)),
  };
}
