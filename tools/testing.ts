// Shared by the tools' tests: an empty sandbox chain on free ports and a scripted terminal.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Sandbox, startSandbox } from "../sandbox/sandbox";
import type { Io } from "./session";

/** Funded wallets and nothing installed, mined a moment after each transaction. */
export function startEmptySandbox(autoMine = true): Promise<Sandbox> {
  return startSandbox({
    empty: true,
    daemonPorts: [0],
    walletPorts: [0, 0, 0],
    txBlockDelayMs: 10,
    autoMine,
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

export interface LoginGate {
  /** host:port to give the tool as its wallet. */
  readonly address: string;
  /** Every request's path and whether it carried the right login. */
  readonly requests: { path: string; loggedIn: boolean }[];
  close(): Promise<void>;
}

/**
 * A wallet started with --rpc-login, as far as the tools can tell: a loopback front that answers
 * 401 "Authorization Required" (no challenge) without the login, and passes the rest on.
 */
export async function loginGate(
  target: string,
  user: string,
  password: string,
): Promise<LoginGate> {
  const expected = `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
  const requests: { path: string; loggedIn: boolean }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const loggedIn = request.headers.authorization === expected;
      requests.push({ path: request.url ?? "", loggedIn });
      if (!loggedIn) {
        response.writeHead(401, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("Authorization Required");
        return;
      }
      void fetch(`http://${target}${request.url ?? "/"}`, {
        method: "POST",
        headers: { "Content-Type": request.headers["content-type"] ?? "" },
        body: Buffer.concat(chunks),
      }).then(
        async (reply) => {
          response.writeHead(reply.status, {
            "Content-Type": reply.headers.get("content-type") ?? "text/plain",
          });
          response.end(Buffer.from(await reply.arrayBuffer()));
        },
        () => response.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
