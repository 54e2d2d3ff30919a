/*
 * Runs the deploy tool end to end against a sandbox chain and wallet with scripted answers, and
 * judges it by the chain's state, the lines it says and the files it leaves. Each test takes its
 * own sandbox and scratch directory from setUp, which also registers them for the after-hook to
 * stop and remove. Failure cases start from a working set of flags and alter it, so each one
 * reaches the check it is about. Unless a case is marked as sending, it must leave height and
 * mempool as they were.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeAddress } from "../sandbox/chain/address";
import { configSource, registrySource } from "../sandbox/contracts/sources";
import { packageVersion, type Sandbox } from "../sandbox/sandbox";
import { resolveProfile } from "../scripts/deployment_profile";
import { deroFigure } from "../src/chain/amounts";
import { installFee } from "../src/contracts/crowd_fund";
import type { HttpReply } from "../src/platform/http";
import { memoryHttpClient } from "../src/testing/memory_http";
import { deploy } from "./deploy";
import { deployFlags, minedOnWait, scratchDir, scriptedIo, startEmptySandbox } from "./testing";

/**
 * Filled by setUp and emptied by the after-hook, so cleanup happens even when a test throws
 * halfway.
 */
const started: Sandbox[] = [];
const scratches: ReturnType<typeof scratchDir>[] = [];

/**
 * With autoMine false, blocks come only when the test causes them. The returned out is just a
 * path: no file exists there yet, which deploy insists on without --force.
 */
async function setUp(autoMine = true, walletLogin?: string) {
  const sandbox = await startEmptySandbox(autoMine, walletLogin);
  started.push(sandbox);
  const scratch = scratchDir();
  scratches.push(scratch);
  return { sandbox, dir: scratch.dir, out: join(scratch.dir, "profile.json") };
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test's hook cannot
  // stop the same sandbox twice.
  await Promise.all(started.splice(0).map((s) => s.stop()));
  for (const scratch of scratches.splice(0)) scratch.remove();
});

/**
 * Polls every 10 ms instead of the tool's default of 1000 ms, which keeps the waits for blocks
 * short.
 */
const tuning = { pollMs: 10 };
const firstWallet = (sandbox: Sandbox) => sandbox.wallets[0]?.address ?? "";

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a closed server no longer has an address. Port 0 let the system
  // pick a free one.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address !== null ? address.port : 1;
}

/**
 * Returns a changed copy; the flag must be present in the list. An undefined value removes the
 * flag together with its value: ["--base", "b.json", "--yes"] without "--base" becomes ["--yes"].
 */
function replace(flags: string[], flag: string, value: string | undefined): string[] {
  const at = flags.indexOf(flag);
  const next = [...flags];
  if (value === undefined) next.splice(at, 2);
  else next[at + 1] = value;
  return next;
}

describe("deploy", () => {
  it("installs both contracts, publishes the configuration and writes a profile that builds", async () => {
    // Blocks come when the tool says it waits for one, so every wait is seen.
    const { sandbox, out } = await setUp(false);
    const io = minedOnWait(scriptedIo("yes"), sandbox);
    // Taken before the run, so the difference afterwards is what all its transactions cost
    // together.
    const before = sandbox.balanceOf(firstWallet(sandbox)) ?? 0n;
    await deploy(deployFlags(sandbox, out), io, tuning);

    // The written file is loaded through the same variable the tool tells the operator to build
    // with, so a profile that does not resolve fails here.
    const profile = resolveProfile("mainnet", { PLEDGEWELL_PROFILE_FILE: out });
    expect(profile.name).toBe("test deployment");
    const registry = sandbox.contract(profile.registryScid);
    expect(registry?.code).toBe(registrySource());
    expect(registry?.uint64("index")).toBe(1000n);
    const config = sandbox.contract(profile.configScid);
    expect(config?.code).toBe(configSource());
    expect(["qx", "pz", "sx", "sy"].map((key) => config?.text(key))).toEqual([
      sandbox.seed.devFeeAddress,
      "0.02",
      "https://example.org/pledgewell.apk",
      packageVersion(),
    ]);
    // The operator's record of what was published, for later changes to keep.
    expect(profile.publishedConfiguration).toEqual({
      devFeeAddress: sandbox.seed.devFeeAddress,
      devFeeRate: "0.02",
      downloadLink: "https://example.org/pledgewell.apk",
      latestVersion: packageVersion(),
    });
    // A transaction that is unknown or not in a block counts as height 0, so a configuration that
    // was never mined fails the strict comparison below.
    const blockOf = (txid: string) => sandbox.chain.transaction(txid)?.block?.height ?? 0;
    expect(blockOf(profile.configScid)).toBeGreaterThan(blockOf(profile.registryScid));
    // Everything else comes from the base profile.
    expect(profile.registryDestinationAddress).toBe(sandbox.seed.registryDestinationAddress);

    expect(io.questions).toEqual(["Type yes to send: "]);
    // Keeps the progress lines and drops details such as "sent, SCID". Lines are trimmed first
    // because some are indented.
    const steps = io.lines.filter((line) =>
      /^(Installing|Checking|Publishing|Deployed|Wrote)|waiting for block/.test(line.trim()),
    );
    // Each wait says which block it waits for. The second install waits for the first one's
    // block: the sandbox, as DERO, never mines a wallet's transaction sent before that.
    const words = steps.map((line) => line.trim().split(/[ :]/)[0]);
    // One wait may be told in several lines, so a run of "waiting" counts once: waiting, waiting,
    // Checking becomes waiting, Checking. What remains is the order of the steps.
    expect(words.filter((word, i) => word !== "waiting" || words[i - 1] !== "waiting")).toEqual([
      "Installing",
      "waiting",
      "Installing",
      "waiting",
      "Checking",
      "Checking",
      "Publishing",
      "waiting",
      "Checking",
      "Deployed",
      "Wrote",
    ]);
    // Measured on the chain, and then compared with the figure the tool worked out from the
    // wallet's balance.
    const spent = before - (sandbox.balanceOf(firstWallet(sandbox)) ?? 0n);
    expect(io.lines).toContain(`  fees paid: ${deroFigure(spent)} DERO`);
    // The installs cost what the prompt said, by the wallet's own fee rule.
    expect(spent - installFee(registrySource()) - installFee(configSource())).toBeLessThan(20000n);
  });

  it("keeps an existing profile: a rerun sends nothing, --force deploys anew and replaces it", async () => {
    const { sandbox, out } = await setUp();
    // With --yes no question is asked, so the scripted terminal needs no answers.
    const flags = [...deployFlags(sandbox, out), "--yes"];
    await deploy(flags, scriptedIo(), tuning);
    const first = readFileSync(out, "utf8");
    const height = sandbox.chain.height;
    const balance = sandbox.balanceOf(firstWallet(sandbox));

    await expect(deploy(flags, scriptedIo(), tuning)).rejects.toThrow(
      /profile\.json exists already: it describes a deployment\. Nothing was sent\. Pass --force/,
    );
    expect(readFileSync(out, "utf8")).toBe(first);
    // Both are needed: a mined transaction would raise the height, and one still waiting would
    // show in the mempool.
    expect([sandbox.chain.height, sandbox.chain.mempoolSize]).toEqual([height, 0]);
    expect(sandbox.balanceOf(firstWallet(sandbox))).toBe(balance);

    await deploy([...flags, "--force"], scriptedIo(), tuning);
    const second = JSON.parse(readFileSync(out, "utf8"));
    // A different SCID proves that --force installed a new registry and did not just rewrite the
    // file.
    expect(second.registryScid).not.toBe(JSON.parse(first).registryScid);
    expect(sandbox.contract(second.registryScid)?.uint64("index")).toBe(1000n);
  });

  // Builds the answer of an HTTP client that replaces the real one, so the install gets this
  // status and text whatever the sandbox wallet would say.
  const installReply = (status: number, body: string) => (): HttpReply => ({
    status,
    contentType: "text/plain; charset=utf-8",
    body: new TextEncoder().encode(body),
  });

  // One entry per way to fail. flags receives a complete working list and returns the altered one.
  // When left out, answer is "yes", autoMine is true and the real HTTP client is used.
  const failures: {
    title: string;
    flags: (sandbox: Sandbox, flags: string[]) => Promise<string[]> | string[];
    answer?: string;
    reply?: () => HttpReply;
    autoMine?: boolean;
    message: RegExp;
    /**
     * Set where a transaction does go out before the failure; it turns off the check that the
     * chain stayed as it was.
     */
    sends?: boolean;
  }[] = [
    {
      title: "the wallet is unreachable",
      // The port has to be found first, which is why flags may return a promise.
      flags: async (_, f) => replace(f, "--wallet", `127.0.0.1:${await closedPort()}`),
      message: /^the wallet at 127\.0\.0\.1:\d+ did not answer \(is it running with --rpc-server/,
    },
    {
      title: "the daemon is unreachable",
      flags: async (_, f) => replace(f, "--daemon", `127.0.0.1:${await closedPort()}`),
      message: /^the daemon at 127\.0\.0\.1:\d+ did not answer/,
    },
    {
      title: "the values fail the profile check (the mainnet template's placeholders)",
      // Removing --base makes the tool fall back to the mainnet template.
      flags: (_, f) => replace(f, "--base", undefined),
      message:
        /^the deployment profile would not build:\n {2}- registryDestinationAddress is still a placeholder\n[\s\S]*publicDaemons\[0\] is still a placeholder[\s\S]*Give these values with --set KEY=VALUE or in a --base profile\.$/,
    },
    {
      title: "a value set by hand fails the profile check",
      flags: (_, f) => [...f, "--set", "appSiteLink=javascript:alert(1)"],
      message:
        /^the deployment profile would not build:\n {2}- appSiteLink is not an http\(s\) link/,
    },
    {
      title: "the fee address is of another network",
      // A real account's key encoded with the mainnet prefix: the address is well formed, and only
      // its network is wrong.
      flags: (sandbox, f) =>
        replace(
          f,
          "--fee-address",
          encodeAddress(sandbox.chain.accounts[1]?.key ?? new Uint8Array(), "dero"),
        ),
      message: /^--fee-address dero1\w+ is a mainnet address, but the wallet is on testnet$/,
    },
    {
      title: "the profile's name makes a mainnet build on a testnet",
      flags: (_, f) => [...f, "--set", "name=mainnet"],
      message: /^the wallet is on testnet, but the profile is named "mainnet"/,
    },
    {
      title: "the fee rate is out of range",
      // The upper bound is 0.05, so 0.5 is a plausible slip of one decimal place.
      flags: (_, f) => replace(f, "--fee-rate", "0.5"),
      message: /^the fee rate must be a decimal from 0 to 0\.05/,
    },
    {
      title: "the operator does not say yes",
      // The flags stay as they are, without --yes, so the run gets as far as the question.
      flags: (_, f) => f,
      answer: "no",
      message: /^not confirmed: nothing was sent$/,
    },
    {
      title: "the wallet refuses the install with its 200 and an error text",
      // The status alone looks like success, so the refusal can only be noticed by the reply not
      // yielding an SCID.
      flags: (_, f) => [...f, "--yes"],
      reply: installReply(200, "somehow the tx could not be built, please retry"),
      message:
        /^the wallet refused to install the registry: somehow the tx could not be built, please retry$/,
    },
    {
      title: "the wallet wants a login",
      // The same answer path with a 401, which must add the hint about --wallet-login to the
      // message.
      flags: (_, f) => [...f, "--yes"],
      reply: installReply(401, "Authorization Required"),
      message:
        /^the wallet at 127\.0\.0\.1:\d+ did not take the registry \(the wallet wants a login: --wallet-login USER:PASSWORD\): http\.post error: statusCode= 401$/,
    },
    {
      title: "the registry is not mined within the bound, so the configuration is not sent",
      // The bound is 50 ms and nothing is mined, so the wait runs out after the registry was sent.
      // The message must then name its SCID.
      flags: (_, f) => [...f, "--yes", "--timeout", "0.05"],
      autoMine: false,
      sends: true,
      message:
        /^not mined within 0\.05 s:\n {2}[0-9a-f]{64} is still in the mempool\nNo profile was written\. Sent but not confirmed: registry [0-9a-f]{64}\.$/,
    },
  ];

  it.each(failures)("fails with its message and leaves no file: $title", async (failure) => {
    const { sandbox, dir, out } = await setUp(failure.autoMine ?? true);
    const flags = await failure.flags(sandbox, deployFlags(sandbox, out));
    const io = scriptedIo(failure.answer ?? "yes");
    const height = sandbox.chain.height;
    await expect(
      deploy(flags, io, {
        ...tuning,
        ...(failure.reply === undefined ? {} : { http: memoryHttpClient(failure.reply) }),
      }),
    ).rejects.toThrow(failure.message);
    // The whole directory is checked, so a temporary file left beside the profile would fail the
    // test too.
    expect(readdirSync(dir)).toEqual([]);
    expect(existsSync(out)).toBe(false);
    if (failure.sends !== true) {
      expect([sandbox.chain.height, sandbox.chain.mempoolSize]).toEqual([height, 0]);
    }
  });
});

describe("deploy with a wallet login", () => {
  // The password part contains a colon itself, which must survive the way the flag is read.
  const login = "pledgewell:s3cret:with-colon";

  it("logs in on every wallet request and never prints the password", async () => {
    const { sandbox, out } = await setUp(true, login);
    const io = scriptedIo("yes");
    await deploy([...deployFlags(sandbox, out), "--wallet-login", login], io, tuning);
    expect(existsSync(out)).toBe(true);
    expect(io.lines.join("\n")).not.toContain("s3cret");
    // The first line is the deployment header; it may mention that a login is used, but not the
    // login.
    expect(io.lines[0]).toMatch(/\(testnet, 127\.0\.0\.1:\d+ \(with login\)\)$/);
  });

  // The last column says whether the note is expected. The third case also covers a list value
  // with a space after its comma.
  it.each([
    ["a link elsewhere", "https://example.org/pledgewell.apk", [], true],
    ["a link on the app's site", "https://pledgewell.example/pledgewell.apk", [], false],
    [
      "a link on an origin the profile lists",
      "https://cdn.example/pledgewell.apk",
      ["--set", "downloadOrigins=https://cdn.example, https://mirror.example"],
      false,
    ],
  ])("says before asking whether the app will show %s", async (_title, link, extra, noted) => {
    const { sandbox, out } = await setUp();
    // Answering "no" ends the run at the question, so a note found in the lines was said before
    // asking.
    const io = scriptedIo("no");
    const flags = [...replace(deployFlags(sandbox, out), "--download-link", link), ...extra];
    await expect(deploy(flags, io, tuning)).rejects.toThrow(/^not confirmed/);
    const note = io.lines.some((line) => line.includes("the app shows a download link only"));
    expect(note).toBe(noted);
  });

  it.each([
    ["a wrong login", ["--wallet-login", "pledgewell:wrong"], {}],
    ["no login", [], {}],
    ["a wrong login from the environment", [], { PLEDGEWELL_WALLET_LOGIN: "pledgewell:wrong" }],
  ])("fails on %s with the wallet's refusal, leaving no file", async (_, extra, env) => {
    const { sandbox, dir, out } = await setUp(true, login);
    const flags = [...deployFlags(sandbox, out), ...extra];
    // The rejection becomes a value to inspect. If deploy succeeded, this would be undefined and
    // the instance check would fail.
    const error = await deploy(flags, scriptedIo("yes"), { ...tuning, env }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // The "(with login)" part is optional because the same pattern serves the case that gives no
    // login.
    expect((error as Error).message).toMatch(
      /^the wallet at 127\.0\.0\.1:\d+( \(with login\))? did not answer/,
    );
    expect((error as Error).message).not.toContain("wrong");
    expect(readdirSync(dir)).toEqual([]);
    expect(sandbox.chain.mempoolSize).toBe(0);
  });
});
