export type LogSink = (line: string) => void;

// Node and the browser both route console.log to standard output (logcat on Android).
let sink: LogSink = (line) => console.log(line);

/** Writes one diagnostic line to the debug log. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the log's destination; returns the previous one so tests can restore it. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
