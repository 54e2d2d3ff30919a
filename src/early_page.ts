import { openEarlySocket, publishEarlySocket } from "./platform/early_socket";

/** The first daemon's socket URL, set by the build from its deployment profile. */
declare const __EARLY_DAEMON_URL__: string;

/**
 * The page's own script, built apart and written into the page (vite.config.ts): the parser runs
 * it as soon as it reaches it, before the app's scripts have even arrived, so the daemon is asked
 * its GetInfo while they are fetched and compiled. The one place where the app connects before
 * its code runs.
 */
publishEarlySocket(openEarlySocket(__EARLY_DAEMON_URL__));
