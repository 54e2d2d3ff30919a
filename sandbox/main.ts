import { parseArgs } from "node:util";
import { splitLogin } from "./rpc/basic_auth";
import { DEFAULT_DAEMON_PORTS, DEFAULT_WALLET_PORTS, startSandbox } from "./sandbox";

const usage = `Usage: npm run sandbox -- [options]

  --daemon-ports LIST   daemon ports, comma-separated (default ${DEFAULT_DAEMON_PORTS.join(",")})
  --wallet-ports LIST   wallet ports, comma-separated, at most three (default ${DEFAULT_WALLET_PORTS.join(",")})
  --update-available    publish a newer version than the app's, so the update notice shows
  --funds N             seed N more registered funds (for benchmarks)
  --empty               funded wallets only: no registry, configuration contract or funds
                        (deploy your own with npm run deploy)
  --block-time SECONDS  time between blocks when no transaction waits (default 18)
  --rpc-login USER:PASS every wallet asks for this login, as the DERO wallet's --rpc-login does
  --quiet               do not log blocks and contract failures
  --help                show this text
`;

function ports(text: string | undefined, fallback: readonly number[], flag: string): number[] {
  if (text === undefined) return [...fallback];
  const list = text.split(",").map((part) => Number(part.trim()));
  if (list.length === 0 || list.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) {
    throw new Error(`${flag} takes port numbers separated by commas`);
  }
  return list;
}

function count(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} takes a number of at least 0`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "daemon-ports": { type: "string" },
      "wallet-ports": { type: "string" },
      "update-available": { type: "boolean", default: false },
      funds: { type: "string" },
      empty: { type: "boolean", default: false },
      "block-time": { type: "string" },
      "rpc-login": { type: "string" },
      quiet: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const blockTime = count(values["block-time"], "--block-time");
  const funds = count(values.funds, "--funds");
  const login = values["rpc-login"];
  if (login !== undefined) splitLogin(login);
  const sandbox = await startSandbox({
    daemonPorts: ports(values["daemon-ports"], DEFAULT_DAEMON_PORTS, "--daemon-ports"),
    walletPorts: ports(values["wallet-ports"], DEFAULT_WALLET_PORTS, "--wallet-ports"),
    updateAvailable: values["update-available"],
    empty: values.empty,
    ...(funds === undefined ? {} : { funds: Math.floor(funds) }),
    ...(blockTime === undefined ? {} : { blockIntervalMs: blockTime * 1000 }),
    ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
    ...(login === undefined ? {} : { walletLogin: login }),
  });
  const { seed } = sandbox;
  const lines = [
    "Pledgewell sandbox chain",
    ...sandbox.daemonAddresses.map((a) => `  daemon    ws://${a}/ws`),
    ...sandbox.wallets.map(
      (w, i) =>
        `  wallet ${i + 1}  ws://${w.rpcAddress}/ws  http://${w.rpcAddress}/install_sc  ${w.address}`,
    ),
    // The password is the caller's own; it is not repeated on the console.
    `  login     ${login === undefined ? "none" : `user ${splitLogin(login).user}`}`,
    ...(values.empty
      ? [
          "  no contracts installed: deploy them with npm run deploy",
          `  fee account           ${seed.devFeeAddress}`,
          `  registry destination  ${seed.registryDestinationAddress}`,
          `  developer tip         ${seed.developerTipAddress}`,
        ]
      : [
          `  registry  ${seed.registryScid}`,
          `  config    ${seed.configScid}  (latest version ${seed.latestVersion})`,
        ]),
    ...seed.funds.map((f) => `  fund      ${f.scid}  ${f.label}`),
    ...(seed.extraFunds.length > 0 ? [`  and ${seed.extraFunds.length} benchmark funds`] : []),
    "Press Ctrl+C to stop.",
  ];
  const stop = () => {
    sandbox.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // Printed last: whoever waits for this text may signal at once.
  console.log(lines.join("\n"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
