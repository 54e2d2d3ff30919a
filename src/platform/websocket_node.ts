import WebSocket from "ws";
import type { SocketFactory } from "./websocket";

/** Node's WebSocket, from the `ws` package (Node 20 has no global one). Tests and tools only. */
export const nodeSocketFactory: SocketFactory = (url, events) => {
  // No compression offer: the daemon and wallet never take it up, and it keeps the handshake plain.
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on("open", () => events.open());
  socket.on("message", (data, isBinary) => {
    if (isBinary) events.binary();
    else events.text(data.toString());
  });
  // A failure is always followed by "close", which is what ends the connection for us.
  socket.on("error", () => {});
  socket.on("close", () => events.end());
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
