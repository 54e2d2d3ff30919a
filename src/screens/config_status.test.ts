/*
 * Feeds raw answer texts to the functions that fill the CONFIG rows and compares the row texts
 * that result. The cases share one `fresh` state, which works because the functions return a new
 * state, or the same one untouched, and never change their argument. Daemon answers count only
 * when the member is a text, while wallet answers also turn numbers, null and a missing member
 * into text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../testing/log";
import {
  initialConfigState,
  withDaemonHeight,
  withDaemonInfo,
  withWalletAddress,
  withWalletHeight,
} from "./config_status";

const fresh = initialConfigState("localhost:10102");

describe("CONFIG rows from answers", () => {
  let lines: string[];
  beforeEach(() => {
    lines = captureLog();
  });

  it.each([
    [
      "all four texts",
      '{"height":"7","version":"3.5","difficulty":"9","miners":"2"}',
      ["http://h:1", "3.5", "9", "2"],
    ],
    [
      "version null skips it and the rest",
      '{"height":"7","version":null,"difficulty":"9","miners":"2"}',
      [
        "http://h:1",
        "Loading version ...",
        "Loading difficulty ...",
        "Loading connected miners ...",
      ],
    ],
    [
      "difficulty a number keeps the version only",
      '{"height":"7","version":"3.5","difficulty":9,"miners":"2"}',
      ["http://h:1", "3.5", "Loading difficulty ...", "Loading connected miners ..."],
    ],
    [
      "miners missing",
      '{"version":"3.5","difficulty":"9"}',
      ["http://h:1", "3.5", "9", "Loading connected miners ..."],
    ],
    [
      "not JSON still sets the Daemon row",
      "DerodRepositoryException(getInfo, boom)",
      [
        "http://h:1",
        "Loading version ...",
        "Loading difficulty ...",
        "Loading connected miners ...",
      ],
    ],
  ])("load: %s", (_title, info, rows) => {
    const next = withDaemonInfo(fresh, info, "h:1");
    expect([next.daemonRow, next.versionRow, next.difficultyRow, next.minersRow]).toEqual(rows);
    expect(next.heightRow).toBe("Loading height ...");
  });

  it.each([
    ['{"height":"1201"}', "1201"],
    ['{"height":"No connection ..."}', "No connection ..."],
    ['{"height":1201}', "Loading height ..."],
    ["not json", "Loading height ..."],
  ])("daemon height from %s", (info, row) => {
    expect(withDaemonHeight(fresh, info).heightRow).toBe(row);
  });

  it.each([
    ['{"height":1199}', "1199"],
    ['{"height":18446744073709551615}', "18446744073709551615"],
    ['{"height":null}', "null"],
    ["{}", "null"],
    [
      "WalletRepositoryException(getHeight, ClientClosedError: closed)",
      "Loading wallet height ...",
    ],
  ])("wallet height from %s", (reply, row) => {
    // 18446744073709551615 is 2^64 - 1, far above what a JavaScript number holds exactly; the
    // digits must come through unrounded.
    expect(withWalletHeight(fresh, reply).walletHeightRow).toBe(row);
  });

  it.each([
    ['{"address":"deto1abc"}', "deto1abc"],
    ['{"address":null}', "null"],
    ["{}", "null"],
    ["WalletRepositoryException(getAddress, closed)", "Loading wallet address ..."],
  ])("wallet address from %s", (reply, row) => {
    expect(withWalletAddress(fresh, reply).addressRow).toBe(row);
  });

  it("an unreadable answer goes to the log", () => {
    withWalletAddress(fresh, "refused");
    // Exactly one line: `memberOf` logs the parse failure, and `writtenMember` returns without
    // logging it again.
    expect(lines).toHaveLength(1);
  });
});
