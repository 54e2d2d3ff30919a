// Shared by the tools' tests: an empty sandbox chain on free ports and a scripted terminal.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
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
