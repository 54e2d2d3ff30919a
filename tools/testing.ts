// Shared by the tools' tests: an empty sandbox chain on free ports and a scripted terminal.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse, stringify } from "lossless-json";
import WebSocket, { WebSocketServer } from "ws";
import { type Sandbox, startSandbox } from "../sandbox/sandbox";
import type { Io } from "./session";

/**
 * Funded wallets and nothing installed, mined a moment after each transaction; the wallets ask
 * for `walletLogin` (USER:PASSWORD) when one is given.
 */
export function startEmptySandbox(autoMine = true, walletLogin?: string): Promise<Sandbox> {
  return startSandbox({
    empty: true,
    daemonPorts: [0],
    walletPorts: [0, 0, 0],
    txBlockDelayMs: 10,
    autoMine,
    walletLogin,
  });
}

export interface ScriptedIo extends Io {
  readonly lines: string[];
  readonly questions: string[];
}

/** Records what the tool says and answers each question with the next of `answers`. */
export function scriptedIo(...answers: string[]): ScriptedIo {
  const lines: string[] = [];
  const questions: string[] = [];
  return {
    lines,
    questions,
    say: (line) => lines.push(line),
    ask: async (question) => {
      questions.push(question);
      return answers.shift() ?? "";
    },
  };
}

/**
 * Mines a block each time the tool says it waits for one, on a sandbox started without
 * mining: the wait is then always seen, however slow the machine.
 */
export function minedOnWait(io: ScriptedIo, sandbox: Sandbox): ScriptedIo {
  return {
    ...io,
    say: (line) => {
      io.say(line);
      if (/waiting for block/.test(line)) sandbox.mine();
    },
  };
}

/** A fresh directory, removed by the returned function. */
export function scratchDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "pledgewell-tools-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The flags of a deployment on `sandbox` from its first wallet, with the sandbox's own links. */
export function deployFlags(sandbox: Sandbox, out: string): string[] {
  return [
    "--wallet",
    sandbox.wallets[0]?.rpcAddress ?? "",
    "--daemon",
    sandbox.daemonAddresses[0] ?? "",
    "--base",
    fileURLToPath(new URL("../src/deployment/profiles/sandbox.json", import.meta.url)),
    "--set",
    "name=test deployment",
    "--fee-address",
    sandbox.seed.devFeeAddress,
    "--fee-rate",
    "0.02",
    "--download-link",
    "https://example.org/pledgewell.apk",
    "--out",
    out,
  ];
}

/**
 * A daemon that lies: a WebSocket proxy on 127.0.0.1, port 0, that passes every request to the
 * daemon at `upstream` and hands the text variables of each GetSC answer to `rewrite` (decoded;
 * what it returns is sent instead). Gives its address and its stop.
 */
export async function startLyingDaemon(
  upstream: string,
  rewrite: (texts: Record<string, string>) => Record<string, string>,
): Promise<{ address: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.on("connection", (client) => {
    const methods = new Map<string, unknown>();
    const daemon = new WebSocket(`ws://${upstream}/ws`);
    const waiting: string[] = [];
    daemon.on("open", () => {
      for (const message of waiting.splice(0)) daemon.send(message);
    });
    client.on("message", (data) => {
      const text = String(data);
      const request = parse(text) as { id?: unknown; method?: unknown };
      methods.set(String(request.id), request.method);
      if (daemon.readyState === WebSocket.OPEN) daemon.send(text);
      else waiting.push(text);
    });
    daemon.on("message", (data) => {
      const answer = parse(String(data)) as { id?: unknown; result?: { stringkeys?: unknown } };
      const keys = answer.result?.stringkeys as Record<string, unknown> | undefined;
      if (methods.get(String(answer.id)) === "DERO.GetSC" && keys !== undefined) {
        const texts: Record<string, string> = {};
        for (const [key, value] of Object.entries(keys)) {
          if (typeof value === "string") texts[key] = Buffer.from(value, "hex").toString("utf8");
        }
        for (const [key, value] of Object.entries(rewrite(texts))) {
          keys[key] = Buffer.from(value, "utf8").toString("hex");
        }
      }
      client.send(stringify(answer) ?? String(data));
    });
    client.on("close", () => daemon.close());
    daemon.on("close", () => client.close());
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
