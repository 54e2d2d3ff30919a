import { DerodRepository, openRpcClient, WalletRepository } from "../chain/rpc";
import type { SocketFactory } from "../platform/websocket";
import type { RepositoryMakers } from "./globals";

/** Repositories over real JSON-RPC clients, one WebSocket each. */
export function rpcRepositories(socketFactory: SocketFactory): RepositoryMakers {
  return {
    derod: (address) => new DerodRepository(openRpcClient(address, socketFactory)),
    wallet: (address) => new WalletRepository(openRpcClient(address, socketFactory)),
  };
}
