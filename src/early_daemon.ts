import { deployment } from "./deployment/deployment";
import { openEarlySocket } from "./platform/early_socket";

/**
 * The daemon socket the app starts on, opened with its first GetInfo as the app's code begins
 * to run: main.tsx imports this module first, so this runs before the rest is set up and drawn,
 * and the build makes it an entry of its own whose script comes first in the page, so that it
 * runs while the rest is still being parsed. The one place where the app connects at import time.
 */
export const earlyDaemon = openEarlySocket(`ws://${deployment.defaultDaemons[0]}/ws`);
