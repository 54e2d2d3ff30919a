// npm run deploy: installs the registry and the configuration contract from the operator's wallet,
// publishes the configuration, and writes the deployment profile a build needs.

import { existsSync, linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { profileFaults } from "../scripts/deployment_profile";
import { deroFigure } from "../src/chain/amounts";
import { type ConfigurationSettings, readConfiguration } from "../src/contracts/contract_state";
import {
  fundIdFromInstallReply,
  gasFeeOffset,
  HttpStatusError,
  installContract,
  installFee,
  MAX_STORAGE_GAS,
} from "../src/contracts/crowd_fund";
import { estimateInstall, setConfigArguments, setConfigCall } from "../src/contracts/owner_calls";
import { isHash } from "../src/contracts/values";
import { type DeploymentProfile, trustedDownloadLink } from "../src/deployment/profile";
import { errorText } from "../src/platform/error_text";
import type { HttpClient } from "../src/platform/http";
import { runCli } from "./cli";
import {
  checkAddress,
  checkFeeRate,
  checkLink,
  checkProfileNetwork,
  checkVersion,
  confirmed,
  endpointFlag,
  estimateCall,
  type Io,
  identify,
  loginFlag,
  openSession,
  ownedBy,
  readContract,
  type Session,
  sendCall,
  ToolError,
  uintVariable,
  waitMined,
  walletReached,
} from "./session";

/**
 * The parent of this module's directory, so the contracts and the template are found whatever
 * directory the command is started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const contractFile = (name: string) => join(root, "contracts", name);
/**
 * Used when --base is absent. Its values pass through the same check as those of any other base
 * profile.
 */
const defaultBase = join(root, "src", "deployment", "profiles", "mainnet.json");

/**
 * Said for --help and appended to the error for a missing required flag. The defaults quoted here
 * are written out again in plan, so both places must change together.
 */
export const deployUsage = `Usage: npm run deploy -- --out FILE --fee-address ADDRESS --fee-rate RATE --download-link URL [options]

Installs contracts/registry.bas and contracts/config.bas from your wallet, publishes the
configuration and, once both are mined and read back, writes the deployment profile FILE.

  --wallet HOST:PORT        the wallet's RPC server (default 127.0.0.1:10103)
  --wallet-login USER:PASS  the wallet's --rpc-login, when it has one (or PLEDGEWELL_WALLET_LOGIN)
  --daemon HOST:PORT        the daemon (default 127.0.0.1:10102)
  --fee-address ADDRESS     receives the developer fee of every funding
  --fee-rate RATE           the fee as a fraction of the amount, 0 to 0.05 (0.01 is one per cent)
  --download-link URL       the link the update notice shows
  --version TEXT            the latest version the app compares with its own (default: package.json's)
  --base FILE               profile to take the other values from (default: the mainnet template)
  --set KEY=VALUE           replace one value of the base profile (publicDaemons as HOST:PORT,HOST:PORT)
  --registry-destination ADDRESS   same as --set registryDestinationAddress=ADDRESS
  --out FILE                where to write the profile; an existing one is kept unless --force
  --force                   deploy anew and replace an existing --out
  --yes                     do not ask before sending
  --timeout SECONDS         how long to wait for each block that should hold our transactions (default 300)

The profile's name tells the app its network: a build named mainnet takes dero1 addresses, any
other name deto1 ones (--set name=NAME).
`;

/**
 * Settings for callers in code that the command line does not offer. Left out, polling happens
 * every 1000 ms and the session chooses its own HTTP client.
 */
export interface DeployTuning {
  readonly pollMs?: number;
  readonly http?: HttpClient;
  /** Instead of the process's environment. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/**
 * The arguments once they are checked and completed. Its session is open, and whoever receives the
 * plan must close it.
 */
interface Plan {
  readonly session: Session;
  readonly out: string;
  readonly force: boolean;
  readonly yes: boolean;
  /**
   * Converted from the seconds of --timeout: 300 becomes 300000. It is handed to each wait
   * separately and does not limit the run as a whole.
   */
  readonly timeoutMs: number;
  readonly pollMs: number;
  /**
   * Holds placeholder SCIDs until the end; deploy builds the final profile from a copy with the
   * real ones.
   */
  readonly profile: Record<string, unknown>;
  readonly feeAddress: string;
  readonly feeRate: string;
  readonly downloadLink: string;
  readonly version: string;
}

function packageVersion(): string {
  const version = (
    JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown }
  ).version;
  // A missing or non-text version becomes an empty string, which is left to checkVersion to judge.
  return typeof version === "string" ? version : "";
}

/**
 * Reading and parsing share one try, so a missing file and broken JSON are reported the same way,
 * with the cause appended.
 */
function readProfileFile(file: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new ToolError(`cannot read the base profile ${file}: ${errorText(error, "message")}`);
  }
  // Valid JSON can still be null, a list or a number. null and lists also have typeof "object", so
  // they are ruled out separately.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ToolError(`the base profile ${file} is not a JSON object`);
  }
  // The sandbox build's wallet secret never goes into a deployment's profile.
  const { sandboxWalletSecret: _secret, ...profile } = value as Record<string, unknown>;
  return profile;
}

// The SCIDs are what the deployment makes; everything else of a profile may come from --set.
const settable: ReadonlySet<string> = new Set([
  "name",
  "registryDestinationAddress",
  "developerTipAddress",
  "publicDaemons",
  "termuxDaemonIp",
  "deroReleaseArchiveLink",
  "fdroidStoreLink",
  "walletSetupLink",
  "appSiteLink",
  "sessionSiteLink",
  "sessionCommunityLink",
  "downloadOrigins",
]);

// Keys whose value is a list, given on the command line as its items joined by commas.
const LISTS: ReadonlySet<string> = new Set(["publicDaemons", "downloadOrigins"]);

/**
 * Changes the given profile in place, in the order of the flags, so the last --set of a key wins.
 */
function applySettings(profile: Record<string, unknown>, settings: readonly string[]): void {
  for (const setting of settings) {
    const eq = setting.indexOf("=");
    const key = eq < 0 ? setting : setting.slice(0, eq);
    if (eq < 0 || !settable.has(key)) {
      throw new ToolError(
        `--set takes KEY=VALUE with KEY one of ${[...settable].join(", ")}; was ${JSON.stringify(setting)}`,
      );
    }
    const value = setting.slice(eq + 1);
    // "a:1, b:2" becomes ["a:1", "b:2"]. An empty value becomes a list with one empty item, not an
    // empty list.
    profile[key] = LISTS.has(key) ? value.split(",").map((part) => part.trim()) : value;
  }
}

// A well-formed stand-in while the real SCIDs do not exist yet, so every other value is checked first.
const PENDING_SCID = "0".repeat(64);

/**
 * Reports all faults together, so the operator can correct them in one go. It runs on placeholder
 * SCIDs before anything is sent and once more on the real ones before the file is written.
 */
function checkProfile(profile: Record<string, unknown>): DeploymentProfile {
  const { profile: checked, faults } = profileFaults(profile, true);
  if (checked === undefined) {
    throw new ToolError(
      `the deployment profile would not build:\n${faults.map((f) => `  - ${f}`).join("\n")}\n` +
        "Give these values with --set KEY=VALUE or in a --base profile.",
    );
  }
  return checked;
}

/**
 * Returns undefined when only help was asked for. The session is opened last, after every check
 * here: deploy closes it only once it has the plan, so a check that threw after opening would
 * leave it open.
 */
function plan(argv: readonly string[], tuning: DeployTuning): Plan | undefined {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      wallet: { type: "string" },
      "wallet-login": { type: "string" },
      daemon: { type: "string" },
      "fee-address": { type: "string" },
      "fee-rate": { type: "string" },
      "download-link": { type: "string" },
      version: { type: "string" },
      base: { type: "string" },
      set: { type: "string", multiple: true, default: [] },
      "registry-destination": { type: "string" },
      out: { type: "string" },
      force: { type: "boolean", default: false },
      yes: { type: "boolean", default: false },
      timeout: { type: "string", default: "300" },
      help: { type: "boolean", default: false },
    },
    strict: true,
  });
  // Comes before the required flags are looked at, so --help works on its own.
  if (values.help) return undefined;
  const need = (flag: string, value: string | undefined): string => {
    // An empty argument, as an unset shell variable in quotes gives, counts as missing.
    if (value === undefined || value === "")
      throw new ToolError(`${flag} is required\n\n${deployUsage}`);
    return value;
  };
  const out = need("--out", values.out);
  // Checked before the base profile is read or a session exists, so a repeated command ends here
  // without contacting anything.
  if (existsSync(out) && !values.force) {
    throw new ToolError(
      `${out} exists already: it describes a deployment. Nothing was sent. ` +
        "Pass --force to install new contracts and replace it.",
    );
  }
  const timeout = Number(values.timeout);
  // Text such as "abc" gives NaN and an empty string gives 0; both are refused, while fractions
  // such as 0.05 are accepted.
  if (!Number.isFinite(timeout) || timeout <= 0)
    throw new ToolError("--timeout takes a number of seconds");
  const profile = readProfileFile(values.base ?? defaultBase);
  applySettings(profile, values.set);
  // Applied after the --set values, so the dedicated flag wins when both are given.
  if (values["registry-destination"] !== undefined) {
    profile.registryDestinationAddress = values["registry-destination"];
  }
  // Replaces whatever the base profile holds, so the SCIDs of an earlier deployment cannot slip
  // into this one.
  profile.registryScid = PENDING_SCID;
  profile.configScid = PENDING_SCID;
  checkProfile(profile);
  const login = loginFlag(values["wallet-login"], tuning.env);
  const daemon = endpointFlag("--daemon", values.daemon, "127.0.0.1:10102");
  const wallet = endpointFlag("--wallet", values.wallet, "127.0.0.1:10103");
  const feeAddress = need("--fee-address", values["fee-address"]);
  const feeRate = checkFeeRate(need("--fee-rate", values["fee-rate"]));
  const downloadLink = checkLink(need("--download-link", values["download-link"]));
  // Only an absent --version falls back to package.json; an empty one is passed on to the check.
  const version = checkVersion(values.version ?? packageVersion());
  return {
    session: openSession({
      daemon,
      wallet,
      login,
      ...(tuning.http === undefined ? {} : { http: tuning.http }),
    }),
    out,
    force: values.force,
    yes: values.yes,
    timeoutMs: timeout * 1000,
    pollMs: tuning.pollMs ?? 1000,
    profile,
    feeAddress,
    feeRate,
    downloadLink,
    version,
  };
}

/**
 * The source serves three purposes: it is what gets installed, what the fee is computed from and
 * what the code read back from the chain is compared with.
 */
interface Contract {
  readonly label: string;
  readonly file: string;
  readonly source: string;
}

/**
 * Has the daemon estimate the install before anything is sent, so a contract it refuses costs
 * nothing.
 */
async function checkInstall(session: Session, signer: string, contract: Contract): Promise<void> {
  const estimate = await estimateInstall(session.derod, signer, contract.source);
  if (!estimate.ok) {
    throw new ToolError(`the daemon refused ${contract.file}:\n${estimate.failure}`);
  }
  const storage = estimate.value.gasStorage;
  // On chain the install's fee is its storage-gas budget.
  const fee = installFee(contract.source);
  // An estimate without a storage figure passes. Equality passes too: with a fee of 5000, a need
  // of 5000 is covered and 5001 is refused, and the general maximum applies as well.
  if (storage !== undefined && (storage > fee || storage > MAX_STORAGE_GAS)) {
    throw new ToolError(
      `${contract.file} needs ${storage} storage gas, more than its install fee of ${fee} buys`,
    );
  }
}

/**
 * Sends one install and returns its SCID without waiting for a block. The caller has to wait and
 * then read the contract back, since being sent does not mean being installed.
 */
async function install(plan: Plan, contract: Contract, io: Io): Promise<string> {
  io.say(`Installing the ${contract.label} (${contract.file})`);
  let reply: string;
  try {
    reply = await installContract(
      plan.session.http,
      plan.session.walletAddress,
      contract.source,
      plan.session.login,
    );
  } catch (error) {
    const hint =
      error instanceof HttpStatusError && error.statusCode === 401
        ? " (the wallet wants a login: --wallet-login USER:PASSWORD)"
        : "";
    throw new ToolError(
      `the wallet at ${plan.session.walletLabel} did not take the ${contract.label}${hint}: ${errorText(error, "message")}`,
    );
  }
  const scid = fundIdFromInstallReply(reply);
  // The wallet can answer a refusal with a success status, so the reply counts only if it yields a
  // hash; otherwise its text is shown as the reason.
  if (!isHash(scid)) {
    throw new ToolError(`the wallet refused to install the ${contract.label}: ${reply.trim()}`);
  }
  io.say(`  sent, SCID ${scid}`);
  return scid;
}

function writeProfile(plan: Plan, profile: DeploymentProfile): void {
  const text = `${JSON.stringify(profile, null, 2)}\n`;
  // Placed next to the target because rename and link do not work across file systems. For
  // build/profile.json and process 42 it is build/.profile.json.42.tmp.
  const temporary = join(dirname(plan.out), `.${basename(plan.out)}.${process.pid}.tmp`);
  try {
    // The full text is written under the temporary name first, so the profile's own name never
    // shows a half-written file. The "wx" flag refuses a name that is already taken.
    writeFileSync(temporary, text, { flag: "wx" });
    // Without --force a profile that appeared meanwhile is kept: link refuses an existing name.
    if (plan.force) renameSync(temporary, plan.out);
    else {
      // The link gives the finished file its second name; dropping the temporary one leaves just
      // the profile.
      linkSync(temporary, plan.out);
      unlinkSync(temporary);
    }
  } catch (error) {
    // A failed cleanup is swallowed, so the error that stopped the write is the one reported.
    try {
      unlinkSync(temporary);
    } catch {
      // Never written.
    }
    throw new ToolError(`could not write ${plan.out}: ${errorText(error, "message")}`);
  }
}

/**
 * The order of the properties matters: deploy compares this object with the configuration read
 * back as JSON text, so equal values in another order would count as different.
 */
function settingsOf(plan: Plan): ConfigurationSettings {
  return {
    devFeeAddress: plan.feeAddress,
    devFeeRate: plan.feeRate,
    downloadLink: plan.downloadLink,
    latestVersion: plan.version,
  };
}

/** Runs `npm run deploy` with these arguments; throws ToolError with the reason on any failure. */
export async function deploy(
  argv: readonly string[],
  io: Io,
  tuning: DeployTuning = {},
): Promise<void> {
  // Stays outside the try, because until it returns there is no session for the finally block to
  // close.
  const p = plan(argv, tuning);
  if (p === undefined) {
    io.say(deployUsage);
    return;
  }
  const { session } = p;
  // Grows as soon as each install returns an SCID, before its wait, so a failure at any later step
  // can name what is already sent.
  const installed: string[] = [];
  try {
    const me = await identify(session);
    // These checks could not be part of plan: the network is known only after the wallet has been
    // asked.
    checkProfileNetwork(String(p.profile.name), me.network);
    checkAddress("--fee-address", p.feeAddress, me.network);
    for (const key of ["registryDestinationAddress", "developerTipAddress"]) {
      checkAddress(key, String(p.profile[key]), me.network);
    }
    const contracts: Contract[] = [
      { label: "registry", file: "contracts/registry.bas", source: "" },
      { label: "configuration contract", file: "contracts/config.bas", source: "" },
    ].map((c) => ({ ...c, source: readFileSync(contractFile(basename(c.file)), "utf8") }));
    // Both contracts are checked before the question, so a problem with the second does not
    // surface after the first was paid for.
    for (const contract of contracts) await checkInstall(session, me.address, contract);
    const installs = contracts.reduce((sum, c) => sum + installFee(c.source), 0n);
    // An upper bound: both install fees plus the largest storage budget and the fixed offset,
    // which leaves room for the SetConfig call. A balance exactly equal to it is enough.
    const most = installs + MAX_STORAGE_GAS + gasFeeOffset;
    if (me.balance < most) {
      throw new ToolError(
        `the wallet holds ${deroFigure(me.balance)} DERO; deploying takes up to ${deroFigure(most)} DERO`,
      );
    }
    io.say(
      `Deploying Pledgewell from wallet ${me.address} (${me.network}, ${session.walletLabel})`,
    );
    io.say(`  daemon ${session.daemonAddress}, block ${me.height}`);
    io.say(
      `  install contracts/registry.bas and contracts/config.bas: about ${deroFigure(installs)} DERO in fees`,
    );
    io.say("  then SetConfig on the configuration contract:");
    // Built from the same settings as the call sent later, so the operator confirms the values
    // that will be published.
    for (const [name, value] of setConfigArguments(settingsOf(p))) {
      io.say(`    ${name} = ${String(value)}`);
    }
    io.say(`  registrations burn 20 DERO each into the registry, for its owner: this wallet`);
    // A wallet cannot send to itself: these would fail later, from this wallet only.
    if (p.profile.registryDestinationAddress === me.address) {
      io.say("  note: this wallet is the registry destination, so it cannot register funds itself");
    }
    if (p.feeAddress === me.address) {
      io.say("  note: this wallet receives the fee, so its own fundings cannot pay one");
    }
    // This only informs; the run goes on to the question with the link as given.
    if (trustedDownloadLink(p.downloadLink, checkProfile(p.profile)) === undefined) {
      io.say(
        "  note: the app shows a download link only on appSiteLink's origin or one of downloadOrigins; " +
          "its update notice will point to HELP instead",
      );
    }
    io.say(
      `  the profile goes to ${p.out}${p.force && existsSync(p.out) ? " (replacing it)" : ""}`,
    );
    // The last point at which stopping costs nothing. With --yes in the plan, the run does not
    // depend on an answer.
    if (!(await confirmed(io, p.yes))) {
      throw new ToolError("not confirmed: nothing was sent");
    }

    const [registry, config] = contracts as [Contract, Contract];
    // A wallet's next transaction waits for its previous one's block: one sent before may
    // never be mined, though the wallet returns its txid;
    const registryScid = await install(p, registry, io);
    // Noted before the wait below, so a timeout there still tells the operator this SCID.
    installed.push(`registry ${registryScid}`);
    // and the wallet must have seen that block, as it builds the next on the balance it last saw.
    await walletReached(session, await waitMined(session, [registryScid], p, io), p, io);
    const configScid = await install(p, config, io);
    installed.push(`configuration ${configScid}`);
    await walletReached(session, await waitMined(session, [configScid], p, io), p, io);

    io.say("Checking the registry");
    const registryState = await readContract(session, registryScid);
    // A mined transaction is not proof of an installed contract, so the code on chain must equal
    // the source that was sent.
    if (registryState.code !== registry.source) {
      throw new ToolError(
        `the registry ${registryScid} was mined but holds no contract: its install failed on chain`,
      );
    }
    // The starting index and the owner are set by the contract's own code, so together they show
    // that it ran and that this wallet controls it.
    if (uintVariable(registryState, "index") !== 1000n || !ownedBy(registryState, me.address)) {
      throw new ToolError(
        `the registry ${registryScid} does not hold index 1000 and this wallet as owner`,
      );
    }
    io.say("Checking the configuration contract");
    const configState = await readContract(session, configScid);
    if (configState.code !== config.source || !ownedBy(configState, me.address)) {
      throw new ToolError(
        `the configuration contract ${configScid} was mined but is not installed with this wallet as owner`,
      );
    }

    io.say("Publishing the configuration (SetConfig)");
    const publish = setConfigCall(configScid, settingsOf(p));
    // Estimated only now, because the call needs the configuration contract to exist on chain.
    const fees = await estimateCall(session, publish, me.address);
    const txid = await sendCall(session, publish, fees);
    io.say(`  sent, transaction ${txid}, fee ${deroFigure(fees)} DERO`);
    // There is no wait for the wallet to catch up here, as no further transaction builds on this
    // one.
    await waitMined(session, [txid], p, io);
    io.say("Checking the configuration");
    const { state } = await readContract(session, configScid);
    const { values: published, complete } = readConfiguration({ ok: true, value: state });
    // Both conditions matter: a value may be missing, or may be stored differently from what was
    // sent.
    if (!complete || JSON.stringify(published) !== JSON.stringify(settingsOf(p))) {
      throw new ToolError(
        `the configuration contract does not read back as sent: ${JSON.stringify(published)}`,
      );
    }

    // The operator's record of what was published: later changes keep the other values from it.
    const profile = checkProfile({
      ...p.profile,
      registryScid,
      configScid,
      publishedConfiguration: settingsOf(p),
    });
    // Comes after all the reads from the chain, so a profile is written only for contracts that
    // were confirmed there.
    writeProfile(p, profile);
    // If the wallet reports no balance now, the earlier one stands in and the fees show as 0. A
    // wallet going from 10 to 9.9 shows 0.1.
    const spent = me.balance - ((await session.wallet.getBalance()).balance ?? me.balance);
    io.say(`Deployed: registry ${registryScid}, configuration ${configScid}`);
    io.say(`  fees paid: ${deroFigure(spent)} DERO`);
    io.say(`Wrote ${p.out}. Build the app on it with:`);
    io.say(`  PLEDGEWELL_PROFILE_FILE=${p.out} npm run build`);
  } catch (error) {
    // Before the first install returns there is nothing to add, and the error passes unchanged.
    // Errors of other kinds keep their own type and message.
    if (installed.length > 0 && error instanceof ToolError) {
      throw new ToolError(
        `${error.message}\nNo profile was written. Sent but not confirmed: ${installed.join(", ")}.`,
      );
    }
    throw error;
  } finally {
    // Runs on success, on refusal at the question and on failure alike.
    session.close();
  }
}

// True only when this module is the script that was started, so importing deploy, as the tests do,
// sends nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli("deploy", deploy);
}
