import type { IncomingMessage } from "node:http";
import type WebSocket from "ws";
import { compactJson, isJsonObject, isLosslessNumber, type JsonValue } from "../../src/chain/json";
import { parseJson } from "../../src/chain/json_parser";
import { dispatch, type MethodTable } from "./jsonrpc";
import { goQuote } from "./wire_json";

/**
 * XSWD, the DERO wallet's connection for applications: a WebSocket on /xswd where an app first
 * sends what it is, the wallet's user accepts it, and then each wallet request is put to the
 * user again (DERO.* requests go to the wallet's daemon unasked).
 */

/** What the wallet does when it would ask its user: yes, no, or put the question and wait. */
export type XswdConsent = "accept" | "deny" | "ask";

/** The user's answers, as the wallet offers them for each request. */
export type XswdAnswer = "allow" | "deny" | "always-allow" | "always-deny";

/** What an application tells the wallet about itself in its first frame. */
export interface XswdApplication {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly url: string;
}

/** A question put to the wallet's user: let an application in, or run one of its requests. */
export interface XswdAsk {
  readonly app: XswdApplication;
  /** The wallet method asked for; undefined when the application asks to connect. */
  readonly method: string | undefined;
  readonly params: JsonValue | undefined;
  /** For a connection, "allow" and "always-allow" accept it and the others reject it. */
  answer(answer: XswdAnswer): void;
}

/** The XSWD answers to the application data. */
const AUTHORIZED = '{"message":"User has authorized the application","accepted":true}';
const REJECTED = '{"message":"User has rejected the application","accepted":false}';
const BATCH_REFUSED =
  '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Batch are not supported"}}';
const PARSE_ERROR = '{"jsonrpc":"2.0","id":"","error":{"code":-32700,"message":"Parse error"}}';

/** -32043 for a request denied this time, -32044 once the user chose "always deny". */
const DENIED = -32043;
const ALWAYS_DENIED = -32044;

const HEX_ID = /^[0-9a-fA-F]{64}$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

function refusal(message: string): string {
  return `{"message":${goQuote(message)},"accepted":false}`;
}

/** Why the wallet refuses an application's data, or undefined when it takes it. */
function applicationOf(
  value: JsonValue,
  origin: string | undefined,
): XswdApplication | { refused: string } {
  if (!isJsonObject(value)) return { refused: "Invalid application data" };
  const { id, name, description } = value;
  let { url } = value;
  if (typeof id !== "string" || !HEX_ID.test(id)) {
    return { refused: "Invalid application ID" };
  }
  for (const [field, text] of [
    ["name", name],
    ["description", description],
  ] as const) {
    if (typeof text !== "string" || text.length > 255 || !PRINTABLE_ASCII.test(text)) {
      return { refused: `Invalid application ${field}` };
    }
  }
  if (url === undefined || url === "") url = origin ?? "";
  if (typeof url !== "string" || url.length > 255 || !/^https?:\/\//.test(url)) {
    return { refused: "Invalid application URL" };
  }
  if (origin !== undefined && url !== origin) {
    return { refused: "Application URL does not match the origin" };
  }
  return { id, name: name as string, description: description as string, url };
}

/** The id as the wallet writes it back for its own methods: always a string. */
function idText(id: JsonValue | undefined): string {
  if (typeof id === "string") return id;
  if (isLosslessNumber(id) || typeof id === "number" || typeof id === "bigint") return String(id);
  return "";
}

function denial(id: string, method: string, code: number): string {
  return `{"jsonrpc":"2.0","id":${goQuote(id)},"error":{"code":${code},"message":${goQuote(
    `Permission not granted for method "${method}"`,
  )}}}`;
}

interface Waiting extends XswdAsk {
  readonly socket: WebSocket;
}

/**
 * One wallet's XSWD server: what it answers and what it asks its user. `consent` may be changed
 * at any time; questions already waiting keep waiting for an answer.
 */
export class XswdService {
  consent: XswdConsent;
  /** Every frame an accepted application sent, in order, for tests. */
  readonly frames: string[] = [];
  readonly #wallet: MethodTable;
  readonly #daemon: MethodTable;
  readonly #waiting: Waiting[] = [];
  readonly #listeners = new Set<(ask: XswdAsk) => void>();
  readonly #connected = new Map<string, WebSocket>();
  readonly #log: (line: string) => void;

  /** `wallet` holds the wallet's methods by their plain names, `daemon` its daemon's. */
  constructor(
    wallet: MethodTable,
    daemon: MethodTable,
    consent: XswdConsent,
    log: (line: string) => void = () => {},
  ) {
    this.#wallet = wallet;
    this.#daemon = daemon;
    this.consent = consent;
    this.#log = log;
  }

  /** The questions waiting for the user, oldest first. */
  get asks(): readonly XswdAsk[] {
    return [...this.#waiting];
  }

  /** Calls `listener` with every question put to the user from now on. */
  onAsk(listener: (ask: XswdAsk) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The oldest waiting question, or the next one put. */
  nextAsk(): Promise<XswdAsk> {
    const first = this.#waiting[0];
    if (first !== undefined) return Promise.resolve(first);
    return new Promise((resolve) => {
      const off = this.onAsk((ask) => {
        off();
        resolve(ask);
      });
    });
  }

  /** The wallet closes every application's connection, as when it is shut down. */
  dropConnections(): void {
    for (const socket of this.#connected.values()) socket.terminate();
    for (const waiting of this.#waiting.splice(0)) waiting.socket.terminate();
    this.#connected.clear();
  }

  /** Serves one application's connection. */
  serve(socket: WebSocket, request: IncomingMessage): void {
    const origin = request.headers.origin;
    let app: XswdApplication | undefined;
    let accepted = false;
    const always = new Map<string, "allow" | "deny">();
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    socket.on("close", () => {
      if (app !== undefined && this.#connected.get(app.id) === socket) {
        this.#connected.delete(app.id);
      }
      this.#forget(socket);
    });
    socket.on("error", () => socket.terminate());
    socket.on("message", (data: Buffer, binary: boolean) => {
      const text = binary ? undefined : data.toString("utf8");
      if (app === undefined) {
        this.#greet(
          socket,
          text,
          origin,
          (taken) => {
            app = taken;
          },
          () => {
            accepted = true;
          },
        );
        return;
      }
      if (!accepted) {
        this.#log("XSWD: App is not authorized and requests us, closing");
        socket.terminate();
        return;
      }
      if (text === undefined) return;
      this.frames.push(text);
      this.#request(socket, app, text, always, send);
    });
  }

  #greet(
    socket: WebSocket,
    text: string | undefined,
    origin: string | undefined,
    taken: (app: XswdApplication) => void,
    accept: () => void,
  ): void {
    let value: JsonValue;
    try {
      value = parseJson(text ?? "");
    } catch {
      socket.send(refusal("Invalid application data"));
      socket.close();
      return;
    }
    const app = applicationOf(value, origin);
    if ("refused" in app) {
      socket.send(refusal(app.refused));
      socket.close();
      return;
    }
    if (this.#connected.has(app.id)) {
      socket.send(refusal("An application with this ID is already connected"));
      socket.close();
      return;
    }
    taken(app);
    this.#ask(socket, app, undefined, undefined, (answer) => {
      if (socket.readyState !== socket.OPEN) return;
      if (answer === "allow" || answer === "always-allow") {
        this.#connected.set(app.id, socket);
        accept();
        socket.send(AUTHORIZED);
      } else {
        socket.send(REJECTED);
        socket.close();
      }
    });
  }

  #request(
    socket: WebSocket,
    app: XswdApplication,
    text: string,
    always: Map<string, "allow" | "deny">,
    send: (text: string) => void,
  ): void {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      send(PARSE_ERROR);
      return;
    }
    if (Array.isArray(value)) {
      if (value.length !== 1) {
        send(BATCH_REFUSED);
        return;
      }
      value = value[0] as JsonValue;
    }
    if (!isJsonObject(value) || typeof value.method !== "string") {
      send(PARSE_ERROR);
      return;
    }
    const { method } = value;
    // The daemon's methods pass through unasked, with the id as it came.
    if (method.startsWith("DERO.")) {
      const answer = dispatch(compactJson(value), this.#daemon);
      if (answer !== undefined) send(answer);
      return;
    }
    const id = idText(value.id);
    if (!this.#wallet.has(method)) {
      send(
        `{"jsonrpc":"2.0","id":${goQuote(id)},"error":{"code":-32601,"message":${goQuote(
          `method "${method}" not found`,
        )}}}`,
      );
      return;
    }
    const run = () => {
      const answer = dispatch(compactJson({ ...value, id }), this.#wallet);
      if (answer !== undefined) send(answer);
    };
    const kept = always.get(method);
    if (kept === "allow") {
      run();
      return;
    }
    if (kept === "deny") {
      send(denial(id, method, ALWAYS_DENIED));
      return;
    }
    this.#ask(socket, app, method, value.params, (answer) => {
      if (answer === "always-allow" || answer === "always-deny") {
        always.set(method, answer === "always-allow" ? "allow" : "deny");
      }
      if (answer === "allow" || answer === "always-allow") run();
      else send(denial(id, method, answer === "deny" ? DENIED : ALWAYS_DENIED));
    });
  }

  #ask(
    socket: WebSocket,
    app: XswdApplication,
    method: string | undefined,
    params: JsonValue | undefined,
    then: (answer: XswdAnswer) => void,
  ): void {
    if (this.consent !== "ask") {
      then(this.consent === "accept" ? "allow" : "deny");
      return;
    }
    let answered = false;
    const waiting: Waiting = {
      socket,
      app,
      method,
      params,
      answer: (answer) => {
        if (answered) return;
        answered = true;
        const at = this.#waiting.indexOf(waiting);
        if (at >= 0) this.#waiting.splice(at, 1);
        if (socket.readyState === socket.OPEN) then(answer);
      },
    };
    this.#waiting.push(waiting);
    for (const listener of [...this.#listeners]) listener(waiting);
  }

  #forget(socket: WebSocket): void {
    for (let i = this.#waiting.length - 1; i >= 0; i--) {
      if (this.#waiting[i]?.socket === socket) this.#waiting.splice(i, 1);
    }
  }
}
