// npm run operator: the owner's calls on a deployment's configuration contract and registry.

import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { profileFaults } from "../scripts/deployment_profile";
import { ATOMIC_PER_DERO, deroFigure } from "../src/chain/amounts";
import {
  type ConfigurationSettings,
  configurationVariables,
  readConfiguration,
} from "../src/contracts/contract_state";
import { type OwnerCall, registryWithdrawCall, setConfigCall } from "../src/contracts/owner_calls";
import type { DeploymentProfile } from "../src/deployment/profile";
import { errorText } from "../src/platform/error_text";
import type { HttpClient } from "../src/platform/http";
import { runCli } from "./cli";
import {
  amountFlag,
  type ContractState,
  checkAddress,
  checkFeeRate,
  checkLink,
  checkProfileNetwork,
  checkVersion,
  confirmed,
  endpointFlag,
  estimateCall,
  type Identity,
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
} from "./session";

/**
 * Printed by --help and appended to the errors about the command line. The default addresses and
 * the 300 seconds are written again in operator(), so a change to one needs the other.
 */
export const operatorUsage = `Usage: npm run operator -- --profile FILE [options] COMMAND

Sends the owner's calls to the contracts a deployment profile names, each after showing what it
will send and asking for yes; then waits for the block and reads the change back. A change of
the configuration sends the value asked and keeps the other three as the profile records them
(npm run deploy writes that record, and each change here updates it once read back), never as the
daemon reports them: when the chain reads otherwise than the record, nothing is sent unless the
values to keep are given with the flags below.

Commands:
  show                     the configuration and the registry as the chain holds them
  fee-address ADDRESS      where the developer fee of every funding goes
  fee-rate RATE            the developer fee, a fraction from 0 to 0.05 (0.01 is one per cent)
  version TEXT             the latest version, which the update notice compares with the app's
  download-link URL        the link the update notice shows
  withdraw AMOUNT|all      take DERO that registrations paid into the registry, to this wallet

Options:
  --profile FILE           the deployment profile (as npm run deploy wrote it)
  --wallet HOST:PORT       the owner's wallet RPC server (default 127.0.0.1:10103)
  --wallet-login USER:PASS the wallet's --rpc-login, when it has one (or PLEDGEWELL_WALLET_LOGIN)
  --daemon HOST:PORT       the daemon (default 127.0.0.1:10102)
  --fee-address ADDRESS    the fee address to keep (instead of the profile's record)
  --fee-rate RATE          the fee rate to keep
  --download-link URL      the download link to keep
  --version TEXT           the latest version to keep
  --yes                    do not ask before sending
  --timeout SECONDS        how long to wait for the block (default 300)
`;

/**
 * What a caller may replace for one run. Without `pollMs` the tool polls every 1000 ms, and
 * without `http` the option is not passed to openSession at all.
 */
export interface OperatorTuning {
  readonly pollMs?: number;
  readonly http?: HttpClient;
  /** Instead of the process's environment. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/**
 * `satisfies` checks the values against the settings while keeping the literal keys, so
 * SettingCommand below is exactly these four names and not any string.
 */
const settingOf = {
  "fee-address": "devFeeAddress",
  "fee-rate": "devFeeRate",
  "download-link": "downloadLink",
  version: "latestVersion",
} as const satisfies Record<string, keyof ConfigurationSettings>;

type SettingCommand = keyof typeof settingOf;

/**
 * Own keys only: with the `in` operator a command such as "toString" would be found on the
 * prototype and taken for a setting.
 */
const isSetting = (command: string): command is SettingCommand => Object.hasOwn(settingOf, command);

function readProfile(file: string): DeploymentProfile {
  let value: unknown;
  try {
    // A file that cannot be read and one that is not JSON end in the same ToolError, with the
    // cause in its text.
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new ToolError(`cannot read the profile ${file}: ${errorText(error, "message")}`);
  }
  // A profile with faults is refused as a whole, and the message lists each fault on a line of its
  // own.
  const { profile, faults } = profileFaults(value, true);
  if (profile === undefined) {
    throw new ToolError(
      `the profile ${file} is not a complete deployment:\n  - ${faults.join("\n  - ")}`,
    );
  }
  return profile;
}

/** The configuration as the daemon reads it: the values up to the first it cannot read. */
function chainConfiguration(state: ContractState): Partial<ConfigurationSettings> {
  // Does not insist on all four values. One that is absent stays undefined, and planConfigChange
  // then reports it as "reads nothing" if it was to be kept from the record.
  return readConfiguration({ ok: true, value: state.state }).values;
}

function configurationOf(state: ContractState, scid: string): ConfigurationSettings {
  const read = readConfiguration({ ok: true, value: state.state });
  // Stricter than chainConfiguration: `show` has to print all four values, so a partial
  // configuration is an error here.
  if (!read.complete) {
    throw new ToolError(`the configuration contract ${scid} does not hold all four values`);
  }
  return { ...EMPTY_SETTINGS, ...read.values };
}

type Setting = keyof ConfigurationSettings;

/**
 * The text after the two dashes must equal the option name given to parseArgs, because
 * explicitSettings cuts the dashes off to look the value up.
 */
const flagOf: Record<Setting, string> = {
  devFeeAddress: "--fee-address",
  devFeeRate: "--fee-rate",
  downloadLink: "--download-link",
  latestVersion: "--version",
};

/** One of the four values SetConfig carries, against the operator's record and the chain. */
export interface SettingDiff {
  /**
   * The contract's own name for the value, such as qx, while `setting` is the key used in
   * ConfigurationSettings.
   */
  readonly variable: string;
  readonly setting: Setting;
  /** The value the operator's record holds; undefined without a record. */
  readonly old: string | undefined;
  /**
   * The value that will be sent, whether changed or kept.
   */
  readonly new: string;
  /** The value as the daemon reads it now; undefined when it reads none. */
  readonly chain: string | undefined;
}

/**
 * `next` and `diff` exist only on success, so a caller has to test `ok` before it can reach
 * anything to send.
 */
export type ConfigChange =
  | {
      readonly ok: true;
      readonly next: ConfigurationSettings;
      /**
       * Holds the same values as `next`, in the order of configurationVariables, each with its old
       * and chain reading for the prompt and the read-back.
       */
      readonly diff: readonly SettingDiff[];
      /** True when the record and the chain both hold `next` already. */
      readonly unchanged: boolean;
    }
  | { readonly ok: false; readonly problem: string };

export interface ConfigChangeInput {
  /** The value the command changes. */
  readonly change: { readonly setting: Setting; readonly value: string };
  /** Values given with flags: they replace the record's. */
  readonly explicit: Partial<ConfigurationSettings>;
  /** The operator's record of what was last published (the profile's). */
  readonly record: Partial<ConfigurationSettings> | undefined;
  /** What the daemon reads; whoever answers for it may have written it. */
  readonly chain: Partial<ConfigurationSettings>;
}

/**
 * The four values a change of one sends: the one asked, those given with flags, and the rest
 * from the operator's record, never from the daemon. Refused when a value is neither recorded
 * nor given, or when the daemon reads a recorded value otherwise and no flag settles it.
 */
export function planConfigChange({
  change,
  explicit,
  record,
  chain,
}: ConfigChangeInput): ConfigChange {
  // A flag for the very setting being changed is accepted only if it is the same text. `--fee-rate
  // 0.04 fee-rate 0.03` is refused, as it is unclear which one is meant; "0.030" against "0.03" is
  // refused too.
  const flagged = explicit[change.setting];
  if (flagged !== undefined && flagged !== change.value) {
    return {
      ok: false,
      problem: `${flagOf[change.setting]} ${flagged} contradicts the change to ${change.value}`,
    };
  }
  // Both lists are filled over the whole loop before anything is refused, so the owner learns of
  // every value concerned in one run.
  const missing: Setting[] = [];
  const drift: string[] = [];
  const diff: SettingDiff[] = [];
  for (const [variable, setting] of configurationVariables) {
    const old = record?.[setting];
    // The order of precedence is the command's value, then a flag, then the record. The chain's
    // reading is not among them, so a false report cannot end up in the transaction.
    const given = setting === change.setting ? change.value : explicit[setting];
    const value = given ?? old;
    // Neither given nor recorded. With no record and only a new rate, this collects the other
    // three settings.
    if (value === undefined) {
      missing.push(setting);
      continue;
    }
    // Only a value taken from the record can drift; one the owner has just stated needs no
    // agreement from the daemon. With A recorded, Q read and no flag, the line is "qx reads Q, the
    // profile records A".
    if (given === undefined && chain[setting] !== old) {
      drift.push(`${variable} reads ${chain[setting] ?? "nothing"}, the profile records ${old}`);
    }
    diff.push({ variable, setting, old, new: value, chain: chain[setting] });
  }
  // Reported ahead of drift, since a value that is nowhere to be found has to be supplied in any
  // case.
  if (missing.length > 0) {
    return {
      ok: false,
      problem:
        "the profile holds no record of the published configuration for " +
        `${missing.map((setting) => flagOf[setting]).join(", ")}: give the values to keep with those flags`,
    };
  }
  if (drift.length > 0) {
    return {
      ok: false,
      problem:
        `the daemon reads the configuration otherwise than the profile records it: ${drift.join("; ")}. ` +
        "Either the daemon is not telling the truth or the chain was changed without this profile: " +
        "give the values to keep with their flags",
    };
  }
  // Past the two refusals every variable has a line in `diff`, so the object holds all the
  // settings. The cast is needed because fromEntries returns a type without the individual keys.
  const next = Object.fromEntries(diff.map((line) => [line.setting, line.new]));
  return {
    ok: true,
    next: next as unknown as ConfigurationSettings,
    diff,
    unchanged: diff.every((line) => line.new === line.old && line.chain === line.new),
  };
}

/** The prompt's line for one value: kept or changed, old and new, and what the daemon reads. */
export function diffLine({ variable, old, new: value, chain }: SettingDiff): string {
  const status = old === undefined ? "given" : old === value ? "kept" : `changed from ${old}`;
  // Silent when the daemon confirms the old value, or the new one where there is no record. Old A,
  // new B and chain A give "qx = B   (changed from A)"; with chain Q, "; the daemon reads Q" is
  // added inside the brackets.
  const reads =
    chain === old || (old === undefined && chain === value)
      ? ""
      : `; the daemon reads ${chain ?? "nothing"}`;
  return `${variable} = ${value}   (${status}${reads})`;
}

/**
 * What one run of a command shares. `profile` is the copy parsed at the start; recordConfiguration
 * does not write it back but reads the file again.
 */
interface Context {
  readonly session: Session;
  readonly profile: DeploymentProfile;
  readonly profileFile: string;
  /** The configuration values given with flags, to keep instead of the record's. */
  readonly explicit: Partial<ConfigurationSettings>;
  readonly me: Identity;
  readonly io: Io;
  readonly yes: boolean;
  readonly wait: { timeoutMs: number; pollMs: number };
}

/**
 * The gate before both sending commands. It returns the state it checked, so the caller plans from
 * the same reading that proved the ownership.
 */
async function owned(context: Context, scid: string, label: string): Promise<ContractState> {
  const state = await readContract(context.session, scid);
  // Tested before the ownership, so that a wrong contract id is reported as such and not as a
  // foreign owner.
  if (state.code === "") throw new ToolError(`no contract is installed at ${scid}`);
  if (!ownedBy(state, context.me.address)) {
    throw new ToolError(
      `the wallet ${context.me.address} does not own the ${label} ${scid}; nothing was sent`,
    );
  }
  return state;
}

async function send(context: Context, call: OwnerCall, lines: readonly string[]): Promise<void> {
  const { session, me, io } = context;
  // Estimated before the prompt, so that the fee shown is the very figure passed to sendCall.
  const fees = await estimateCall(session, call, me.address);
  io.say(`${call.entrypoint} on ${call.scid}, from wallet ${me.address} (${session.walletLabel}):`);
  for (const line of lines) io.say(`  ${line}`);
  io.say(`  fee ${deroFigure(fees)} DERO`);
  // Throwing instead of returning keeps the caller from going on to the read-back and a "Done"
  // line when nothing was sent.
  if (!(await confirmed(io, context.yes))) throw new ToolError("not confirmed: nothing was sent");
  const txid = await sendCall(session, call, fees);
  io.say(`  sent, transaction ${txid}`);
  // Both callers read the contract again right after this returns, so it must not return before
  // the transaction is mined.
  await waitMined(session, [txid], context.wait, io);
}

async function changeSetting(
  context: Context,
  command: SettingCommand,
  value: string,
): Promise<void> {
  const { profile, io } = context;
  const scid = profile.configScid;
  const setting = settingOf[command];
  // The new value is checked before the contract is read, so a typing error is reported first,
  // whoever owns the contract.
  checkSetting(setting, value, context.me.network);
  // Ownership is settled before planning, so a foreign wallet gets that answer and not one about
  // differing values.
  const chain = chainConfiguration(await owned(context, scid, "configuration contract"));
  const plan = planConfigChange({
    change: { setting, value },
    explicit: context.explicit,
    record: profile.publishedConfiguration,
    chain,
  });
  // The plan knows nothing of sending, so the assurance that nothing went out is added here for
  // every kind of problem.
  if (!plan.ok) throw new ToolError(`${plan.problem}; nothing was sent`);
  const { next, diff } = plan;
  // The kept values too: a record or a flag may hold what the contract would refuse.
  for (const line of diff) checkSetting(line.setting, line.new, context.me.network);
  const variable = diff.find((line) => line.setting === setting)?.variable ?? setting;
  // Returns without a transaction, and so without a fee. The ownership and all four values have
  // been checked by then.
  if (plan.unchanged) {
    io.say(`${variable} is ${value} already, as the profile records; nothing to send`);
    return;
  }
  // SetConfig carries all four values, so the kept ones are sent again with the changed one.
  await send(context, setConfigCall(scid, next), diff.map(diffLine));
  const after = chainConfiguration(await readContract(context.session, scid));
  // Compares all four, not only the changed one, because the call rewrote them all. A value that
  // now reads as nothing also counts as wrong.
  const wrong = diff.filter((line) => after[line.setting] !== line.new);
  if (wrong.length > 0) {
    const reads = wrong.map(
      (line) => `${line.variable} reads ${after[line.setting] ?? "nothing"}, sent ${line.new}`,
    );
    throw new ToolError(
      `the configuration does not read back as sent: ${reads.join("; ")}. The profile's record is left as it was`,
    );
  }
  // Only after the read-back has matched. The next change takes its kept values from this record,
  // so an unconfirmed value written here would be sent again later.
  recordConfiguration(context.profileFile, next);
  io.say(`Done: ${variable} is now ${after[setting]}; ${context.profileFile} records all four`);
}

const EMPTY_SETTINGS: ConfigurationSettings = {
  devFeeAddress: "",
  devFeeRate: "",
  downloadLink: "",
  latestVersion: "",
};

/** Refuses a value the configuration contract would refuse, or the app would not take. */
function checkSetting(setting: Setting, value: string, network: Identity["network"]): void {
  // The address is the one value that depends on the network: a well-formed mainnet address is
  // refused when the wallet is on testnet.
  if (setting === "devFeeAddress") checkAddress("the fee address", value, network);
  if (setting === "devFeeRate") checkFeeRate(value);
  if (setting === "downloadLink") checkLink(value);
  if (setting === "latestVersion") checkVersion(value);
}

/** Writes the configuration read back into the profile's record, by a rename, so never half. */
function recordConfiguration(file: string, published: ConfigurationSettings): void {
  // The file is read afresh and spread first, so its other fields survive and only
  // `publishedConfiguration` is replaced.
  const text = readFileSync(file, "utf8");
  const profile = { ...(JSON.parse(text) as object), publishedConfiguration: published };
  // Placed beside the target because a rename works only within one file system. The process id
  // keeps two runs from sharing a name.
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    // The "wx" flag makes the write fail if the file already exists, instead of overwriting it.
    writeFileSync(temporary, `${JSON.stringify(profile, null, 2)}\n`, { flag: "wx" });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    // By now the change is on the chain, so the message says so and carries the values, which lets
    // the owner complete the record by hand.
    throw new ToolError(
      `the configuration is published, but ${file} could not be updated: ${errorText(error, "message")}. ` +
        `Its record should read ${JSON.stringify(published)}`,
    );
  }
}

/**
 * In atomic units: 20 DERO are 2000000 at five decimals.
 */
const REGISTRATION = 20n * ATOMIC_PER_DERO;

async function withdraw(context: Context, amountText: string): Promise<void> {
  const scid = context.profile.registryScid;
  const before = await owned(context, scid, "registry");
  // "all" means the balance as just read. A registration mined after that reading stays in the
  // registry.
  const amount = amountText === "all" ? before.balance : amountFlag(amountText);
  // Catches text that amountFlag gives no amount for, and also "all" on an empty registry, where
  // the balance is 0.
  if (amount === undefined || amount <= 0n) {
    throw new ToolError(`withdraw takes an amount of DERO above 0 (at most five decimals) or all`);
  }
  if (amount > before.balance) {
    throw new ToolError(
      `the registry holds ${deroFigure(before.balance)} DERO, less than ${deroFigure(amount)}`,
    );
  }
  await send(context, registryWithdrawCall(scid, amount), [
    `amount = ${amount} (${deroFigure(amount)} DERO of the ${deroFigure(before.balance)} it holds), to this wallet`,
  ]);
  const after = await readContract(context.session, scid);
  // Registrations mined meanwhile each paid their 20 DERO in.
  const added = (uintVariable(after, "index") ?? 0n) - (uintVariable(before, "index") ?? 0n);
  // The balance must match exactly, allowing for new registrations. If 2000000 were held, 2000000
  // are withdrawn and the index rose by one meanwhile, 0 + 1 × 2000000 is expected. Comparing with
  // the plain difference would report a failure whenever someone registered during the wait.
  if (after.balance !== before.balance - amount + added * REGISTRATION) {
    throw new ToolError(
      `the registry holds ${deroFigure(after.balance)} DERO after the withdrawal; it held ${deroFigure(before.balance)}`,
    );
  }
  context.io.say(`Done: the registry holds ${deroFigure(after.balance)} DERO`);
}

/**
 * Reads the contracts directly instead of through owned(), so a wallet that is not the owner can
 * look too; ownership only adds "(yours)".
 */
async function show(context: Context): Promise<void> {
  const { io, profile, session, me } = context;
  const config = await readContract(session, profile.configScid);
  const settings = configurationOf(config, profile.configScid);
  io.say(`Configuration ${profile.configScid}${ownedBy(config, me.address) ? " (yours)" : ""}`);
  const record = profile.publishedConfiguration;
  // The daemon may be wrong: what the profile records beside what it reads otherwise.
  const line = (label: string, setting: Setting) => {
    const recorded = record?.[setting];
    // Without a record there is nothing to compare, so no note is added. Otherwise the reading is
    // printed with the recorded value behind it when the two differ.
    const noted =
      recorded === undefined || recorded === settings[setting]
        ? ""
        : `   (the profile records ${recorded})`;
    io.say(`  ${label} = ${settings[setting]}${noted}`);
  };
  line("fee address   qx", "devFeeAddress");
  line("fee rate      pz", "devFeeRate");
  line("download link sx", "downloadLink");
  line("version       sy", "latestVersion");
  const registry = await readContract(session, profile.registryScid);
  // The count is the index less 1000, so an index of 1001 shows 1 registered. A missing index
  // falls back to 1000 and shows 0.
  const entries = (uintVariable(registry, "index") ?? 1000n) - 1000n;
  io.say(`Registry ${profile.registryScid}${ownedBy(registry, me.address) ? " (yours)" : ""}`);
  io.say(`  ${entries} registered, holding ${deroFigure(registry.balance)} DERO`);
}

function explicitSettings(
  values: Partial<Record<"fee-address" | "fee-rate" | "download-link" | "version", string>>,
): Partial<ConfigurationSettings> {
  const explicit: Partial<Record<Setting, string>> = {};
  for (const [setting, flag] of Object.entries(flagOf) as [Setting, string][]) {
    // Turns "--fee-rate" into "fee-rate", the key under which parseArgs stores the value.
    const value = values[flag.slice(2) as keyof typeof values];
    // Flags that were not given are left out, which planConfigChange reads as "take the record's
    // value".
    if (value !== undefined) explicit[setting] = value;
  }
  return explicit;
}

/** Runs `npm run operator` with these arguments; throws ToolError with the reason on any failure. */
export async function operator(
  argv: readonly string[],
  io: Io,
  tuning: OperatorTuning = {},
): Promise<void> {
  // Strict parsing rejects unknown options. A value that begins with a dash has to follow "--", or
  // it would be taken for an option.
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      profile: { type: "string" },
      wallet: { type: "string" },
      "wallet-login": { type: "string" },
      daemon: { type: "string" },
      "fee-address": { type: "string" },
      "fee-rate": { type: "string" },
      "download-link": { type: "string" },
      version: { type: "string" },
      yes: { type: "boolean", default: false },
      timeout: { type: "string", default: "300" },
      help: { type: "boolean", default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  // Answered before anything else is checked, so --help works without a command or a profile.
  if (values.help) {
    io.say(operatorUsage);
    return;
  }
  const [command, value, ...rest] = positionals;
  const takesValue = command !== undefined && (isSetting(command) || command === "withdraw");
  // A setting or `withdraw` needs exactly one value, and `show` takes none. "show extra" fails
  // because its value is not undefined, "fee-rate" alone because it is.
  if (
    command === undefined ||
    !(takesValue || command === "show") ||
    (takesValue ? value === undefined || rest.length > 0 : value !== undefined)
  ) {
    throw new ToolError(`give one command, with its value\n\n${operatorUsage}`);
  }
  if (values.profile === undefined)
    throw new ToolError(`--profile is required\n\n${operatorUsage}`);
  const timeout = Number(values.timeout);
  // Number() gives NaN for text such as "abc", which isFinite rejects together with "Infinity".
  // Zero and negative numbers are refused as well.
  if (!Number.isFinite(timeout) || timeout <= 0)
    throw new ToolError("--timeout takes a number of seconds");
  // Read before the session is opened, so a bad profile is reported without contacting the wallet
  // or the daemon.
  const profile = readProfile(values.profile);
  const login = loginFlag(values["wallet-login"], tuning.env);
  const session = openSession({
    daemon: endpointFlag("--daemon", values.daemon, "127.0.0.1:10102"),
    wallet: endpointFlag("--wallet", values.wallet, "127.0.0.1:10103"),
    login,
    ...(tuning.http === undefined ? {} : { http: tuning.http }),
  });
  try {
    const me = await identify(session);
    // Comes before every command, `show` included, so that a profile for another network is
    // refused before any of its contracts is read.
    checkProfileNetwork(profile.name, me.network);
    const context: Context = {
      session,
      profile,
      profileFile: values.profile,
      explicit: explicitSettings(values),
      me,
      io,
      yes: values.yes,
      wait: { timeoutMs: timeout * 1000, pollMs: tuning.pollMs ?? 1000 },
    };
    // The check of the command line has already made sure that a value is there where one is
    // needed; the `?? ""` only satisfies the type.
    if (command === "show") await show(context);
    else if (command === "withdraw") await withdraw(context, value ?? "");
    else if (isSetting(command)) await changeSetting(context, command, value ?? "");
  } finally {
    // Runs after success, refusal and failure alike, so the session does not stay open when a
    // command throws.
    session.close();
  }
}

// True only when this module is the script being run. The tests import operator() from here, and
// that must not start the command line.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli("operator", operator);
}
