import { ReconnectingChannel } from "../chain/connection";
import { LazyCaller, LazyChannel } from "../chain/lazy_client";
import { DerodRepository, WalletRepository, XSWD_ADDRESS } from "../chain/repositories";
import { endpointUrl, openRpcClient } from "../chain/rpc_client";
import type { WalletLogin } from "../chain/wallet_login";
import type { XswdApplication } from "../chain/xswd";
import type { HttpClient } from "../platform/http";
import { idleOrNow } from "../platform/idle";
import type { DebugLog } from "../platform/log";
import { eventLoopTimers, PEER_LIMITS, type PeerLimits, type Timers } from "../platform/timers";
import type { SocketFactory } from "../platform/websocket";
import type { RepositoryMakers } from "./globals";

/** How long the wallet clients' code waits at most for the page to be idle. */
const CLIENT_CODE_LATEST_MS = 1000;

/** How the app reaches the wallet app's XSWD. */
export interface XswdSetup {
  /** The application data the wallet app is greeted with, asked for at the first connection. */
  readonly app: () => Promise<XswdApplication>;
  /** XSWD_ADDRESS unless given. */
  readonly address?: string;
  /** How long a request may wait for the wallet's user. */
  readonly answerBoundMs?: number;
}

/**
 * Repositories over real JSON-RPC clients: one WebSocket at a time each, opened again to the
 * same address when it ends, except a wallet with a login, reached through its HTTP endpoint
 * because a browser sends no login on a WebSocket. An address that forms no URL throws at once.
 * With `xswd`, the wallet app's XSWD connection too, opened again like the others until the
 * user declines the app. Each connection and call to the daemon and the wallet is bound by
 * `limits`; the wallet app's calls wait for its user as long as `xswd` says.
 */
export function rpcRepositories(
  socketFactory: SocketFactory,
  http: HttpClient,
  log: DebugLog,
  timers: Timers = eventLoopTimers,
  xswd?: XswdSetup,
  limits: PeerLimits = PEER_LIMITS,
): RepositoryMakers {
  const channel = (address: string) =>
    new ReconnectingChannel(
      () => openRpcClient(address, socketFactory, { timers, limits }),
      timers,
    );
  // The wallet app's client and the HTTP one are chunks of their own, fetched at their first use
  // once the page is idle: at start, after the first screen's. The application data the wallet
  // app is greeted with comes with its client's code, made once for the run.
  const xswdChannel = (setup: XswdSetup) => {
    let made: Promise<XswdApplication> | undefined;
    const application = () => {
      made ??= setup.app().catch((error: unknown) => {
        made = undefined;
        throw error;
      });
      return made;
    };
    return () =>
      new ReconnectingChannel(() => {
        const address = setup.address ?? XSWD_ADDRESS;
        // An address that forms no URL throws now, not once the code has come.
        endpointUrl("ws", address, "xswd");
        return new LazyChannel(async () => {
          await idleOrNow(CLIENT_CODE_LATEST_MS);
          const [{ openXswdClient }, app] = await Promise.all([
            import("../chain/xswd"),
            application(),
          ]);
          return openXswdClient(address, app, socketFactory, {
            timers,
            ...(setup.answerBoundMs === undefined ? {} : { answerBoundMs: setup.answerBoundMs }),
          });
        });
      }, timers);
  };
  const httpWallet = (address: string, login: WalletLogin) => {
    endpointUrl("http", address, "json_rpc"); // as above
    return new LazyCaller(async () => {
      await idleOrNow(CLIENT_CODE_LATEST_MS);
      return (await import("../chain/http_rpc")).openHttpRpcClient(
        address,
        http,
        login,
        log,
        limits,
      );
    });
  };
  return {
    ...(xswd === undefined ? {} : { xswd: xswdChannel(xswd) }),
    derod: (address) => new DerodRepository(channel(address)),
    wallet: (address, login) =>
      new WalletRepository(login === undefined ? channel(address) : httpWallet(address, login)),
  };
}
