import type { Socket, SocketEvents, SocketFactory } from "./websocket";

/** The id of the GetInfo request sent on an early socket; the app's own requests count from 0. */
const EARLY_ID = '"start"';
const EARLY_REQUEST = `{"jsonrpc":"2.0","method":"DERO.GetInfo","id":${EARLY_ID}}`;
const UNUSED_MS = 10_000;
const GET_INFO = /^\{"jsonrpc":"2\.0","method":"DERO\.GetInfo","id":(\d+)\}$/;

/**
 * A daemon WebSocket opened, and its GetInfo asked, as soon as the app's code runs: before the
 * rest of it is set up and the first screen drawn. The app's first connection to the same URL
 * takes it over (`withEarlySocket`), and its first GetInfo is answered by the one already asked.
 */
export interface EarlySocket {
  readonly url: string;
  /** Resolves once its GetInfo is answered, or the socket has ended. */
  readonly settled: Promise<void>;
  /** Hands the socket to its owner; undefined once it is taken or has ended. */
  take(events: SocketEvents): Socket | undefined;
}

export function openEarlySocket(url: string, unusedMs = UNUSED_MS): EarlySocket | undefined {
  if (typeof globalThis.WebSocket !== "function") return undefined;
  let socket: WebSocket;
  try {
    socket = new globalThis.WebSocket(url);
  } catch {
    return undefined;
  }
  socket.binaryType = "arraybuffer";
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let owner: SocketEvents | undefined;
  let opened = false;
  let ended = false;
  let taken = false;
  // What came before the owner took the socket, in order.
  const held: (string | ArrayBuffer)[] = [];
  let answer: string | undefined;
  // The owner's GetInfo waiting for the early answer, by its id; "done" once answered.
  let asked: string | "done" | undefined;
  const answerOwner = () => {
    if (owner === undefined || answer === undefined || asked === undefined || asked === "done")
      return;
    const id = asked;
    asked = "done";
    owner.text(answer.replace(`"id":${EARLY_ID}`, `"id":${id}`));
  };

  socket.onopen = () => {
    opened = true;
    socket.send(EARLY_REQUEST);
    owner?.open();
  };
  socket.onmessage = (event) => {
    const data = event.data as string | ArrayBuffer;
    if (answer === undefined && typeof data === "string" && data.includes(`"id":${EARLY_ID}`)) {
      answer = data;
      settle();
      answerOwner();
      return;
    }
    if (owner === undefined) held.push(data);
    else if (typeof data === "string") owner.text(data);
    else owner.binary();
  };
  // Closing follows every failure.
  socket.onerror = () => {};
  socket.onclose = () => {
    ended = true;
    settle();
    owner?.end();
  };

  // A start that never connects there (another daemon, or the daemon read through the wallet
  // app) leaves no socket open.
  const unused = setTimeout(() => {
    if (!taken) socket.close();
  }, unusedMs);
  return {
    url,
    settled,
    take(events) {
      if (taken || ended) return undefined;
      taken = true;
      clearTimeout(unused);
      // Later, as a fresh socket's events would come.
      queueMicrotask(() => {
        owner = events;
        if (opened) events.open();
        for (const data of held.splice(0)) {
          if (typeof data === "string") events.text(data);
          else events.binary();
        }
        answerOwner();
        if (ended) events.end();
      });
      return {
        send(text) {
          const getInfo = asked === undefined ? GET_INFO.exec(text) : null;
          if (getInfo?.[1] !== undefined) {
            asked = getInfo[1];
            if (owner !== undefined) answerOwner();
            return;
          }
          socket.send(text);
        },
        close: () => socket.close(),
      };
    },
  };
}

/** Where the page's own script leaves the socket it opened, for the app's code to take. */
const PUBLISHED = "__pledgewellEarlySocket";

type Holder = { [PUBLISHED]?: EarlySocket | undefined };

/** Leaves `early` for the app's code, which takes it once (`takePublishedSocket`). */
export function publishEarlySocket(early: EarlySocket | undefined): void {
  (globalThis as Holder)[PUBLISHED] = early;
}

/** The socket the page's script opened, once; undefined where it did not run or it was taken. */
export function takePublishedSocket(): EarlySocket | undefined {
  const holder = globalThis as Holder;
  const early = holder[PUBLISHED];
  delete holder[PUBLISHED];
  return early;
}

/**
 * Resolves once `early` has settled (its GetInfo answered, or the socket ended), or after
 * `boundMs` if it has not by then; at once without an early socket. A first draw that waits on
 * it shows the daemon's answer at once, instead of a frame and a second draw later, and no
 * longer holds up the socket's open event.
 */
export function settledOrAfter(early: EarlySocket | undefined, boundMs: number): Promise<void> {
  if (early === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, boundMs);
    void early.settled.then(() => {
      clearTimeout(bound);
      resolve();
    });
  });
}

/** `factory`, but for the first socket to the early one's URL, which is handed over instead. */
export function withEarlySocket(
  factory: SocketFactory,
  early: EarlySocket | undefined,
): SocketFactory {
  return (url, events) => {
    if (early !== undefined && url === early.url) {
      const socket = early.take(events);
      if (socket !== undefined) return socket;
    }
    return factory(url, events);
  };
}
