// @vitest-environment jsdom
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { browserSocketFactory, type SocketEvents, type SocketFactory } from "./websocket";
import { nodeSocketFactory } from "./websocket_node";

// A loopback server that says "pong", a binary frame and "after" to each "ping", then closes.
let server: WebSocketServer;
let url: string;
const received: string[] = [];

beforeEach(async () => {
  received.length = 0;
  server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  server.on("connection", (socket: WebSocket) => {
    socket.on("message", (data) => {
      received.push(String(data));
      socket.send("pong");
      socket.send(new Uint8Array([1, 2, 3]), { binary: true });
      socket.send("after");
      socket.close();
    });
  });
});

afterEach(async () => {
  for (const socket of server.clients) socket.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Records what a socket reports; `open` and `end` resolve when those come. */
function recorder() {
  const seen: string[] = [];
  const signals = { opened: () => {}, ended: () => {} };
  const open = new Promise<void>((resolve) => {
    signals.opened = resolve;
  });
  const end = new Promise<void>((resolve) => {
    signals.ended = resolve;
  });
  const events: SocketEvents = {
    open: () => {
      seen.push("open");
      signals.opened();
    },
    text: (data) => seen.push(`text ${data}`),
    binary: () => seen.push("binary"),
    end: () => {
      seen.push("end");
      signals.ended();
    },
  };
  return { seen, events, open, end };
}

async function freePortUrl(): Promise<string> {
  const spare = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => spare.once("listening", resolve));
  const { port } = spare.address() as AddressInfo;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  return `ws://127.0.0.1:${port}/ws`;
}

describe.each<[string, SocketFactory]>([
  ["browserSocketFactory", browserSocketFactory],
  ["nodeSocketFactory", nodeSocketFactory],
])("%s", (_name, factory) => {
  it("reports texts and binary frames apart, then the end", async () => {
    const record = recorder();
    const socket = factory(url, record.events);
    await record.open;
    socket.send("ping");
    await record.end;
    expect(received).toEqual(["ping"]);
    expect(record.seen).toEqual(["open", "text pong", "binary", "text after", "end"]);
  });

  it("ends a connection that never opened", async () => {
    const record = recorder();
    factory(await freePortUrl(), record.events);
    await record.end;
    expect(record.seen).toEqual(["end"]);
  });

  it("closes its side when told", async () => {
    const record = recorder();
    const socket = factory(url, record.events);
    await record.open;
    socket.close();
    await record.end;
    expect(record.seen).toEqual(["open", "end"]);
  });
});
