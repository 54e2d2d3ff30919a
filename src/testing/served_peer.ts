/*
 * Puts a scripted peer behind a real socket: each message that arrives becomes one answer call,
 * and a defined reply goes back on the same socket if it is still open. The address is returned
 * only once the port is bound.
 */
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import type { MemoryPeer } from "./memory_peer";

export interface ServedPeer {
  /** host:port */
  readonly address: string;
  close(): Promise<void>;
}

/** Serves a MemoryPeer's scripted answers on a real WebSocket at 127.0.0.1, port 0. */
export async function serveMemoryPeer(peer: MemoryPeer): Promise<ServedPeer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.on("connection", (socket) => {
    peer.connect();
    socket.on("message", (data) => {
      void peer.answer(String(data)).then((reply) => {
        if (reply !== undefined && socket.readyState === socket.OPEN) socket.send(reply);
      });
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    async close() {
      // Clients are cut first, since the close callback may wait for connections that are still
      // open.
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
