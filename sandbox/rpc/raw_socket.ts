import WebSocket from "ws";

/**
 * A bare WebSocket to a sandbox endpoint for tests that look at the exact wire text: every
 * message is kept, and `next()` waits for the following one (or the close).
 */
export class RawSocket {
  readonly #socket: WebSocket;
  readonly #queue: string[] = [];
  readonly #waiters: ((message: string | undefined) => void)[] = [];
  #closed = false;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on("message", (data) => this.#push(data.toString()));
    socket.on("close", () => {
      this.#closed = true;
      for (const waiter of this.#waiters.splice(0)) waiter(undefined);
    });
    socket.on("error", () => {});
  }

  /** `origin`, when given, goes out as the handshake's Origin header, as a browser sends it. */
  static open(address: string, path = "/ws", origin?: string): Promise<RawSocket> {
    const socket = new WebSocket(`ws://${address}${path}`, {
      perMessageDeflate: false,
      ...(origin === undefined ? {} : { origin }),
    });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new RawSocket(socket)));
      socket.once("error", reject);
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  #push(message: string): void {
    const waiter = this.#waiters.shift();
    if (waiter !== undefined) waiter(message);
    else this.#queue.push(message);
  }

  send(text: string): void {
    this.#socket.send(text);
  }

  /** The next message, or undefined once the peer has closed the connection. */
  next(): Promise<string | undefined> {
    const queued = this.#queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (this.#closed) return Promise.resolve(undefined);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Sends one text and waits for the answer. */
  async ask(text: string): Promise<string | undefined> {
    this.send(text);
    return this.next();
  }

  close(): void {
    this.#socket.terminate();
  }
}
