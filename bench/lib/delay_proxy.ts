import { connect, createServer, type Socket } from "node:net";

/**
 * A TCP proxy on 127.0.0.1 in front of a JSON-RPC WebSocket peer. With a delay it holds every
 * chunk that long each way, so a loopback peer looks as far away as a phone's daemon; without
 * one it passes chunks on at once. It reads the WebSocket frames going by (the peer compresses
 * nothing) to count bytes, to record what the client sent and when, and to measure the longest
 * chain of requests that each had to wait for an answer.
 */
export interface DelayProxy {
  /** host:port to give the app instead of the target. */
  readonly address: string;
  /** What went by since the last reset. */
  traffic(): Traffic;
  reset(): void;
  close(): Promise<void>;
}

/** One message the client sent, and how many answers it had been handed before it. */
export interface SentMessage {
  readonly text: string;
  readonly answersBefore: number;
}

export interface Traffic {
  /** Bytes on the wire, both ways, frames and headers included. */
  readonly bytes: number;
  /** Messages the client sent, in order (requests and batches; never the peer's notices). */
  readonly sent: readonly SentMessage[];
  /**
   * The longest chain of requests each sent after the answer it waited for: a request is one
   * deeper than the last answer the client was handed before it (what a client that sends on
   * each answer was answering), so requests sent side by side count once.
   */
  readonly chain: number;
  /** The same chain counted over the first `count` answers handed only. */
  chainOver(count: number): number;
}

/** Splits a byte stream into the HTTP head and then WebSocket messages (text, reassembled). */
class FrameReader {
  #buffer: Buffer = Buffer.alloc(0);
  #head = true;
  #parts: Buffer[] = [];
  constructor(private readonly onText: (text: string) => void) {}

  push(data: Buffer): void {
    this.#buffer = this.#buffer.length === 0 ? data : Buffer.concat([this.#buffer, data]);
    if (this.#head) {
      const end = this.#buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      this.#buffer = this.#buffer.subarray(end + 4);
      this.#head = false;
    }
    for (;;) {
      const b = this.#buffer;
      if (b.length < 2) return;
      const fin = ((b[0] as number) & 0x80) !== 0;
      const opcode = (b[0] as number) & 0x0f;
      const masked = ((b[1] as number) & 0x80) !== 0;
      let length = (b[1] as number) & 0x7f;
      let at = 2;
      if (length === 126) {
        if (b.length < 4) return;
        length = b.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (b.length < 10) return;
        length = Number(b.readBigUInt64BE(2));
        at = 10;
      }
      const maskAt = at;
      if (masked) at += 4;
      if (b.length < at + length) return;
      const payload = Buffer.from(b.subarray(at, at + length));
      if (masked) {
        const mask = b.subarray(maskAt, maskAt + 4);
        for (let i = 0; i < payload.length; i++)
          payload[i] = (payload[i] ?? 0) ^ (mask[i % 4] ?? 0);
      }
      this.#buffer = b.subarray(at + length);
      if (opcode === 1 || opcode === 0) {
        this.#parts.push(payload);
        if (fin) {
          this.onText(Buffer.concat(this.#parts).toString("utf8"));
          this.#parts = [];
        }
      }
    }
  }
}

/** The ids of a JSON-RPC message or batch; none for a notice. */
function idsOf(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    const all = Array.isArray(value) ? value : [value];
    return all
      .map((m) => (typeof m === "object" && m !== null ? (m as { id?: unknown }).id : undefined))
      .filter((id) => id !== undefined && id !== null);
  } catch {
    return [];
  }
}

export async function startDelayProxy(
  target: { host: string; port: number },
  delayMs: number,
): Promise<DelayProxy> {
  let bytes = 0;
  let sent: SentMessage[] = [];
  // Per answer handed to the client, in order: its depth.
  let answers: { depth: number }[] = [];
  let chain = 0;
  // Each connection's answers so far, forgotten at a reset like the rest.
  const resets = new Set<() => void>();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    const depthOf = new Map<string, number>();
    let lastAnswer = 0;
    const forget = () => {
      depthOf.clear();
      lastAnswer = 0;
    };
    resets.add(forget);
    client.on("close", () => resets.delete(forget));
    const fromClient = new FrameReader((text) => {
      const ids = idsOf(text);
      if (ids.length === 0) return;
      const depth = lastAnswer + 1;
      chain = Math.max(chain, depth);
      for (const id of ids) depthOf.set(JSON.stringify(id), depth);
      sent.push({ text, answersBefore: answers.length });
    });
    const toClient = new FrameReader((text) => {
      const ids = idsOf(text);
      if (ids.length === 0) return;
      let depth = 0;
      for (const id of ids) {
        const key = JSON.stringify(id);
        depth = Math.max(depth, depthOf.get(key) ?? 0);
        depthOf.delete(key);
      }
      lastAnswer = depth;
      answers.push({ depth });
    });
    const pass = (data: Buffer, to: Socket, reader: FrameReader) => {
      const write = () => {
        if (to.destroyed) return;
        bytes += data.length;
        // Read as the other side gets it: an answer counts once it is handed over.
        reader.push(data);
        to.write(data);
      };
      // Timers of equal delay fire in the order they were set, so the stream keeps its order.
      if (delayMs > 0) setTimeout(write, delayMs);
      else write();
    };
    client.on("data", (data) => pass(data, upstream, fromClient));
    upstream.on("data", (data) => pass(data, client, toClient));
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
    traffic() {
      const handed = answers;
      return {
        bytes,
        sent,
        chain,
        chainOver: (count) =>
          handed.slice(0, count).reduce((deepest, a) => Math.max(deepest, a.depth), 0),
      };
    },
    reset() {
      bytes = 0;
      sent = [];
      answers = [];
      chain = 0;
      for (const forget of resets) forget();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
