import { setLogSink } from "../platform/log";

/** Collects the lines logged for the rest of the test; the test setup puts the sink back after. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}
