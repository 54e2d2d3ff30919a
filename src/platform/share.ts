/** What a fund's Share hands to the phone's share sheet. */
export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** The platform's share sheet: the apps a link can be sent to. */
export interface Sharer {
  /** Whether there is a share sheet at all; without one the link is copied or scanned. */
  available(): boolean;
  /** Opens the sheet; resolves when it closes, also when the user chose no app. */
  share(link: SharedLink): Promise<void>;
}

/** The Web Share API, where the browser has it. */
export const browserSharer: Sharer = {
  available: () => typeof navigator !== "undefined" && typeof navigator.share === "function",
  async share(link) {
    try {
      await navigator.share({ title: link.title, text: link.text, url: link.url });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's answer, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },
};
