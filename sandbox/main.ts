import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { compactJson } from "../src/chain/json";
import { splitLogin } from "./rpc/basic_auth";
import type { XswdAnswer, XswdAsk, XswdConsent, XswdService } from "./rpc/xswd";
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
  --xswd-ports LIST     XSWD ports (path /xswd), one per wallet from the first, comma-separated;
                        the DERO wallet's own is 44326 (default: none)
  --xswd-consent WHAT   accept, deny or ask (on this console) when an app connects through XSWD
                        and for each of its wallet requests (default ask)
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

const CONSENTS: readonly XswdConsent[] = ["accept", "deny", "ask"];

function consentOf(text: string | undefined): XswdConsent {
  if (text === undefined) return "ask";
  const consent = CONSENTS.find((c) => c === text);
  if (consent === undefined) throw new Error("--xswd-consent takes accept, deny or ask");
  return consent;
}

const ANSWER_KEYS: Readonly<Record<string, XswdAnswer>> = {
  a: "allow",
  d: "deny",
  l: "always-allow",
  n: "always-deny",
};

/** Puts each XSWD question to the console's user, one at a time, as the wallet's terminal does. */
function askOnConsole(services: readonly (XswdService | undefined)[]): void {
  const queue: { wallet: number; ask: XswdAsk }[] = [];
  const lines = createInterface({ input: process.stdin, output: process.stdout });
  const question = ({ wallet, ask }: { wallet: number; ask: XswdAsk }) =>
    ask.method === undefined
      ? `wallet ${wallet} XSWD: "${ask.app.name}" (${ask.app.url}) asks to connect: "${ask.app.description}". [a]llow or [d]eny? `
      : `wallet ${wallet} XSWD: "${ask.app.name}" asks for ${ask.method}${ask.params === undefined ? "" : ` ${compactJson(ask.params)}`}. [a]llow, [d]eny, a[l]ways allow or [n]ever? `;
  const next = () => {
    const first = queue[0];
    if (first !== undefined) lines.setPrompt(question(first));
    if (first !== undefined) lines.prompt();
  };
  // Ctrl-C on the console still stops the sandbox.
  lines.on("SIGINT", () => process.kill(process.pid, "SIGINT"));
  lines.on("line", (line) => {
    const first = queue[0];
    const answer = ANSWER_KEYS[line.trim().toLowerCase().slice(0, 1)];
    if (first === undefined || answer === undefined) {
      next();
      return;
    }
    queue.shift();
    first.ask.answer(answer);
    next();
  });
  services.forEach((service, i) => {
    service?.onAsk((ask) => {
      queue.push({ wallet: i + 1, ask });
      if (queue.length === 1) next();
    });
  });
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
      "xswd-ports": { type: "string" },
      "xswd-consent": { type: "string" },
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
  const xswdPorts =
    values["xswd-ports"] === undefined ? [] : ports(values["xswd-ports"], [], "--xswd-ports");
  const consent = consentOf(values["xswd-consent"]);
  const sandbox = await startSandbox({
    daemonPorts: ports(values["daemon-ports"], DEFAULT_DAEMON_PORTS, "--daemon-ports"),
    walletPorts: ports(values["wallet-ports"], DEFAULT_WALLET_PORTS, "--wallet-ports"),
    updateAvailable: values["update-available"],
    empty: values.empty,
    ...(funds === undefined ? {} : { funds: Math.floor(funds) }),
    ...(blockTime === undefined ? {} : { blockIntervalMs: blockTime * 1000 }),
    ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
    ...(login === undefined ? {} : { walletLogin: login }),
    xswdPorts,
    xswdConsent: consent,
  });
  const { seed } = sandbox;
  const lines = [
    "Pledgewell sandbox chain",
    ...sandbox.daemonAddresses.map((a) => `  daemon    ws://${a}/ws`),
    ...sandbox.wallets.map(
      (w, i) =>
        `  wallet ${i + 1}  ws://${w.rpcAddress}/ws  http://${w.rpcAddress}/install_sc  ${w.address}${
          w.xswdAddress === undefined
            ? ""
            : `\n            XSWD ws://${w.xswdAddress}/xswd (${consent})`
        }`,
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
  if (consent === "ask" && xswdPorts.length > 0) askOnConsole(sandbox.wallets.map((w) => w.xswd));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
