/*
 * Starts real sandboxes in this process and talks to their daemon and wallet over HTTP and
 * WebSocket, covering the seeded chain, mining, pausing, stopping and the wallet login. The last
 * group runs the command-line entry as a child process instead. In-process sandboxes go through
 * one helper, which notes them in a shared list that is emptied and stopped after each test, so a
 * failed assertion leaves no listener behind. Ports are 0 throughout, so the system picks free
 * ones and several sandboxes can run side by side.
 */
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Wallet } from "./chain/wallet";
import { RawSocket } from "./rpc/raw_socket";
import { nextVersion, packageVersion, type Sandbox, startSandbox } from "./sandbox";

const started: Sandbox[] = [];

/**
 * The caller's options are spread last and so override these defaults. With mining off, no block
 * appears unless a test turns it on.
 */
async function start(options: Parameters<typeof startSandbox>[0] = {}): Promise<Sandbox> {
  const sandbox = await startSandbox({
    daemonPorts: [0],
    walletPorts: [0],
    autoMine: false,
    ...options,
  });
  // Noted only once the start has succeeded; a start that fails closes its own endpoints before it
  // throws.
  started.push(sandbox);
  return sandbox;
}

afterEach(async () => {
  // `splice(0)` hands over the sandboxes and empties the list in one step, so the next test
  // doesn't stop them again.
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // A failed `listen` is reported through this event, not thrown; without a handler it would be
    // an uncaught error.
    probe.once("error", () => resolve(false));
    probe.listen({ host: "::1", port: 0 }, () => probe.close(() => resolve(true)));
  });
}

describe("startSandbox", () => {
  it("seeds the same ids on every start", async () => {
    const a = await start();
    const b = await start({ funds: 3 });
    const ids = (s: Sandbox) => [
      s.seed.registryScid,
      s.seed.configScid,
      s.seed.devFeeAddress,
      ...s.seed.funds.map((f) => f.scid),
      ...s.wallets.map((w) => w.address),
    ];
    expect(ids(b)).toEqual(ids(a));
    expect(b.seed.extraFunds).toHaveLength(3);
    // The last term is the three extra funds asked for above.
    expect(b.contract(b.seed.registryScid)?.uint64("index")).toBe(1000n + 5n + 3n);
  });

  it("publishes the app's version, or the next one when an update is to be shown", async () => {
    const same = await start();
    const newer = await start({ updateAvailable: true });
    expect(same.contract(same.seed.configScid)?.text("sy")).toBe(packageVersion());
    expect(newer.contract(newer.seed.configScid)?.text("sy")).toBe(nextVersion(packageVersion()));
    expect(nextVersion("1.0.4")).toBe("1.0.5");
    // No three-part number to raise, so a suffix is added and the result still differs from the
    // input.
    expect(nextVersion("beta")).toBe("beta-next");
  });

  it("seeds funds that show every case of metadata and code", async () => {
    const sandbox = await start();
    const fund = (label: string) => {
      const found = sandbox.seed.funds.find((f) => f.label === label);
      return sandbox.contract(found?.scid ?? "");
    };
    expect(fund("never tuned")?.text("a0")).toBe("NA");
    expect(JSON.parse(fund("long description")?.text("a0") ?? "").desc).toHaveLength(250);
    // "~" is the last printable ASCII character, so one character above it is enough.
    expect([...(fund("non-ASCII metadata")?.text("a0") ?? "")].some((c) => c > "~")).toBe(true);
    expect(fund("holding DERO")?.balance).toBeGreaterThan(100n * 100000n);
    expect(fund("old unsafe contract")?.text("version")).toBe("v1.0.1");
  });

  it("mines a transaction within a block delay and empty blocks in between", async () => {
    const sandbox = await start({ autoMine: true, txBlockDelayMs: 5, blockIntervalMs: 20 });
    const height = sandbox.chain.height;
    const empty = await sandbox.nextBlock();
    expect(empty.txids).toEqual([]);
    // Taken from the seed because `sandbox.wallets` has just one entry here, one per wallet port;
    // the second wallet exists on the chain without a server.
    const [first, second] = sandbox.seed.wallets as [Wallet, Wallet];
    const tx = first.transfer({ transfers: [{ destination: second.address, amount: 1n }] });
    // `nextBlock` sees only blocks mined after it is called. Nothing is awaited between the
    // transfer and this call, so the timer can't mine the block unseen.
    const block = await sandbox.nextBlock();
    expect(block.txids).toEqual([tx.txid]);
    expect(block.height).toBeGreaterThan(height);
  });

  it("listens on the IPv6 loopback as well where the host has one", async (context) => {
    // `skip` throws, so nothing below it runs on a host without ::1.
    if (!(await ipv6Loopback())) context.skip();
    const sandbox = await start();
    const port = (sandbox.daemonAddresses[0] ?? "").split(":")[1];
    const socket = await RawSocket.open(`[::1]:${port}`);
    expect(await socket.ask('{"jsonrpc":"2.0","id":1,"method":"DERO.Ping"}')).toBe(
      '{"jsonrpc":"2.0","id":1,"result":"Pong "}',
    );
    socket.close();
  });

  it("pause drops the listeners; resume serves the same chain on the same ports", async () => {
    const sandbox = await start();
    const daemon = sandbox.daemonAddresses[0] ?? "";
    const wallet = sandbox.wallets[0]?.rpcAddress ?? "";
    const height = sandbox.chain.blocks.length;
    await sandbox.pause();
    // `fetch` resolves for any HTTP status, so a rejection shows that nothing answers on the port.
    await expect(fetch(`http://${daemon}/`)).rejects.toThrow();
    await expect(fetch(`http://${wallet}/`)).rejects.toThrow();
    await sandbox.resume();
    expect(await (await fetch(`http://${daemon}/`)).text()).toBe("DERO BLOCKCHAIN Hello world!");
    expect((await fetch(`http://${wallet}/`)).status).toBe(404);
    expect(sandbox.chain.blocks.length).toBe(height);
  });

  it("stops every listener", async () => {
    const sandbox = await start();
    const address = sandbox.wallets[0]?.rpcAddress ?? "";
    // `afterEach` stops this sandbox a second time, which returns at once.
    await sandbox.stop();
    await expect(fetch(`http://${address}/`)).rejects.toThrow();
  });
});

describe("a wallet started with a login", () => {
  // The password itself holds a colon. Only the first one separates, giving user "pledgewell" and
  // password "pa:ss".
  const LOGIN = "pledgewell:pa:ss";
  const basic = (text: string) => `Basic ${Buffer.from(text).toString("base64")}`;
  const RIGHT = basic(LOGIN);

  async function wallet(): Promise<string> {
    const sandbox = await start({ walletLogin: LOGIN });
    return sandbox.wallets[0]?.rpcAddress ?? "";
  }

  /** A WebSocket handshake's status, and the refusal's headers and body. */
  function handshake(address: string, authorization: string | undefined) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const socket = new WebSocket(`ws://${address}/ws`, {
          headers: authorization === undefined ? {} : { authorization },
        });
        socket.once("open", () => {
          socket.terminate();
          resolve({ status: 101, headers: {}, body: "" });
        });
        // Emitted when the server answers with something other than an upgrade. With this listener
        // in place `ws` leaves the response to us; without it the refusal would come as a plain
        // error, with no body.
        socket.once("unexpected-response", (_request, response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => {
            body += chunk.toString();
          });
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        });
        socket.once("error", reject);
      },
    );
  }

  const post = (address: string, path: string, authorization: string | undefined) =>
    fetch(`http://${address}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(authorization === undefined ? {} : { authorization }),
      },
      body: '{"jsonrpc":"2.0","id":1,"method":"GetHeight"}',
    });

  // Each row misses in its own way: the Bearer row carries the right login under another scheme,
  // and the one after it carries the right login unencoded.
  it.each([
    ["no header", undefined],
    ["a wrong password", basic("pledgewell:pa")],
    ["a wrong user", basic("Pledgewell:pa:ss")],
    ["another scheme", `Bearer ${Buffer.from(LOGIN).toString("base64")}`],
    ["a value that is not base64", "Basic pledgewell:pa:ss"],
    ["no colon", basic("pledgewellpass")],
  ])("refuses %s on every route with 401 and no challenge", async (_title, authorization) => {
    const address = await wallet();
    for (const path of ["/json_rpc", "/install_sc"]) {
      const reply = await post(address, path, authorization);
      // The path is part of the compared value so that a failure names the route.
      expect([path, reply.status, await reply.text()]).toEqual([
        path,
        401,
        "Authorization Required",
      ]);
      expect(reply.headers.get("www-authenticate")).toBeNull();
    }
    const socket = await handshake(address, authorization);
    expect(socket).toMatchObject({ status: 401, body: "Authorization Required" });
    expect(socket.headers["www-authenticate"]).toBeUndefined();
  });

  it("serves the right login on every route, the scheme in any case", async () => {
    const address = await wallet();
    const reply = await post(address, "/json_rpc", RIGHT);
    expect(await reply.text()).toMatch(/^\{"jsonrpc":"2.0","id":1,"result":\{"height":\d+\}\}$/);
    // `replace` changes just the scheme; the base64 after it is case-sensitive and must stay as it
    // is.
    expect((await handshake(address, RIGHT.replace("Basic", "bAsIc"))).status).toBe(101);
    const install = await post(address, "/install_sc", RIGHT);
    expect(install.status).toBe(200);
  });

  it("keeps its hello page open, as the wallet does", async () => {
    const address = await wallet();
    // Sent without a login. Any status but 401 will do, since only the login check is in question.
    expect((await fetch(`http://${address}/`)).status).not.toBe(401);
  });
});

describe("npm run sandbox", () => {
  it("prints the daemon and wallet addresses and stops on SIGTERM", async () => {
    const main = fileURLToPath(new URL("./main.ts", import.meta.url));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", main, "--daemon-ports", "0", "--wallet-ports", "0,0", "--quiet"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    // Collected across chunks, because the awaited text may arrive split in two.
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Press Ctrl+C")) resolve();
      });
      // Ends the wait if the program dies before it is ready. After the promise has resolved, this
      // rejection has no effect.
      child.once("exit", () => reject(new Error(`exited early: ${output}`)));
    });
    // Listens before the signal is sent, so the exit can't be missed. Exit code 0 with nothing on
    // stderr gives "0"; death by the signal gives "SIGTERM", and error output is appended to
    // either.
    const exited = new Promise<string>((resolve) =>
      child.once("exit", (code, signal) => resolve(`${code ?? signal} ${errors}`.trim())),
    );
    child.kill("SIGTERM");
    expect(await exited).toBe("0");
    expect(output).toMatch(/daemon {4}ws:\/\/127\.0\.0\.1:\d+\/ws/);
    expect(output.match(/wallet \d {2}ws:\/\/127\.0\.0\.1:\d+\/ws/g)).toHaveLength(2);
    expect(output).toContain("registry  ");
  });
});
