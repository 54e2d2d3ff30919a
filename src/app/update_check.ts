import { scState, scStateText } from "../chain/daemon";
import { readCheckedConfiguration } from "../contracts/dev_fee";
import { errorText } from "../platform/error_text";
import type { Shell } from "./shell";

/** The update notice's message. */
export function updateNotice(currentVersion: string, latestVersion: string, downloadLink: string) {
  return `UPDATE AVAILABLE\n\nCurrent Version: ${currentVersion}\nNew Version: ${latestVersion}\n\nDownload\n${downloadLink}`;
}

/**
 * Reads the running version, then the configuration contract, and shows the update notice after
 * the current drawing when the two versions differ as texts. Failures reach the log only; a
 * configuration whose fee settings are out of bounds is not taken at all, and FUND IT says so.
 */
export async function updateCheck(shell: Shell): Promise<void> {
  const { globals, services } = shell;
  const { configScid, addressPrefix } = shell.deployment;
  let version: string;
  try {
    version = await services.packageInfo.versionName();
  } catch (error) {
    services.log.write(`updateCheck: no version name: ${errorText(error, "named")}`);
    return;
  }
  globals.update({ currentVersion: version });
  await readConfigurationOnce(shell, configScid, addressPrefix);
}

/**
 * Reads the configuration contract into the globals and shows the notice. When it cannot be
 * read, it is read again once a new daemon connection is up (a daemon reached only later, a
 * connection that came back), so the fee settings do not stay empty for the whole run. One whose
 * fee settings are out of bounds is not taken at all, and not asked again.
 */
async function readConfigurationOnce(
  shell: Shell,
  configScid: string,
  addressPrefix: "dero" | "deto",
): Promise<void> {
  const { globals, services } = shell;
  const derod = shell.derod();
  const readOn = derod.status.serial;
  const state = await scState(derod, configScid);
  const { complete, ...read } = readCheckedConfiguration(state, globals.values.fee, addressPrefix);
  if (read.fee !== undefined && "refused" in read.fee) {
    globals.update({ fee: read.fee });
    services.log.write(`updateCheck: configuration refused: ${read.fee.refused}`);
    return;
  }
  if (Object.keys(read).length > 0) globals.update(read);
  if (!complete) {
    services.log.write(`updateCheck: configuration not read: ${scStateText(state)}`);
    const stop = globals.subscribe(() => {
      const daemon = globals.connections().daemon;
      if (daemon.phase !== "connected" || daemon.serial === readOn) return;
      stop();
      void readConfigurationOnce(shell, configScid, addressPrefix);
    });
    return;
  }
  const { currentVersion, latestVersion, downloadLink } = globals.values;
  if (currentVersion === latestVersion) return;
  const message = updateNotice(currentVersion, latestVersion, downloadLink);
  services.afterDraw(() => {
    void shell.showMessage(message, "Ok");
  });
}
