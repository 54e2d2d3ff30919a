/** Where diagnostic lines go: failures that leave nothing to show, the fee trace. */
export interface DebugLog {
  write(line: string): void;
}

// Node and the browser both route console.log to standard output (logcat on Android).
export const consoleLog: DebugLog = { write: (line) => console.log(line) };
