import { afterEach, vi } from "vitest";
import { type LogSink, setLogSink } from "../platform/log";
import { takePeerFaults } from "./memory_peer";

// Every test file: the log stays quiet unless a test captures it, screens are unmounted, timers
// are real again, and a request no fake peer was scripted for (or an answer scripted in the
// wrong shape) fails the test that caused it.
// After-hooks run last registered first.

afterEach(() => {
  const faults = takePeerFaults();
  if (faults.length > 0) throw new Error(`A fake peer was misused:\n${faults.join("\n")}`);
});

const quiet: LogSink = () => {};
setLogSink(quiet);
afterEach(() => {
  setLogSink(quiet);
});

afterEach(() => {
  vi.useRealTimers();
});

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
