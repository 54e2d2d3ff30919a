import { beforeEach, describe, expect, it, vi } from "vitest";
import { XSWD_ADDRESS } from "../chain/repositories";
import type { XswdApplication } from "../chain/xswd";
import { fetchHttpClient } from "../platform/http_fetch";
import { MemoryLog } from "../testing/memory_log";
import { memorySocketFactory } from "../testing/memory_peer";
import { MemoryXswd, TEST_XSWD_APP } from "../testing/memory_xswd";
import { daemonPeer, WALLET_ADDRESS_TEXT, walletPeer } from "../testing/peers";
import { DAEMON_THROUGH_WALLET, Globals, type WalletConnection } from "./globals";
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
      walletConnection: "rpc",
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

  describe("with the wallet app's XSWD", () => {
    const RPC_WALLET = "127.0.0.1:10103";

    function globalsWith(
      xswd: MemoryXswd,
      chosen?: WalletConnection,
      app: () => Promise<XswdApplication> = async () => TEST_XSWD_APP,
    ) {
      const sockets = xswd.sockets(
        memorySocketFactory({ [RPC_WALLET]: walletPeer(), "127.0.0.1:10102": daemonPeer() }),
        XSWD_ADDRESS,
      );
      const globals = new Globals(
        log,
        rpcRepositories(sockets, fetchHttpClient, log, undefined, { app }),
        "127.0.0.1:10102",
        RPC_WALLET,
        () => undefined,
        chosen,
      );
      globals.walletRepository.listen();
      return globals;
    }

    it("tries it first, and takes the RPC wallet for this run when no wallet app answers", async () => {
      const xswd = new MemoryXswd(walletPeer());
      xswd.goDown();
      const globals = globalsWith(xswd);
      const tried = globals.walletRepository;
      expect(globals.values.walletConnection).toBe("xswd");
      await expect.poll(() => globals.values.walletConnection).toBe("rpc");
      expect(globals.walletRepository).not.toBe(tried);
      expect((await globals.walletRepository.getAddress()).address).toBe(WALLET_ADDRESS_TEXT);
      expect(log.lines).toContain("no wallet app answers on XSWD: the wallet's RPC server instead");
    });

    it("greets it with the application data made once for the run, made again only after a failure", async () => {
      const app = vi
        .fn<() => Promise<XswdApplication>>()
        .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
        .mockResolvedValue(TEST_XSWD_APP);
      const xswd = new MemoryXswd(walletPeer());
      const globals = globalsWith(xswd, "xswd", app);
      await expect.poll(() => globals.connections().wallet.phase).toBe("connected");
      xswd.goDown();
      xswd.comeBack();
      await expect.poll(() => xswd.greetings.length).toBe(2);
      expect(xswd.greetings).toEqual([TEST_XSWD_APP, TEST_XSWD_APP]);
      expect(app).toHaveBeenCalledTimes(2);
    });

    it("keeps it while the user is asked to accept the app", async () => {
      const xswd = new MemoryXswd(walletPeer(), undefined, "ask");
      const globals = globalsWith(xswd);
      await expect.poll(() => globals.connections().wallet.phase).toBe("awaiting");
      expect(globals.values.walletConnection).toBe("xswd");
      expect(globals.walletRepository.traits.asksUser).toBe(true);
      xswd.accept();
      await expect.poll(() => globals.connections().wallet.phase).toBe("connected");
      expect(xswd.greetings).toEqual([TEST_XSWD_APP]);
    });

    it("takes the RPC wallet when the user chose it, wallet app or not", () => {
      const xswd = new MemoryXswd(walletPeer());
      const globals = globalsWith(xswd, "rpc");
      expect(globals.values.walletConnection).toBe("rpc");
      expect(globals.walletRepository.traits.asksUser).toBe(false);
      expect(xswd.greetings).toEqual([]);
    });

    it("reads the chain through the wallet app on the wallet's own connection", async () => {
      const xswd = new MemoryXswd(walletPeer(), daemonPeer());
      const globals = globalsWith(xswd, "xswd");
      expect(globals.switchDaemon(DAEMON_THROUGH_WALLET)).toBe(true);
      expect((await globals.derodRepository.getInfo()).height).toBeDefined();
      expect(await globals.walletRepository.getAddress()).toBeDefined();
      // One connection, one application data: a second with the same id would be refused.
      expect(xswd.greetings).toHaveLength(1);
      globals.switchWallet(RPC_WALLET);
      expect(globals.derodRepository.status.phase).toBe("connected");
    });

    it("asks the user anew when chosen again after they declined the app", async () => {
      const xswd = new MemoryXswd(walletPeer(), undefined, "deny");
      const globals = globalsWith(xswd, "xswd");
      await expect.poll(() => globals.connections().wallet.phase).toBe("declined");
      xswd.consent = "accept";
      expect(globals.chooseWallet("xswd")).toBe(true);
      await expect.poll(() => globals.connections().wallet.phase).toBe("connected");
      expect(xswd.greetings).toHaveLength(2);
    });
  });
});
