import { openHttpRpcClient } from "../chain/http_rpc";
import { DerodRepository, openRpcClient, WalletRepository } from "../chain/rpc";
import type { HttpClient } from "../platform/http";
import type { SocketFactory } from "../platform/websocket";
import type { RepositoryMakers } from "./globals";

/**
 * Repositories over real JSON-RPC clients: one WebSocket each, except a wallet with a login,
 * reached through its HTTP endpoint because a browser sends no login on a WebSocket.
 */
export function rpcRepositories(socketFactory: SocketFactory, http: HttpClient): RepositoryMakers {
  return {
    derod: (address) => new DerodRepository(openRpcClient(address, socketFactory)),
    wallet: (address, login) =>
      new WalletRepository(
        login === undefined
          ? openRpcClient(address, socketFactory)
          : openHttpRpcClient(address, http, login),
      ),
  };
}
