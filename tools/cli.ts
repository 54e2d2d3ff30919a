import { createInterface } from "node:readline";
import { errorText } from "../src/platform/error_text";
import type { Io } from "./session";

/** The terminal: lines on standard output, answers read from standard input (EOF is no answer). */
export function terminalIo(): Io & { close(): void } {
  let reader: ReturnType<typeof createInterface> | undefined;
  let closed = false;
  return {
    say: (line) => console.log(line),
    ask(question) {
      if (closed) return Promise.resolve("");
      reader ??= createInterface({ input: process.stdin, output: process.stdout });
      const current = reader;
      return new Promise((resolve) => {
        const onClose = () => {
          closed = true;
          resolve("");
        };
        current.once("close", onClose);
        current.question(question, (answer) => {
          current.off("close", onClose);
          resolve(answer);
        });
      });
    },
    close() {
      reader?.close();
    },
  };
}

/** Runs a tool on the process's arguments: its own failures as one message, exit status 1. */
export function runCli(
  name: string,
  run: (argv: readonly string[], io: Io) => Promise<void>,
): void {
  const io = terminalIo();
  run(process.argv.slice(2), io).then(
    () => {
      io.close();
      process.exit(0);
    },
    (error: unknown) => {
      io.close();
      console.error(`${name}: ${errorText(error, "message")}`);
      process.exit(1);
    },
  );
}
