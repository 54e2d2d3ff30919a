import { beforeEach, describe, expect, it } from "vitest";
import type { DaemonInfo } from "../../chain/daemon_info";
import type { View } from "../../chain/view";
import { MemoryLog } from "../../testing/memory_log";
import { failedView } from "../../testing/views";
import {
  initialConfigState,
  withDaemonHeight,
  withDaemonInfo,
  withWalletAddress,
  withWalletHeight,
} from "./config_status";

const fresh = initialConfigState("localhost:10102");

describe("CONFIG rows from answers", () => {
  let log: MemoryLog;
  beforeEach(() => {
    log = new MemoryLog();
  });

  const info = (version: string | null): View<DaemonInfo> => ({
    ok: true,
    value: { height: "7", version, difficulty: "9", miners: "2" },
  });
  const failed = failedView("DerodRepositoryException - getInfo method failed");

  it.each([
    ["all four texts", info("3.5"), ["http://h:1", "3.5", "9", "2"]],
    [
      "version null skips it and the rest",
      info(null),
      [
        "http://h:1",
        "Loading version ...",
        "Loading difficulty ...",
        "Loading connected miners ...",
      ],
    ],
    [
      "no answer shows No connection in each",
      failed,
      ["http://h:1", "No connection ...", "No connection ...", "No connection ..."],
    ],
  ])("load: %s", (_title, info, rows) => {
    const next = withDaemonInfo(fresh, info, "h:1", log);
    expect([next.daemonRow, next.versionRow, next.difficultyRow, next.minersRow]).toEqual(rows);
    expect(next.heightRow).toBe("Loading height ...");
  });

  it.each([
    ["an answer", info("3.5"), "7"],
    ["no answer", failed, "No connection ..."],
  ])("daemon height from %s", (_title, info, row) => {
    expect(withDaemonHeight(fresh, info).heightRow).toBe(row);
  });

  it.each([
    ["a height", { ok: true, value: 1199n }, "1199"],
    ["a height beyond 2^63", { ok: true, value: 18446744073709551615n }, "18446744073709551615"],
    ["no height", { ok: true, value: undefined }, "null"],
    [
      "a failed read",
      failedView("WalletRepositoryException(getHeight, ClientClosedError: closed)"),
      "Loading wallet height ...",
    ],
  ] as const)("wallet height from %s", (_title, reply, row) => {
    expect(withWalletHeight(fresh, reply, log).walletHeightRow).toBe(row);
  });

  it.each([
    ["an address", { ok: true, value: "deto1abc" }, "deto1abc"],
    ["no address", { ok: true, value: undefined }, "null"],
    [
      "a failed read",
      failedView("WalletRepositoryException(getAddress, closed)"),
      "Loading wallet address ...",
    ],
  ] as const)("wallet address from %s", (_title, reply, row) => {
    expect(withWalletAddress(fresh, reply, log).addressRow).toBe(row);
  });

  it("an unreadable answer goes to the log", () => {
    withWalletAddress(fresh, failedView("refused"), log);
    expect(log.lines).toHaveLength(1);
  });
});
