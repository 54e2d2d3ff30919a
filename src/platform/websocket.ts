/** What a socket reports to its owner. `end` comes once, whether the socket closed or never opened. */
export interface SocketEvents {
  open(): void;
  text(data: string): void;
  binary(): void;
  end(): void;
}

/** The sending side of one WebSocket connection. */
export interface Socket {
  send(text: string): void;
  close(): void;
}

/** Starts opening a plain WebSocket (no subprotocol, no extra headers) to `url`. */
export type SocketFactory = (url: string, events: SocketEvents) => Socket;

/** The browser's (and the Android web view's) WebSocket. */
export const browserSocketFactory: SocketFactory = (url, events) => {
  const socket = new globalThis.WebSocket(url);
  // An ArrayBuffer arrives at once; a Blob would need an extra read only to be refused.
  socket.binaryType = "arraybuffer";
  socket.onopen = () => events.open();
  socket.onmessage = (event) => {
    if (typeof event.data === "string") events.text(event.data);
    else events.binary();
  };
  socket.onclose = () => events.end();
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
