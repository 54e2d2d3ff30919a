import type { DebugLog } from "../platform/log";

/** A log that keeps its lines for the test to read, and prints none. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}
