import { ReconnectingChannel } from "../chain/connection";
import { openHttpRpcClient } from "../chain/http_rpc";
import { DerodRepository, WalletRepository } from "../chain/repositories";
import { openRpcClient } from "../chain/rpc_client";
import type { HttpClient } from "../platform/http";
import type { DebugLog } from "../platform/log";
import { eventLoopTimers, type Timers } from "../platform/timers";
import type { SocketFactory } from "../platform/websocket";
import type { RepositoryMakers } from "./globals";

/**
 * Repositories over real JSON-RPC clients: one WebSocket at a time each, opened again to the
 * same address when it ends, except a wallet with a login, reached through its HTTP endpoint
 * because a browser sends no login on a WebSocket. An address that forms no URL throws at once.
 */
export function rpcRepositories(
  socketFactory: SocketFactory,
  http: HttpClient,
  log: DebugLog,
  timers: Timers = eventLoopTimers,
): RepositoryMakers {
  const channel = (address: string) =>
    new ReconnectingChannel(() => openRpcClient(address, socketFactory), timers);
  return {
    derod: (address) => new DerodRepository(channel(address)),
    wallet: (address, login) =>
      new WalletRepository(
        login === undefined ? channel(address) : openHttpRpcClient(address, http, login, log),
      ),
  };
}
