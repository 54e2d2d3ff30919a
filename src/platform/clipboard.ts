/** Writes plain text to the system clipboard; resolves once the platform has taken it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error("no clipboard in this context");
    await clipboard.writeText(text);
  },
};
