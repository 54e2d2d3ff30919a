import { compactJson, isJsonObject, type JsonValue } from "../chain/json";
import { parseJson } from "../chain/json_parser";
import type { XswdApplication } from "../chain/xswd";
import type { SocketFactory } from "../platform/websocket";
import type { MemoryPeer } from "./memory_peer";

/** The application data the test shell's XSWD connection sends. */
export const TEST_XSWD_APP: XswdApplication = {
  id: "e".repeat(64),
  name: "Pledgewell",
  description: "Crowd funds on the DERO blockchain",
  url: "http://127.0.0.1",
};

const AUTHORIZED = '{"message":"User has authorized the application","accepted":true}';
const REJECTED = '{"message":"User has rejected the application","accepted":false}';

/**
 * A wallet app's XSWD server in memory, in front of a scripted wallet peer (and a daemon peer
 * for DERO.*): it takes the application data, accepts or rejects it as `consent` says (with
 * "ask", a test calls `accept` or `reject`), and hands each later request to the peers under the
 * names they are scripted with ("WALLET." added), answering wallet methods with string ids.
 */
export class MemoryXswd {
  consent: "accept" | "deny" | "ask";
  /** Every application data frame received, in order. */
  readonly greetings: XswdApplication[] = [];
  readonly #asking = new Set<(accepted: boolean) => void>();
  #down = false;
  readonly #open = new Set<() => void>();

  constructor(
    readonly wallet: MemoryPeer,
    readonly daemon?: MemoryPeer,
    consent: "accept" | "deny" | "ask" = "accept",
  ) {
    this.consent = consent;
  }

  /** Connections waiting for the user to accept or reject the app. */
  get waiting(): number {
    return this.#asking.size;
  }

  accept(): void {
    this.#answer(true);
  }

  reject(): void {
    this.#answer(false);
  }

  /** The wallet app stops: every connection ends, and new ones are refused. */
  goDown(): void {
    this.#down = true;
    for (const end of [...this.#open]) end();
  }

  comeBack(): void {
    this.#down = false;
  }

  #answer(accepted: boolean): void {
    const asking = [...this.#asking];
    this.#asking.clear();
    for (const answer of asking) answer(accepted);
  }

  /** Sockets as `base` makes them, except those to `address`, which reach this server. */
  sockets(base: SocketFactory, address: string): SocketFactory {
    return (url, events) => {
      if (new URL(url).host !== address) return base(url, events);
      let open = !this.#down;
      let accepted = false;
      let greeted = false;
      const end = () => {
        if (!open) return;
        open = false;
        this.#open.delete(end);
        queueMicrotask(() => events.end());
      };
      const reply = (text: string) => {
        if (open) queueMicrotask(() => events.text(text));
      };
      queueMicrotask(() => {
        if (!open) {
          events.end();
          return;
        }
        this.#open.add(end);
        events.open();
      });
      const decide = (yes: boolean) => {
        if (!open) return;
        accepted = yes;
        reply(yes ? AUTHORIZED : REJECTED);
        if (!yes) end();
      };
      return {
        send: (text) => {
          if (!open) return;
          if (!greeted) {
            greeted = true;
            this.greetings.push(parseJson(text) as unknown as XswdApplication);
            if (this.consent === "ask") this.#asking.add(decide);
            else decide(this.consent === "accept");
            return;
          }
          // A request before the accept: the wallet closes the connection.
          if (!accepted) {
            end();
            return;
          }
          void this.#request(text).then((answer) => {
            if (answer !== undefined) reply(answer);
          });
        },
        close: end,
      };
    };
  }

  async #request(text: string): Promise<string | undefined> {
    const request = parseJson(text);
    if (!isJsonObject(request) || typeof request.method !== "string") return undefined;
    if (request.method.startsWith("DERO.")) return this.daemon?.answer(text);
    const id = request.id;
    const answer = await this.wallet.answer(
      compactJson({ ...request, method: `WALLET.${request.method}` }),
    );
    if (answer === undefined) return undefined;
    const value = parseJson(answer);
    if (!isJsonObject(value)) return answer;
    return compactJson({ ...value, id: String(id as JsonValue) });
  }
}
