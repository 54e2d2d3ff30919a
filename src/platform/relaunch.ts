/** A request on one of the platform's channels; the answer is the platform's text. */
export interface Relauncher {
  request(channel: string, method: string, argument: string): Promise<string>;
}

/** In the browser a relaunch is a fresh load of the page, which starts from every default. */
export const browserRelauncher: Relauncher = {
  async request(channel, method) {
    if (channel !== "restart" || method !== "restartApp") return "notImplemented";
    // Answer first, then leave: the caller may still be waiting on this promise.
    setTimeout(() => window.location.reload(), 0);
    return "ok";
  },
};
