import { scState, scStateText } from "../chain/daemon";
import {
  agreedDevFee,
  type DevFee,
  type FeeAnswer,
  readCheckedConfiguration,
} from "../contracts/dev_fee";
import { trustedDownloadLink } from "../deployment/profile";
import { errorText } from "../platform/error_text";
import type { Shell } from "./shell";

/** Ends the update notice when the published link is not one the build trusts. */
export const UPDATE_WITHOUT_LINK = "Get it where you got this app: HELP, Download updates.";

/** The update notice's message; without a link, where to get the update instead. */
export function updateNotice(
  currentVersion: string,
  latestVersion: string,
  downloadLink: string | undefined,
): string {
  const head = `UPDATE AVAILABLE\n\nCurrent Version: ${currentVersion}\nNew Version: ${latestVersion}\n\n`;
  return downloadLink === undefined
    ? head + UPDATE_WITHOUT_LINK
    : `${head}Download\n${downloadLink}`;
}

// MAJOR.MINOR.PATCH, then an optional pre-release and build, as semver.org writes them.
const NUMBER = "0|[1-9]\\d*";
const PART = `${NUMBER}|\\d*[a-zA-Z-][0-9a-zA-Z-]*`;
const VERSION = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})(?:-((?:${PART})(?:\\.(?:${PART}))*))?(?:\\+[0-9a-zA-Z-]+(?:\\.[0-9a-zA-Z-]+)*)?$`,
);

interface Version {
  readonly core: readonly bigint[];
  readonly pre: readonly string[];
}

function versionOf(text: string): Version | undefined {
  const match = VERSION.exec(text);
  if (match === null) return undefined;
  const [, major, minor, patch, pre] = match;
  return {
    core: [major, minor, patch].map((n) => BigInt(n ?? "0")),
    pre: pre === undefined ? [] : pre.split("."),
  };
}

const isDigits = (part: string) => /^\d+$/.test(part);

/** Semantic-version precedence of two pre-release identifiers. */
function comparePart(a: string, b: string): number {
  if (isDigits(a) && isDigits(b)) return Math.sign(Number(BigInt(a) - BigInt(b)));
  // Numeric identifiers come before alphanumeric ones, which compare in ASCII order.
  if (isDigits(a) !== isDigits(b)) return isDigits(a) ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) {
    const [x, y] = [a.core[i] ?? 0n, b.core[i] ?? 0n];
    if (x !== y) return x < y ? -1 : 1;
  }
  // A release comes after its pre-releases; a longer list of equal parts after a shorter one.
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const order = comparePart(a.pre[i] ?? "", b.pre[i] ?? "");
    if (order !== 0) return order;
  }
  return a.pre.length - b.pre.length;
}

/**
 * Whether `latest` comes after `current` in semantic-version order; false when either is not a
 * semantic version, since then neither can be said to be newer.
 */
export function isNewerVersion(latest: string, current: string): boolean {
  const [newer, older] = [versionOf(latest), versionOf(current)];
  return newer !== undefined && older !== undefined && compareVersions(newer, older) > 0;
}

/**
 * Reads the running version, then the configuration contract, and shows the update notice after
 * the current drawing when the published version is newer, with its link only when the build
 * trusts it. Failures reach the log only; a configuration whose fee settings are out of bounds,
 * or that the build's public daemons do not confirm, is not taken at all, and FUND IT says so.
 * Each switch of the daemon reads the fee settings again.
 */
export async function updateCheck(shell: Shell): Promise<void> {
  const { globals, services } = shell;
  let version: string;
  try {
    version = await services.packageInfo.versionName();
  } catch (error) {
    services.log.write(`updateCheck: no version name: ${errorText(error, "named")}`);
    return;
  }
  globals.update({ currentVersion: version });
  let readFor = shell.derod();
  globals.subscribe(() => {
    if (shell.derod() === readFor) return;
    readFor = shell.derod();
    void readConfigurationOnce(shell, false);
  });
  await readConfigurationOnce(shell, true);
}

/**
 * Reads the configuration contract through the daemon in use and the fee settings through the
 * build's public daemons too, and takes them into the globals (all of it for the start-up
 * reading, the fee settings alone after a switch), then shows the notice. When the daemon in use
 * cannot be read, it is read again once a new connection to it is up (a daemon reached only
 * later, a connection that came back), so the fee settings do not stay empty for the whole run.
 * Fee settings refused are not asked again until the daemon is switched.
 */
async function readConfigurationOnce(shell: Shell, startUp: boolean): Promise<void> {
  const { globals, services } = shell;
  const { configScid, addressPrefix, publicDaemons } = shell.deployment;
  const derod = shell.derod();
  const address = globals.values.daemonAddress;
  const readOn = derod.status.serial;
  const held = globals.values.fee;
  const [state, others] = await Promise.all([
    scState(derod, configScid),
    publicAnswers(shell, address, held),
  ]);
  // Switched meanwhile: the reading through the new daemon decides.
  if (shell.derod() !== derod) return;
  const { complete, fee: own, ...read } = readCheckedConfiguration(state, held, addressPrefix);
  const answers: FeeAnswer[] = state.ok
    ? [{ daemon: address, public: publicDaemons.includes(address), fee: own }, ...others]
    : others;
  const fee = agreedDevFee(answers);
  if (fee !== undefined && "refused" in fee) {
    globals.update({ fee });
    services.log.write(`updateCheck: configuration refused: ${fee.refused}`);
    return;
  }
  globals.update({ ...(fee === undefined ? {} : { fee }), ...(startUp ? read : {}) });
  if (!complete) {
    services.log.write(`updateCheck: configuration not read: ${scStateText(state)}`);
    const stop = globals.subscribe(() => {
      if (shell.derod() !== derod) return stop();
      const daemon = globals.connections().daemon;
      if (daemon.phase !== "connected" || daemon.serial === readOn) return;
      stop();
      void readConfigurationOnce(shell, startUp);
    });
    return;
  }
  if (!startUp) return;
  const { currentVersion, latestVersion, downloadLink } = globals.values;
  if (!isNewerVersion(latestVersion, currentVersion)) return;
  const link = trustedDownloadLink(downloadLink, shell.deployment);
  if (link === undefined)
    services.log.write(`updateCheck: download link not shown: ${downloadLink}`);
  const message = updateNotice(currentVersion, latestVersion, link);
  services.afterDraw(() => {
    void shell.showMessage(message, "Ok");
  });
}

/**
 * What the build's public daemons, other than the one in use, answer of the fee settings; one
 * that cannot be read gives no answer.
 */
async function publicAnswers(shell: Shell, inUse: string, held: DevFee): Promise<FeeAnswer[]> {
  const { publicDaemons, configScid, addressPrefix } = shell.deployment;
  const others = [...new Set(publicDaemons)].filter((address) => address !== inUse);
  const answers = await Promise.all(
    others.map(async (address): Promise<FeeAnswer | undefined> => {
      const derod = shell.globals.otherDaemon(address);
      if (derod === undefined) return undefined;
      try {
        const state = await scState(derod, configScid);
        if (!state.ok) {
          shell.services.log.write(
            `updateCheck: ${address} gave no configuration: ${state.failure}`,
          );
          return undefined;
        }
        const { fee } = readCheckedConfiguration(state, held, addressPrefix);
        return { daemon: address, public: true, fee };
      } finally {
        derod.retire();
      }
    }),
  );
  return answers.filter((answer) => answer !== undefined);
}
