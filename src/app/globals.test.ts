import { beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../platform/http";
import { MemoryLog } from "../testing/memory_log";
import { memorySocketFactory } from "../testing/memory_peer";
import { daemonPeer } from "../testing/peers";
import { Globals } from "./globals";
import { rpcRepositories } from "./repositories";

describe("Globals", () => {
  let log: MemoryLog;
  beforeEach(() => {
    log = new MemoryLog();
  });

  it("starts from the defaults, with nothing read yet", () => {
    const globals = new Globals(
      log,
      rpcRepositories(memorySocketFactory({}), fetchHttpClient, log),
      "localhost:10102",
    );
    expect(globals.values).toEqual({
      daemonAddress: "localhost:10102",
      walletAddress: "127.0.0.1:10103",
      currentVersion: "",
      fee: undefined,
      downloadLink: "",
      latestVersion: "",
    });
  });

  it("makes a repository at its first use and keeps it", () => {
    const globals = new Globals(
      log,
      rpcRepositories(memorySocketFactory({}), fetchHttpClient, log),
      "localhost:10102",
    );
    expect(globals.derodRepository).toBe(globals.derodRepository);
    expect(globals.walletRepository).toBe(globals.walletRepository);
  });

  it("switchDaemon replaces the repository even for the same address", async () => {
    const peer = daemonPeer();
    const globals = new Globals(
      log,
      rpcRepositories(memorySocketFactory({ "127.0.0.1:10102": peer }), fetchHttpClient, log),
      "127.0.0.1:10102",
    );
    const first = globals.derodRepository;
    first.listen();
    await first.getInfo();
    expect(globals.switchDaemon("127.0.0.1:10102")).toBe(true);
    expect(globals.derodRepository).not.toBe(first);
    await globals.derodRepository.getInfo();
    expect(peer.connections).toBe(2);
    // The replaced one, idle, closes rather than coming back.
    expect(first.status.phase).toBe("closed");
    expect(globals.connections().daemon).toBe(globals.derodRepository.status);
  });

  it("a replaced repository still ends the calls it has in hand, on its own connection", async () => {
    let answer: () => void = () => {};
    const peer = daemonPeer();
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const answers = daemonPeer();
    peer.on("DERO.GetInfo", async (params) => {
      await held;
      return answers.answerFor("DERO.GetInfo", params);
    });
    const globals = new Globals(
      log,
      rpcRepositories(memorySocketFactory({ "127.0.0.1:10102": peer }), fetchHttpClient, log),
      "127.0.0.1:10102",
    );
    const first = globals.derodRepository;
    first.listen();
    const pending = first.getInfo();
    await expect.poll(() => peer.count("DERO.GetInfo")).toBe(1);
    globals.switchDaemon("127.0.0.1:10102");
    expect(first.status.phase).toBe("connected");
    answer();
    await expect(pending).resolves.toBeDefined();
    await expect.poll(() => first.status.phase).toBe("closed");
  });

  it.each([
    ["switchDaemon", "daemonAddress"],
    ["switchWallet", "walletAddress"],
  ] as const)(
    "%s with an address that cannot form a URL sets %s and keeps the repository",
    (switcher, key) => {
      const globals = new Globals(
        log,
        rpcRepositories(memorySocketFactory({}), fetchHttpClient, log),
        "localhost:10102",
      );
      const before = [globals.derodRepository, globals.walletRepository];
      expect(globals[switcher]("127.0.0.1:abc")).toBe(false);
      expect(globals.values[key]).toBe("127.0.0.1:abc");
      expect([globals.derodRepository, globals.walletRepository]).toEqual(before);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(`${switcher} 127.0.0.1:abc`);
    },
  );
});
