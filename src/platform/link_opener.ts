/** Opens a web address in the platform's default way. */
export interface LinkOpener {
  open(url: URL): void;
}

const browserLinkOpener: LinkOpener = {
  open(url) {
    // A new browsing context that cannot reach back into the app.
    window.open(url.href, "_blank", "noopener,noreferrer");
  },
};

/** The browser's link opener; throws where the page cannot open windows. */
export function makeBrowserLinkOpener(): LinkOpener {
  if (typeof window.open !== "function") throw new Error("window.open is not available");
  return browserLinkOpener;
}
