// The shape of a deployment profile, checked both when a build bakes one in and when the app reads it.
// Pure: no Vite globals, so the build scripts can import it too.

import type { ConfigurationSettings } from "../contracts/contract_state";
import { isHash } from "../contracts/values";

export interface DeploymentProfile {
  readonly name: string;
  readonly registryScid: string;
  readonly configScid: string;
  readonly registryDestinationAddress: string;
  readonly developerTipAddress: string;
  /** host:port of the two public daemons, the first on port 10102, the second on 11012. */
  readonly publicDaemons: readonly [string, string];
  /** The public daemon's host written into the Termux set-up command. */
  readonly termuxDaemonIp: string;
  readonly deroReleaseArchiveLink: string;
  readonly fdroidStoreLink: string;
  readonly walletSetupLink: string;
  readonly appSiteLink: string;
  readonly sessionSiteLink: string;
  readonly sessionCommunityLink: string;
  /** The app's public web address, where a shared fund link points; the page's own if absent. */
  readonly shareLinkBase?: string;
  /** A block explorer's page for a transaction, "{txid}" standing for its hash; none if absent. */
  readonly explorerTxLink?: string;
  /**
   * Web origins besides `appSiteLink`'s where the update notice's download link may point; only
   * `appSiteLink`'s if absent.
   */
  readonly downloadOrigins?: readonly string[];
  /**
   * Sandbox builds only: the set-up secret a first start takes, so the app already knows the
   * login the sandbox wallets are started with. Every other build makes its secret on the device.
   */
  readonly sandboxWalletSecret?: string;
  /**
   * The operator's record of the configuration last published and read back (deploy writes it,
   * each change by the operator tool updates it); the tool keeps unchanged values from it. The
   * app does not read it.
   */
  readonly publishedConfiguration?: ConfigurationSettings;
}

/** Values not known yet start with this; a build that must point somewhere refuses them. */
const placeholderPrefix = "TO BE FILLED";

function isPlaceholder(value: string): boolean {
  return value.startsWith(placeholderPrefix);
}

type Check = (value: string) => string | undefined;

const scid: Check = (v) => (isHash(v) ? undefined : "is not 64 hexadecimal digits");

// A DERO address: "dero1" (mainnet) or "deto1" (testnet), then bech32 characters, 66 in all.
const address: Check = (v) =>
  /^de[rt]o1[02-9ac-hj-np-z]{61}$/.test(v) ? undefined : "is not a 66-character DERO address";

const endpoint: Check = (v) => {
  if (!/^[^\s/@]+:[0-9]+$/.test(v)) return "is not host:port";
  return URL.canParse(`ws://${v}/ws`) ? undefined : "does not make a ws:// URL";
};

const webLink: Check = (v) => {
  if (!URL.canParse(v)) return "is not a URL";
  const { protocol } = new URL(v);
  return protocol === "https:" || protocol === "http:" ? undefined : "is not an http(s) link";
};

// The next two are pasted into a shell by the user: nothing in them may be read as shell syntax.
const shellHost: Check = (v) =>
  /^[0-9A-Za-z.-]+$/.test(v) ? undefined : "holds characters other than letters, digits, . and -";

const archiveLink: Check = (v) => {
  if (!/^https?:\/\/[0-9A-Za-z./_~%+-]+$/.test(v)) return "is not a plain http(s) link";
  return v.endsWith("/dero_linux_arm64.tar.gz")
    ? undefined
    : "does not end with dero_linux_arm64.tar.gz";
};

// Checked in every profile: it decides which links the app shows as the place to download.
const webOrigin: Check = (v) => {
  const problem = webLink(v);
  if (problem !== undefined) return problem;
  return new URL(v).origin === v ? undefined : "is not an origin alone (scheme, host, port)";
};

const explorerLink: Check = (v) =>
  webLink(v) ?? (v.includes("{txid}") ? undefined : "has no {txid}");

// Absent means the feature is off; present, they are checked like the links above.
const optionalFields = { shareLinkBase: webLink, explorerTxLink: explorerLink } as const;

const textFields = {
  name: undefined,
  registryScid: scid,
  configScid: scid,
  registryDestinationAddress: address,
  developerTipAddress: address,
  termuxDaemonIp: shellHost,
  deroReleaseArchiveLink: archiveLink,
  fdroidStoreLink: webLink,
  walletSetupLink: webLink,
  appSiteLink: webLink,
  sessionSiteLink: webLink,
  sessionCommunityLink: webLink,
} as const satisfies Record<
  Exclude<
    keyof DeploymentProfile,
    | "publicDaemons"
    | "downloadOrigins"
    | "sandboxWalletSecret"
    | "publishedConfiguration"
    | keyof typeof optionalFields
  >,
  Check | undefined
>;

// Shell-bound values are checked even in the sandbox: a bad one is unsafe, not merely unfinished.
// Links the app opens or hands on are checked too: a javascript: link must never get in.
const alwaysChecked: ReadonlySet<string> = new Set([
  "termuxDaemonIp",
  "deroReleaseArchiveLink",
  "shareLinkBase",
  "explorerTxLink",
]);

export interface ProfileReport {
  readonly profile: DeploymentProfile | undefined;
  /** Wrong or missing values; the profile is unusable when there is any. */
  readonly problems: readonly string[];
  /** Keys (publicDaemons[i] for the list) still holding a placeholder. */
  readonly placeholders: readonly string[];
}

/**
 * Reads a decoded profile. `strict` also checks the form of every value (SCIDs, addresses,
 * links); placeholders are reported, never checked, so the caller decides what they mean.
 */
export function inspectProfile(value: unknown, strict: boolean): ProfileReport {
  const problems: string[] = [];
  const placeholders: string[] = [];
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { profile: undefined, problems: ["the profile is not a JSON object"], placeholders };
  }
  const record = value as Record<string, unknown>;
  const look = (key: string, text: unknown, check: Check | undefined) => {
    if (typeof text !== "string") {
      problems.push(`${key} is missing or not a text`);
    } else if (isPlaceholder(text)) {
      placeholders.push(key);
    } else if (check !== undefined && (strict || alwaysChecked.has(key))) {
      const problem = check(text);
      if (problem !== undefined) problems.push(`${key} ${problem}: ${JSON.stringify(text)}`);
    }
  };
  for (const [key, check] of Object.entries(textFields)) look(key, record[key], check);
  for (const [key, check] of Object.entries(optionalFields)) {
    if (record[key] !== undefined) look(key, record[key], check);
  }
  const secret = record.sandboxWalletSecret;
  if (secret !== undefined) {
    // A secret baked into a build is the same on every phone: only the sandbox may have one.
    if (strict) problems.push("sandboxWalletSecret belongs to the sandbox profile only");
    else if (typeof secret !== "string" || !/^[A-Za-z0-9]{16,}$/.test(secret)) {
      problems.push("sandboxWalletSecret is not 16 or more letters and digits");
    }
  }
  const published = record.publishedConfiguration;
  if (published !== undefined) {
    const settings = ["devFeeAddress", "devFeeRate", "downloadLink", "latestVersion"];
    const values = typeof published === "object" && published !== null ? published : {};
    for (const key of settings) {
      if (typeof (values as Record<string, unknown>)[key] !== "string") {
        problems.push(`publishedConfiguration.${key} is missing or not a text`);
      }
    }
  }
  const origins = record.downloadOrigins;
  if (origins !== undefined) {
    if (!Array.isArray(origins)) problems.push("downloadOrigins is not a list of web origins");
    else {
      origins.forEach((origin, i) => {
        const problem = typeof origin === "string" ? webOrigin(origin) : "is not a text";
        if (problem !== undefined) {
          problems.push(`downloadOrigins[${i}] ${problem}: ${JSON.stringify(origin)}`);
        }
      });
    }
  }
  const daemons = record.publicDaemons;
  if (!Array.isArray(daemons) || daemons.length !== 2) {
    problems.push("publicDaemons is not a list of two host:port texts");
  } else {
    daemons.forEach((daemon, i) => {
      look(`publicDaemons[${i}]`, daemon, endpoint);
    });
  }
  return {
    profile: problems.length === 0 ? (record as unknown as DeploymentProfile) : undefined,
    problems,
    placeholders,
  };
}

/**
 * The published download link when the build vouches for where it points: an http(s) link,
 * written as it parses, without credentials, on the origin of the app's own site or of one the
 * profile lists. Whoever answers for the daemon can publish any link, so the app shows no other.
 */
export function trustedDownloadLink(
  link: string,
  profile: Pick<DeploymentProfile, "appSiteLink" | "downloadOrigins">,
): string | undefined {
  if (!URL.canParse(link)) return undefined;
  const url = new URL(link);
  if (url.href !== link || url.username !== "" || url.password !== "") return undefined;
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const origins = [profile.appSiteLink, ...(profile.downloadOrigins ?? [])].flatMap((site) =>
    URL.canParse(site) ? [new URL(site).origin] : [],
  );
  return origins.includes(url.origin) ? link : undefined;
}
