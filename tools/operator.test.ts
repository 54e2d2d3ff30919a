/*
 * Runs the operator tool against a sandbox chain and checks three things: the lines it prints,
 * what the contracts hold afterwards and what the profile file records. One deployment, made
 * before the tests, is shared by the sandbox tests, so a value changed by one test is what the
 * next starts from and their order matters. A second group puts a daemon that alters its replies
 * between the tool and the same chain, to show that neither the values sent nor the record follow
 * its word. The last group calls the planning and formatting functions directly with plain
 * objects.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeAddress } from "../sandbox/chain/address";
import type { Sandbox } from "../sandbox/sandbox";
import type { ConfigurationSettings } from "../src/contracts/contract_state";
import type { DeploymentProfile } from "../src/deployment/profile";
import { deploy } from "./deploy";
import { type ConfigChangeInput, diffLine, operator, planConfigChange } from "./operator";
import {
  deployFlags,
  minedOnWait,
  scratchDir,
  scriptedIo,
  startEmptySandbox,
  startLyingDaemon,
} from "./testing";

/**
 * Assigned in beforeAll, after the tests have been collected. The helpers below are therefore
 * functions that read these variables when called, not constants computed at load.
 */
let sandbox: Sandbox;
let scratch: ReturnType<typeof scratchDir>;
let profileFile: string;
let profile: DeploymentProfile;

/**
 * Polls every 10 ms where the tool would otherwise wait 1000 ms between looks, so that a mined
 * block is noticed quickly.
 */
const tuning = { pollMs: 10 };
// Blocks come when the tool says it waits for one, so every wait is seen.
const talk = (...answers: string[]) => minedOnWait(scriptedIo(...answers), sandbox);
const wallet = (i: number) => sandbox.wallets[i]?.rpcAddress ?? "";
/**
 * The daemon pair must stay last: lyingFlags keeps the first four entries (profile and wallet) and
 * adds a daemon of its own.
 */
const flags = (i = 0) => [
  "--profile",
  profileFile,
  "--wallet",
  wallet(i),
  "--daemon",
  sandbox.daemonAddresses[0] ?? "",
];
/**
 * Read from the sandbox's own contract and not through a daemon address, so it tells what the
 * chain holds even while the daemon under test reports something else.
 */
const configText = (key: string) => sandbox.contract(profile.configScid)?.text(key);
/** The profile's record of the published configuration, as the file holds it now. */
function recorded(): Partial<ConfigurationSettings> {
  // Read from disk on each call, because a successful change rewrites the file. The `profile`
  // variable is parsed once, so its copy of the record goes stale; the tests use it for the
  // contract ids and the registry address.
  const file = JSON.parse(readFileSync(profileFile, "utf8")) as DeploymentProfile;
  return file.publishedConfiguration ?? {};
}
/**
 * The order matters: tests compare this array by index with a key list written in the same order.
 */
const settings = () => ["qx", "pz", "sx", "sy"].map(configText);

beforeAll(async () => {
  sandbox = await startEmptySandbox(false);
  scratch = scratchDir();
  profileFile = join(scratch.dir, "profile.json");
  // Has to come after the scratch directory exists and before the profile is parsed below, since
  // deploy writes that file. With --yes it needs no scripted answer.
  await deploy([...deployFlags(sandbox, profileFile), "--yes"], talk(), tuning);
  profile = JSON.parse(readFileSync(profileFile, "utf8"));
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a variable may still be undefined,
  // and a second error here would cloud the first.
  await sandbox?.stop();
  scratch?.remove();
});

/** Runs the tool and insists that the chain took no transaction from it. */
async function refused(argv: string[], message: RegExp, answer = "yes"): Promise<void> {
  // Taken before the run, as the later comparison is against the state other tests left, not
  // against fixed values.
  const before = settings();
  const height = sandbox.chain.height;
  // The answer is "yes" unless a test passes another, so a refusal seen here comes from a check in
  // the tool and not from the prompt.
  await expect(operator(argv, talk(answer), tuning)).rejects.toThrow(message);
  // The height alone would miss a transaction that was sent but not yet mined, so the mempool must
  // be empty too.
  expect([sandbox.chain.height, sandbox.chain.mempoolSize]).toEqual([height, 0]);
  expect(settings()).toEqual(before);
}

describe("operator", () => {
  it("shows what it will send, asks, sends, waits for the block and reads the change back", async () => {
    const io = talk("yes");
    await operator([...flags(), "fee-rate", "0.03"], io, tuning);
    expect(io.questions).toEqual(["Type yes to send: "]);
    // The first six lines are what the owner sees before answering: a heading, one line for each
    // of the four values, and the fee. The three kept values come from the record deploy wrote.
    expect(io.lines.slice(0, 6)).toEqual([
      `SetConfig on ${profile.configScid}, from wallet ${sandbox.wallets[0]?.address} (${wallet(0)}):`,
      `  qx = ${sandbox.seed.devFeeAddress}   (kept)`,
      "  pz = 0.03   (changed from 0.02)",
      "  sx = https://example.org/pledgewell.apk   (kept)",
      `  sy = ${configText("sy")}   (kept)`,
      expect.stringMatching(/^ {2}fee 0\.0\d{4} DERO$/),
    ]);
    expect(io.lines).toContainEqual(expect.stringMatching(/^ {2}waiting for block \d+$/));
    // The change is then checked in three places: the closing line, the contract itself and the
    // profile file.
    expect(io.lines.at(-1)).toBe(`Done: pz is now 0.03; ${profileFile} records all four`);
    expect(configText("pz")).toBe("0.03");
    expect(recorded().devFeeRate).toBe("0.03");
  });

  // The new values are functions because this table is built while the tests are collected, when
  // `sandbox` is still undefined.
  it.each([
    ["fee-address", "qx", () => sandbox.seed.developerTipAddress],
    ["version", "sy", () => "2.0.0"],
    ["download-link", "sx", () => "https://example.org/v2.apk"],
  ])("%s changes %s and leaves the other three", async (command, key, value) => {
    const before = settings();
    await operator([...flags(), "--yes", command, value()], talk(), tuning);
    const keys = ["qx", "pz", "sx", "sy"];
    // Expects the old value at each index but the changed one. For `version` that is the first
    // three of `before`, followed by "2.0.0".
    expect(settings()).toEqual(keys.map((k, i) => (k === key ? value() : before[i])));
  });

  it("sends nothing without a yes", async () => {
    // A bare "y" must not count as consent.
    await refused([...flags(), "fee-rate", "0.04"], /^not confirmed: nothing was sent$/, "y");
  });

  it("refuses a wallet that does not own the contract before anything is sent", async () => {
    // Wallet 1 did not deploy the contracts. Passing --yes rules out the prompt as the cause of
    // the refusal.
    await refused(
      [...flags(1), "--yes", "fee-rate", "0.04"],
      /^the wallet deto1\w+ does not own the configuration contract [0-9a-f]{64}; nothing was sent$/,
    );
  });

  // Several of these would pass a plain Number() conversion: "1e-2", "00.01" and ".01" all give
  // 0.01. The check is on the written form as well as on the range. The withdrawal of 1.000001
  // fails because it has six decimals where five are allowed.
  it.each([
    ["fee-rate", "0.5", /^the fee rate must be a decimal from 0 to 0\.05/],
    ["fee-rate", "1e-2", /^the fee rate must be a decimal/],
    ["fee-rate", "-0.01", /^the fee rate must be a decimal/],
    ["fee-rate", "00.01", /^the fee rate must be a decimal/],
    ["fee-rate", ".01", /^the fee rate must be a decimal/],
    ["fee-address", "deto1notanaddress", /^the fee address is not a DERO address/],
    [
      "fee-address",
      "mainnet",
      /^the fee address dero1\w+ is a mainnet address, but the wallet is on testnet$/,
    ],
    ["download-link", "javascript:alert(1)", /^the download link must be an http\(s\) address/],
    ["version", " 1.0.5", /^the version must be a non-empty text without surrounding blanks$/],
    ["withdraw", "0", /^withdraw takes an amount of DERO above 0/],
    ["withdraw", "1.000001", /^withdraw takes an amount of DERO above 0/],
  ])("refuses %s %j", async (command, value, message) => {
    // "mainnet" in the table is a marker. The address is made here from a sandbox account's key
    // with the mainnet prefix, so it is well formed and only its network is wrong.
    const text =
      value === "mainnet"
        ? encodeAddress(sandbox.chain.accounts[1]?.key ?? new Uint8Array(), "dero")
        : value;
    // After "--" so that a value starting with "-" reaches the command.
    await refused([...flags(), "--yes", "--", command, text], message);
  });

  it("withdraws what registrations paid into the registry, to the owner", async () => {
    const owner = sandbox.wallets[0]?.address ?? "";
    const registrant = sandbox.seed.wallets[1];
    // The promise is taken before mine() is called, so that the block cannot arrive before anyone
    // listens for it.
    const mined = sandbox.nextBlock();
    // Pays 2000000 atomic units into the registry, which is 20.00000 DERO at five decimals, the
    // sum the tool counts for one registration.
    registrant?.transfer({
      transfers: [{ destination: profile.registryDestinationAddress, burn: 2000000n }],
      scid: profile.registryScid,
      scRpc: [
        { name: "entrypoint", type: "S", value: "SmartLOG" },
        { name: "contract", type: "S", value: "ab".repeat(32) },
      ],
      ringsize: 2n,
      fees: 2000n,
    });
    sandbox.mine();
    await mined;
    expect(sandbox.contract(profile.registryScid)?.balance).toBe(2000000n);

    // 25 DERO is 2500000 units against the 2000000 held, so the tool must stop before it sends.
    await refused(
      [...flags(), "--yes", "withdraw", "25"],
      /^the registry holds 20\.00000 DERO, less than 25\.00000$/,
    );
    const before = sandbox.balanceOf(owner) ?? 0n;
    const io = talk("yes");
    await operator([...flags(), "withdraw", "all"], io, tuning);
    expect(io.lines).toContain(
      "  amount = 2000000 (20.00000 DERO of the 20.00000 it holds), to this wallet",
    );
    expect(io.lines.at(-1)).toBe("Done: the registry holds 0.00000 DERO");
    expect(sandbox.contract(profile.registryScid)?.balance).toBe(0n);
    // The owner also pays the transaction fee, so the gain is a little under 2000000. The lower
    // bound of 1990000 allows a fee of less than 0.1 DERO.
    const gained = (sandbox.balanceOf(owner) ?? 0n) - before;
    expect(gained).toBeGreaterThan(2000000n - 10000n);
    expect(gained).toBeLessThan(2000000n);
  });

  it("show reads both contracts and sends nothing", async () => {
    const io = talk();
    const height = sandbox.chain.height;
    await operator([...flags(), "show"], io, tuning);
    // The single registration counted in the last line is the one the withdrawal test mined, so
    // this test relies on running after it. None of the lines carries a note about the record,
    // because record and chain agree at this point.
    expect(io.lines).toEqual([
      `Configuration ${profile.configScid} (yours)`,
      `  fee address   qx = ${configText("qx")}`,
      `  fee rate      pz = ${configText("pz")}`,
      `  download link sx = ${configText("sx")}`,
      `  version       sy = ${configText("sy")}`,
      `Registry ${profile.registryScid} (yours)`,
      expect.stringMatching(/^ {2}1 registered, holding \d+\.\d{5} DERO$/),
    ]);
    expect(io.questions).toEqual([]);
    expect(sandbox.chain.height).toBe(height);
  });

  it("logs in with PLEDGEWELL_WALLET_LOGIN and never prints it", async () => {
    // Needs a sandbox of its own, since the shared one was started without a login.
    const locked = await startEmptySandbox(true, "owner:hunter2-secret");
    const dir = scratchDir();
    try {
      // Handed over through the tuning instead of process.env, so the login does not leak into
      // other tests. The arguments below leave out --wallet-login, which makes this the only
      // source.
      const env = { PLEDGEWELL_WALLET_LOGIN: "owner:hunter2-secret" };
      const file = join(dir.dir, "profile.json");
      await deploy([...deployFlags(locked, file), "--yes"], scriptedIo(), { ...tuning, env });
      const io = scriptedIo("yes");
      const argv = [
        ...["--profile", file, "--wallet", locked.wallets[0]?.rpcAddress ?? ""],
        ...["--daemon", locked.daemonAddresses[0] ?? "", "fee-rate", "0.01"],
      ];
      await operator(argv, io, { ...tuning, env });
      const config = JSON.parse(readFileSync(file, "utf8")).configScid;
      expect(locked.contract(config)?.text("pz")).toBe("0.01");
      // The heading may say that a login is in use, but the check over all lines below makes sure
      // that the password is in none of them.
      expect(io.lines[0]).toContain("(with login)):");
      expect(io.lines.join("\n")).not.toContain("hunter2");
    } finally {
      // In a finally block so that the second sandbox and its directory go away even when an
      // expectation fails.
      await locked.stop();
      dir.remove();
    }
  });

  // No command, a value left out, a value too many and an unknown command all end in the same
  // message.
  it.each([
    [[], /^give one command, with its value/],
    [["fee-rate"], /^give one command, with its value/],
    [["show", "extra"], /^give one command, with its value/],
    [["rename", "x"], /^give one command, with its value/],
  ])("refuses the command line %j", async (argv, message) => {
    await refused([...flags(), ...argv], message);
  });
});

describe("operator against a daemon that lies", () => {
  let liar: Awaited<ReturnType<typeof startLyingDaemon>>;
  // Reassigned by each test. The daemon is started with a callback that looks this variable up at
  // every call, so one daemon serves all three lies.
  let lie: (texts: Record<string, string>) => Record<string, string> = () => ({});
  const attacker = () => sandbox.wallets[2]?.address ?? "";
  const lyingFlags = () => [...flags().slice(0, 4), "--daemon", liar.address];

  beforeAll(async () => {
    liar = await startLyingDaemon(sandbox.daemonAddresses[0] ?? "", (texts) =>
      texts.pz === undefined ? {} : lie(texts),
    );
  });
  afterAll(() => liar?.close());

  it("another fee address reported: says so, sends nothing, and leaves the record", async () => {
    // The command changes the rate, so the fee address would be kept from the record. The daemon
    // contradicts that record and no flag settles it, which is why the tool must stop.
    lie = () => ({ qx: attacker() });
    const record = recorded();
    await refused(
      [...lyingFlags(), "--yes", "fee-rate", "0.04"],
      new RegExp(
        `^the daemon reads the configuration otherwise than the profile records it: qx reads ${attacker()}, the profile records ${record.devFeeAddress}\\. .*give the values to keep with their flags; nothing was sent$`,
      ),
    );
    expect(recorded()).toEqual(record);
  });

  it("with the value passed explicitly, the record's is sent; a read-back that differs leaves the record", async () => {
    lie = () => ({ qx: attacker() });
    const record = recorded();
    const io = talk("yes");
    // The flag repeats the recorded address. That settles the disagreement, so this time the
    // transaction goes out.
    const argv = [...lyingFlags(), "--fee-address", record.devFeeAddress ?? "", "fee-rate", "0.04"];
    // The daemon goes on reporting the other address after the block, so the read-back fails and
    // the record is not rewritten.
    await expect(operator(argv, io, tuning)).rejects.toThrow(
      /^the configuration does not read back as sent: qx reads deto1\w+, sent deto1\w+\. The profile's record is left as it was$/,
    );
    expect(io.lines).toContain(
      `  qx = ${record.devFeeAddress}   (kept; the daemon reads ${attacker()})`,
    );
    // The chain holds what was sent, the attacker's address nowhere.
    expect(configText("qx")).toBe(record.devFeeAddress);
    // The chain now has 0.04 while the record still has the earlier rate. The next test starts
    // from this gap.
    expect(configText("pz")).toBe("0.04");
    expect(recorded()).toEqual(record);
  });

  it("a correction the daemon makes look done is sent all the same", async () => {
    const record = recorded();
    // Guards the test's own premise: if the record already held 0.01, the tool could rightly find
    // nothing to send.
    expect(record.devFeeRate).not.toBe("0.01");
    lie = () => ({ pz: "0.01" });
    const io = talk("yes");
    await operator([...lyingFlags(), "fee-rate", "0.01"], io, tuning);
    expect(io.lines).toContain(
      `  pz = 0.01   (changed from ${record.devFeeRate}; the daemon reads 0.01)`,
    );
    expect(configText("pz")).toBe("0.01");
    expect(recorded()).toEqual({ ...record, devFeeRate: "0.01" });
  });
});

describe("planConfigChange", () => {
  const record = { devFeeAddress: "A", devFeeRate: "0.02", downloadLink: "L", latestVersion: "1" };
  // By default the record and the chain agree. `over` is spread last, so even `record: undefined`
  // replaces the default and gives a profile without a record.
  const input = (over: Partial<ConfigChangeInput> = {}): ConfigChangeInput => ({
    change: { setting: "devFeeRate", value: "0.03" },
    explicit: {},
    record,
    chain: record,
    ...over,
  });

  it("keeps the record's values and shows each as kept or changed", () => {
    const plan = planConfigChange(input());
    expect(plan).toEqual({
      ok: true,
      next: { ...record, devFeeRate: "0.03" },
      unchanged: false,
      diff: [
        { variable: "qx", setting: "devFeeAddress", old: "A", new: "A", chain: "A" },
        { variable: "pz", setting: "devFeeRate", old: "0.02", new: "0.03", chain: "0.02" },
        { variable: "sx", setting: "downloadLink", old: "L", new: "L", chain: "L" },
        { variable: "sy", setting: "latestVersion", old: "1", new: "1", chain: "1" },
      ],
    });
  });

  // The third element decides what is expected: a pattern means a refusal with that problem, an
  // object means the four values to send.
  it.each<[string, Partial<ConfigChangeInput>, Record<string, string> | RegExp]>([
    [
      "the daemon reads another fee address",
      { chain: { ...record, devFeeAddress: "Q" } },
      /^the daemon reads the configuration otherwise than the profile records it: qx reads Q, the profile records A\. /,
    ],
    [
      "the daemon reads no version",
      { chain: { devFeeAddress: "A", devFeeRate: "0.02", downloadLink: "L" } },
      /: sy reads nothing, the profile records 1\. /,
    ],
    [
      "the daemon reads another fee address, passed explicitly",
      { chain: { ...record, devFeeAddress: "Q" }, explicit: { devFeeAddress: "A" } },
      { ...record, devFeeRate: "0.03" },
    ],
    [
      "the daemon reads the value being changed otherwise",
      { chain: { ...record, devFeeRate: "0.05" } },
      { ...record, devFeeRate: "0.03" },
    ],
    [
      "no record and no flags",
      { record: undefined },
      /^the profile holds no record of the published configuration for --fee-address, --download-link, --version: /,
    ],
    [
      "no record, every other value given",
      {
        record: undefined,
        explicit: { devFeeAddress: "B", downloadLink: "M", latestVersion: "2" },
      },
      { devFeeAddress: "B", devFeeRate: "0.03", downloadLink: "M", latestVersion: "2" },
    ],
    [
      "a flag that contradicts the change",
      { explicit: { devFeeRate: "0.04" } },
      /^--fee-rate 0\.04 contradicts the change to 0\.03$/,
    ],
  ])("%s", (_title, over, expected) => {
    const plan = planConfigChange(input(over));
    if (expected instanceof RegExp) {
      // A plan that wrongly succeeds yields "sent", which matches none of the patterns, so the
      // test fails instead of passing unnoticed.
      expect(plan.ok ? "sent" : plan.problem).toMatch(expected);
    } else {
      // A refused plan gives false here, which cannot equal the expected object.
      expect(plan.ok && plan.next).toEqual(expected);
    }
  });

  // In both cases the chain reads 0.03, the value asked for. Only the record differs, and with
  // 0.02 there the change still has to be sent.
  it.each([
    ["the record and the chain both hold it", { ...record, devFeeRate: "0.03" }, true],
    ["only the daemon says it is done", record, false],
  ])("a value asked again when %s", (_title, recordNow, unchanged) => {
    const chain = { ...record, devFeeRate: "0.03" };
    const plan = planConfigChange(input({ record: recordNow, chain }));
    expect(plan.ok && plan.unchanged).toBe(unchanged);
  });

  // Covers the wording with and without a record. The daemon's reading is mentioned only when it
  // differs from the old value or, with no old value, from the new one.
  it.each([
    [{ old: "A", new: "A", chain: "A" }, "qx = A   (kept)"],
    [{ old: "A", new: "B", chain: "A" }, "qx = B   (changed from A)"],
    [{ old: "A", new: "A", chain: "Q" }, "qx = A   (kept; the daemon reads Q)"],
    [
      { old: "A", new: "B", chain: undefined },
      "qx = B   (changed from A; the daemon reads nothing)",
    ],
    [{ old: undefined, new: "B", chain: "Q" }, "qx = B   (given; the daemon reads Q)"],
    [{ old: undefined, new: "B", chain: "B" }, "qx = B   (given)"],
  ])("diffLine %j", (line, text) => {
    expect(diffLine({ variable: "qx", setting: "devFeeAddress", ...line })).toBe(text);
  });
});
