import { type AddressInfo, createServer, type Socket as TcpSocket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import {
  openEarlySocket,
  publishEarlySocket,
  settledOrAfter,
  takePublishedSocket,
  withEarlySocket,
} from "./early_socket";
import type { Socket, SocketEvents, SocketFactory } from "./websocket";
import { nodeSocketFactory } from "./websocket_node";

/** A daemon on 127.0.0.1 that answers every GetInfo with the count of GetInfos it was asked. */
async function daemon() {
  const asked: string[] = [];
  const ends = { count: 0 };
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) => {
    socket.on("close", () => {
      ends.count++;
    });
    socket.on("message", (data) => {
      const text = String(data);
      asked.push(text);
      const { id } = JSON.parse(text) as { id: unknown };
      socket.send(JSON.stringify({ jsonrpc: "2.0", id, result: { height: asked.length } }));
    });
  });
  onTestFinished(async () => {
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  return { address: `127.0.0.1:${port}`, url: `ws://127.0.0.1:${port}/ws`, asked, ends };
}

beforeEach(() => {
  vi.stubGlobal("WebSocket", WebSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const counted = (): { factory: SocketFactory; made: string[] } => {
  const made: string[] = [];
  return {
    made,
    factory: (url, events) => {
      made.push(url);
      return nodeSocketFactory(url, events);
    },
  };
};

/** A connection's side of a socket: what it was handed, in order. */
function owner() {
  const seen: string[] = [];
  let opened: () => void = () => {};
  const open = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const events: SocketEvents = {
    open: () => opened(),
    text: (data) => seen.push(JSON.stringify(JSON.parse(data).result)),
    binary: () => seen.push("binary"),
    end: () => seen.push("end"),
  };
  return { events, seen, open };
}

const getInfo = (id: number) => `{"jsonrpc":"2.0","method":"DERO.GetInfo","id":${id}}`;

describe("an early daemon socket", () => {
  it("is taken over by the first connection to its address, whose first GetInfo it answered", async () => {
    const peer = await daemon();
    const early = openEarlySocket(peer.url);
    await expect.poll(() => peer.asked.length).toBe(1);
    const { factory, made } = counted();
    const app = owner();
    const socket: Socket = withEarlySocket(factory, early)(peer.url, app.events);
    onTestFinished(() => socket.close());
    await app.open;
    socket.send(getInfo(0));
    await expect.poll(() => app.seen).toEqual(['{"height":1}']);
    expect(peer.asked).toHaveLength(1);
    // Later calls go to the daemon as usual, on the same socket.
    socket.send(getInfo(1));
    await expect.poll(() => app.seen).toEqual(['{"height":1}', '{"height":2}']);
    expect(made).toEqual([]);
  });

  it("opened by the page's script is the app's once, through the page", async () => {
    const peer = await daemon();
    publishEarlySocket(openEarlySocket(peer.url));
    const early = takePublishedSocket();
    expect(early?.url).toBe(peer.url);
    // A second taker finds none: one owner for the one socket.
    expect(takePublishedSocket()).toBeUndefined();
    const app = owner();
    const socket = withEarlySocket(nodeSocketFactory, early)(peer.url, app.events);
    onTestFinished(() => socket.close());
    socket.send(getInfo(0));
    await expect.poll(() => app.seen).toEqual(['{"height":1}']);
    expect(peer.asked).toHaveLength(1);
  });

  it("answers a GetInfo asked before its own answer came", async () => {
    const peer = await daemon();
    const early = openEarlySocket(peer.url);
    const app = owner();
    const socket = withEarlySocket(nodeSocketFactory, early)(peer.url, app.events);
    onTestFinished(() => socket.close());
    socket.send(getInfo(0));
    await expect.poll(() => app.seen).toEqual(['{"height":1}']);
    expect(peer.asked.map((text) => JSON.parse(text).id)).toEqual(["start"]);
  });

  it.each([
    ["a connection to another address", (url: string) => url.replace("/ws", "/other")],
    ["a second connection to its address", (url: string) => url],
  ])("is not handed to %s", async (_title, urlOf) => {
    const peer = await daemon();
    const early = openEarlySocket(peer.url);
    const { factory, made } = counted();
    const take = withEarlySocket(factory, early);
    const events = { open() {}, text() {}, binary() {}, end() {} };
    if (urlOf(peer.url) === peer.url) take(peer.url, events).close();
    take(urlOf(peer.url), events).close();
    expect(made).toEqual([urlOf(peer.url)]);
  });

  it("that ended before it was taken leaves the connection to its own socket", async () => {
    const early = openEarlySocket("ws://127.0.0.1:9/ws");
    const { factory, made } = counted();
    await early?.settled;
    const events = { open() {}, text() {}, binary() {}, end() {} };
    expect(early?.take(events)).toBeUndefined();
    withEarlySocket(factory, early)("ws://127.0.0.1:9/ws", events).close();
    expect(made).toEqual(["ws://127.0.0.1:9/ws"]);
  });

  it("closes when no connection has taken it in time", async () => {
    const peer = await daemon();
    const early = openEarlySocket(peer.url, 50);
    await expect.poll(() => peer.asked.length).toBe(1);
    await expect.poll(() => peer.ends.count).toBe(1);
    expect(early?.take({ open() {}, text() {}, binary() {}, end() {} })).toBeUndefined();
  });
});

/** A port that takes the connection and never answers it, so no WebSocket opens there. */
async function silentPort(): Promise<string> {
  const held = new Set<TcpSocket>();
  const server = createServer((socket) => {
    held.add(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
}

describe("waiting on an early socket", () => {
  it.each([
    ["its GetInfo is answered", async () => (await daemon()).url],
    ["it has ended without opening", async () => "ws://127.0.0.1:9/ws"],
    ["the bound has passed, if it neither opened nor ended", silentPort],
  ])("ends once %s", async (_title, url) => {
    const early = openEarlySocket(await url(), 60_000);
    onTestFinished(() => early?.take({ open() {}, text() {}, binary() {}, end() {} })?.close());
    await expect(settledOrAfter(early, 20)).resolves.toBeUndefined();
  });

  it("has the GetInfo's answer once settled", async () => {
    const peer = await daemon();
    const early = openEarlySocket(peer.url);
    await settledOrAfter(early, 60_000);
    expect(peer.asked).toEqual([getInfo(0).replace("0}", '"start"}')]);
    const texts: string[] = [];
    const socket = early?.take({ open() {}, text: (t) => texts.push(t), binary() {}, end() {} });
    onTestFinished(() => socket?.close());
    socket?.send(getInfo(3));
    await expect.poll(() => texts).toEqual([expect.stringContaining('"id":3')]);
  });

  it("ends at once without an early socket", async () => {
    await expect(settledOrAfter(undefined, 60_000)).resolves.toBeUndefined();
  });
});
