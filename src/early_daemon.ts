import { takePublishedSocket } from "./platform/early_socket";

/**
 * The daemon socket the app starts on, opened with its first GetInfo by the page's own script
 * (`early_page.ts`). Where that script did not run, there is none, and the app's first
 * connection opens its socket as any other.
 */
export const earlyDaemon = takePublishedSocket();
