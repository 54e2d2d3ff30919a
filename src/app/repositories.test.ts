import { describe, expect, it } from "vitest";
import { AddressFormatError } from "../chain/rpc_errors";
import { fetchHttpClient } from "../platform/http_fetch";
import { MemoryLog } from "../testing/memory_log";
import { memorySocketFactory } from "../testing/memory_peer";
import { TEST_XSWD_APP } from "../testing/memory_xswd";
import { rpcRepositories } from "./repositories";

const BAD = "127.0.0.1:abc";

describe("the repositories' makers", () => {
  const log = new MemoryLog();
  const makers = (xswdAddress?: string) =>
    rpcRepositories(memorySocketFactory({}), fetchHttpClient, log, undefined, {
      app: async () => TEST_XSWD_APP,
      ...(xswdAddress === undefined ? {} : { address: xswdAddress }),
    });

  // Also where the client's code comes later: the caller learns it before any code is fetched.
  it.each([
    ["the daemon", () => makers().derod(BAD)],
    ["a wallet without a login", () => makers().wallet(BAD)],
    ["a wallet with a login", () => makers().wallet(BAD, { user: "me", password: "pw" })],
    ["the wallet app", () => makers(BAD).xswd?.()],
  ])("throw at once for %s at an address that forms no URL", (_name, make) => {
    expect(make).toThrow(AddressFormatError);
  });
});
