// npm run operator: the owner's calls on a deployment's configuration contract and registry.

import { readFileSync } from "node:fs";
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

export const operatorUsage = `Usage: npm run operator -- --profile FILE [options] COMMAND

Sends the owner's calls to the contracts a deployment profile names, each after showing what it
will send and asking for yes; then waits for the block and reads the change back.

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
  --yes                    do not ask before sending
  --timeout SECONDS        how long to wait for the block (default 300)
`;

export interface OperatorTuning {
  readonly pollMs?: number;
  readonly http?: HttpClient;
  /** Instead of the process's environment. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

const settingOf = {
  "fee-address": "devFeeAddress",
  "fee-rate": "devFeeRate",
  "download-link": "downloadLink",
  version: "latestVersion",
} as const satisfies Record<string, keyof ConfigurationSettings>;

type SettingCommand = keyof typeof settingOf;

const isSetting = (command: string): command is SettingCommand => Object.hasOwn(settingOf, command);

function readProfile(file: string): DeploymentProfile {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new ToolError(`cannot read the profile ${file}: ${errorText(error, "message")}`);
  }
  const { profile, faults } = profileFaults(value, true);
  if (profile === undefined) {
    throw new ToolError(
      `the profile ${file} is not a complete deployment:\n  - ${faults.join("\n  - ")}`,
    );
  }
  return profile;
}

function configurationOf(state: ContractState, scid: string): ConfigurationSettings {
  const read = readConfiguration({ ok: true, value: state.state });
  if (!read.complete) {
    throw new ToolError(`the configuration contract ${scid} does not hold all four values`);
  }
  return { devFeeAddress: "", devFeeRate: "", downloadLink: "", latestVersion: "", ...read.values };
}

interface Context {
  readonly session: Session;
  readonly profile: DeploymentProfile;
  readonly me: Identity;
  readonly io: Io;
  readonly yes: boolean;
  readonly wait: { timeoutMs: number; pollMs: number };
}

async function owned(context: Context, scid: string, label: string): Promise<ContractState> {
  const state = await readContract(context.session, scid);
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
  const fees = await estimateCall(session, call, me.address);
  io.say(`${call.entrypoint} on ${call.scid}, from wallet ${me.address} (${session.walletLabel}):`);
  for (const line of lines) io.say(`  ${line}`);
  io.say(`  fee ${deroFigure(fees)} DERO`);
  if (!(await confirmed(io, context.yes))) throw new ToolError("not confirmed: nothing was sent");
  const txid = await sendCall(session, call, fees);
  io.say(`  sent, transaction ${txid}`);
  await waitMined(session, [txid], context.wait, io);
}

async function changeSetting(
  context: Context,
  command: SettingCommand,
  value: string,
): Promise<void> {
  const scid = context.profile.configScid;
  if (command === "fee-address") checkAddress("the fee address", value, context.me.network);
  if (command === "fee-rate") checkFeeRate(value);
  if (command === "download-link") checkLink(value);
  if (command === "version") checkVersion(value);
  const current = configurationOf(await owned(context, scid, "configuration contract"), scid);
  const setting = settingOf[command];
  const variable = configurationVariables.find(([, s]) => s === setting)?.[0];
  if (current[setting] === value) {
    context.io.say(`${variable} is ${value} already; nothing to send`);
    return;
  }
  const next = { ...current, [setting]: value };
  const call = setConfigCall(scid, next);
  await send(
    context,
    call,
    call.args.map(
      ([name, v]) =>
        `${name} = ${String(v)}${name === variable ? `   (now ${current[setting]})` : ""}`,
    ),
  );
  const after = configurationOf(await readContract(context.session, scid), scid);
  if (JSON.stringify(after) !== JSON.stringify(next)) {
    throw new ToolError(`the configuration does not read back as sent: ${JSON.stringify(after)}`);
  }
  context.io.say(`Done: ${variable} is now ${after[setting]}`);
}

const REGISTRATION = 20n * ATOMIC_PER_DERO;

async function withdraw(context: Context, amountText: string): Promise<void> {
  const scid = context.profile.registryScid;
  const before = await owned(context, scid, "registry");
  const amount = amountText === "all" ? before.balance : amountFlag(amountText);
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
  if (after.balance !== before.balance - amount + added * REGISTRATION) {
    throw new ToolError(
      `the registry holds ${deroFigure(after.balance)} DERO after the withdrawal; it held ${deroFigure(before.balance)}`,
    );
  }
  context.io.say(`Done: the registry holds ${deroFigure(after.balance)} DERO`);
}

async function show(context: Context): Promise<void> {
  const { io, profile, session, me } = context;
  const config = await readContract(session, profile.configScid);
  const settings = configurationOf(config, profile.configScid);
  io.say(`Configuration ${profile.configScid}${ownedBy(config, me.address) ? " (yours)" : ""}`);
  io.say(`  fee address   qx = ${settings.devFeeAddress}`);
  io.say(`  fee rate      pz = ${settings.devFeeRate}`);
  io.say(`  download link sx = ${settings.downloadLink}`);
  io.say(`  version       sy = ${settings.latestVersion}`);
  const registry = await readContract(session, profile.registryScid);
  const entries = (uintVariable(registry, "index") ?? 1000n) - 1000n;
  io.say(`Registry ${profile.registryScid}${ownedBy(registry, me.address) ? " (yours)" : ""}`);
  io.say(`  ${entries} registered, holding ${deroFigure(registry.balance)} DERO`);
}

/** Runs `npm run operator` with these arguments; throws ToolError with the reason on any failure. */
export async function operator(
  argv: readonly string[],
  io: Io,
  tuning: OperatorTuning = {},
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      profile: { type: "string" },
      wallet: { type: "string" },
      "wallet-login": { type: "string" },
      daemon: { type: "string" },
      yes: { type: "boolean", default: false },
      timeout: { type: "string", default: "300" },
      help: { type: "boolean", default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) {
    io.say(operatorUsage);
    return;
  }
  const [command, value, ...rest] = positionals;
  const takesValue = command !== undefined && (isSetting(command) || command === "withdraw");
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
  if (!Number.isFinite(timeout) || timeout <= 0)
    throw new ToolError("--timeout takes a number of seconds");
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
    checkProfileNetwork(profile.name, me.network);
    const context: Context = {
      session,
      profile,
      me,
      io,
      yes: values.yes,
      wait: { timeoutMs: timeout * 1000, pollMs: tuning.pollMs ?? 1000 },
    };
    if (command === "show") await show(context);
    else if (command === "withdraw") await withdraw(context, value ?? "");
    else if (isSetting(command)) await changeSetting(context, command, value ?? "");
  } finally {
    session.close();
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli("operator", operator);
}
