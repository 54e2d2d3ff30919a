import { afterEach, vi } from "vitest";
import { compactJson } from "../chain/json";
import { type LogSink, setLogSink } from "../platform/log";
import { takeUnexpectedRequests } from "./memory_peer";

// Every test file: the log stays quiet unless a test captures it, screens are unmounted, timers
// are real again, and a request no fake peer was scripted for fails the test that caused it.
// After-hooks run last registered first.

afterEach(() => {
  const unexpected = takeUnexpectedRequests();
  if (unexpected.length === 0) return;
  const lines = unexpected.map(({ method, params }) =>
    params === undefined ? method : `${method} ${compactJson(params)}`,
  );
  throw new Error(`A fake peer got requests nobody scripted:\n${lines.join("\n")}`);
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
