import { connect, createServer, type Socket } from "node:net";

/**
 * A TCP proxy on 127.0.0.1 that holds every chunk `delayMs` before passing it on, each way, so
 * a loopback peer looks as far away as a phone's daemon. It counts round trips: a burst the
 * client sends after something came back to it starts a new one.
 */
export interface DelayProxy {
  /** host:port to give the app instead of the target. */
  readonly address: string;
  /** Round trips since the last reset, over all connections. */
  readonly roundTrips: number;
  reset(): void;
  close(): Promise<void>;
}

export async function startDelayProxy(
  target: { host: string; port: number },
  delayMs: number,
): Promise<DelayProxy> {
  let roundTrips = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    // Answered since the client last spoke: its next words begin a new round trip.
    let answered = true;
    const hold = (data: Buffer, to: Socket, passed = () => {}) => {
      // Timers of equal delay fire in the order they were set, so the stream keeps its order.
      setTimeout(() => {
        if (to.destroyed) return;
        to.write(data);
        passed();
      }, delayMs);
    };
    client.on("data", (data) => {
      if (answered) roundTrips++;
      answered = false;
      hold(data, upstream);
    });
    upstream.on("data", (data) => {
      hold(data, client, () => {
        answered = true;
      });
    });
    const end = () => {
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
      }, delayMs);
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("proxy has no port");
  return {
    address: `127.0.0.1:${address.port}`,
    get roundTrips() {
      return roundTrips;
    },
    reset() {
      roundTrips = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
