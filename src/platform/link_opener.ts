/** Opens a web address in the platform's default way. */
export interface LinkOpener {
  open(url: URL): void;
}

export const browserLinkOpener: LinkOpener = {
  open(url) {
    // A new browsing context that cannot reach back into the app.
    window.open(url.href, "_blank", "noopener,noreferrer");
  },
};
