import { SETUP_LOGIN_USER } from "../../chain/wallet_login";
import type { Deployment } from "../../deployment/deployment";

export const ABOUT_TEXT =
  "Pledgewell is a decentralized peer to peer application designed to replace centralized crowd funding sites like GoFundMe. Post and update projects using the DERO blockchain. Crowd funds can not be altered, censored or removed.\n    \nPledgewell only runs on Android with a DERO Termux wallet. Crowd fund creators can remain anonymous. DERO addresses that deliver on a funded project will be recognized.\n";

export const WALLET_APP_HEADING = "Connect A Wallet App (XSWD)";

/**
 * How to connect a DERO wallet app through XSWD, step by step; `origin` is the address the
 * wallet shows for Pledgewell (the page's origin, http://localhost in the Android app).
 */
export function walletAppSteps(origin: string): readonly string[] {
  return [
    "Open your DERO wallet app on this phone and turn XSWD on (the DERO command-line wallet offers it as menu item 16 once its account is registered).",
    `In CONFIG, choose "Wallet app (XSWD)". Your wallet asks you to accept the app: accept it only if it says Pledgewell and ${origin}.`,
    'Your wallet then asks you about each request. Choose Always Allow for GetAddress, GetBalance and GetHeight, which only read. Allow a transfer or scinvoke only right after you pressed OK on it here; while it waits, the button says "Confirm in your wallet ...".',
    "XSWD listens on every network of the phone: anything on the same Wi-Fi can ask your wallet, so decline whatever you did not ask for.",
    "Funding, modifying and withdrawing work through the wallet app. Creating a fund does not: the wallet app would install it without you as its owner. Create funds with the Termux wallet below.",
    `With no daemon to reach, choose "Through the wallet app (XSWD)" in CONFIG's daemon selector: the app then reads the chain through your wallet's daemon.`,
  ];
}

export interface HelpEntry {
  readonly label: string;
  readonly value: string;
}

export type HelpTableName = "A" | "B" | "C";

/**
 * The command that writes start.sh: the wallet against the public daemon, its RPC server on and
 * asking for the login. The secret stands unquoted in a shell line, so only letters and digits.
 */
export function startScriptCommand(daemonIp: string, secret: string): string {
  if (!/^[A-Za-z0-9]+$/.test(secret)) throw new Error("the secret is not letters and digits");
  return `echo "cd dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=${daemonIp}:10102 --rpc-server --rpc-login=${SETUP_LOGIN_USER}:${secret}" > start.sh\nchmod 755 start.sh`;
}

/** The Termux set-up commands: download and unpack the DERO programs, write start.sh, alias it. */
export function buildTermuxSetupCommand(
  archiveLink: string,
  daemonIp: string,
  secret: string,
): string {
  return [
    'pkg upgrade -y -o Dpkg::Options::="--force-confdef"',
    " && ",
    "pkg install wget -y",
    " && ",
    `wget ${archiveLink} \n tar -xvf dero_linux_arm64.tar.gz\nrm dero_linux_arm64.tar.gz`,
    " && ",
    startScriptCommand(daemonIp, secret),
    " && ",
    "alias start='./start.sh'",
  ].join("");
}

let termuxSetupCommand: { secret: string; command: string } | undefined;

/** Put together the first time it is needed and kept until the secret changes. */
export function termuxSetupCommandOf(d: Deployment, secret: string): string {
  if (termuxSetupCommand?.secret !== secret) {
    const command = buildTermuxSetupCommand(d.deroReleaseArchiveLink, d.termuxDaemonIp, secret);
    termuxSetupCommand = { secret, command };
  }
  return termuxSetupCommand.command;
}

/** HELP's entry for a wallet set up before it asked for a login: start.sh written anew. */
const EXISTING_WALLET_LOGIN = "Login For An Existing Wallet";

export function helpTables(
  d: Deployment,
  secret: string,
): Record<HelpTableName, readonly HelpEntry[]> {
  return {
    A: [
      { label: "F-Droid Store", value: d.fdroidStoreLink },
      { label: "Install Termux Using F-Droid", value: "Termux" },
    ],
    B: [
      { label: "Command Line I", value: termuxSetupCommandOf(d, secret) },
      { label: "Command Line II", value: "start" },
      { label: "Set Up Wallet", value: d.walletSetupLink },
      { label: EXISTING_WALLET_LOGIN, value: startScriptCommand(d.termuxDaemonIp, secret) },
    ],
    C: [
      { label: "Download updates", value: d.appSiteLink },
      { label: "OXEN Session", value: d.sessionSiteLink },
      { label: "Session Community Link", value: d.sessionCommunityLink },
      { label: "Tip the developer", value: d.developerTipAddress },
    ],
  };
}

/** What a tap on an entry does, decided by its label alone. */
export function helpAction(table: HelpTableName, label: string): "open" | "copy" {
  if (table === "C")
    return label === "Download updates" || label === "OXEN Session" ? "open" : "copy";
  return label === "Set Up Wallet" ? "open" : "copy";
}
