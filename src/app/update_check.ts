import { scState, scStateText } from "../chain/daemon";
import {
  agreedDevFee,
  type DevFee,
  type FeeAnswer,
  readCheckedConfiguration,
} from "../contracts/dev_fee";
import { errorText } from "../platform/error_text";
import type { Shell } from "./shell";

/** The update notice's message. */
export function updateNotice(currentVersion: string, latestVersion: string, downloadLink: string) {
  return `UPDATE AVAILABLE\n\nCurrent Version: ${currentVersion}\nNew Version: ${latestVersion}\n\nDownload\n${downloadLink}`;
}

/**
 * Reads the running version, then the configuration contract, and shows the update notice after
 * the current drawing when the two versions differ as texts. Failures reach the log only; a
 * configuration whose fee settings are out of bounds, or that the build's public daemons do not
 * confirm, is not taken at all, and FUND IT says so. Each switch of the daemon reads the fee
 * settings again.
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
  if (currentVersion === latestVersion) return;
  const message = updateNotice(currentVersion, latestVersion, downloadLink);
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
