import { afterEach, vi } from "vitest";
import { takePeerFaults } from "./memory_peer";

// Every test file: screens are unmounted, timers are real again, and a request no fake peer was
// scripted for (or an answer scripted in the wrong shape) fails the test that caused it. The log
// needs nothing: tests hand in a MemoryLog, which prints nothing.
// After-hooks run last registered first.

afterEach(() => {
  const faults = takePeerFaults();
  if (faults.length > 0) throw new Error(`A fake peer was misused:\n${faults.join("\n")}`);
});

afterEach(() => {
  vi.useRealTimers();
});

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
