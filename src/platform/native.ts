// The Android app's adapters, over Capacitor's plugins. Each takes its plugin so that tests can
// hand in the same plugin proxies wired to a fake native side.

import { App, type AppPlugin } from "@capacitor/app";
import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import { type ClipboardPlugin, Clipboard as NativeClipboard } from "@capacitor/clipboard";
import { Share, type SharePlugin } from "@capacitor/share";
import { type BackButton, BackHandlers } from "./back_button";
import type { Clipboard } from "./clipboard";
import { errorText } from "./error_text";
import type { LinkOpener } from "./link_opener";
import type { DebugLog } from "./log";
import { browserPageAddress, type PageAddress } from "./page_address";
import type { Sharer } from "./share";
import type { PackageInfo } from "./version";

export function capacitorClipboard(plugin: ClipboardPlugin = NativeClipboard): Clipboard {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}

/** The installed package's version name, read once; later reads give the same answer. */
export function capacitorPackageInfo(plugin: AppPlugin = App): PackageInfo {
  let read: Promise<string> | undefined;
  return {
    versionName() {
      read ??= plugin.getInfo().then((info) => info.version);
      return read;
    },
  };
}

/**
 * Opens a link with Android's view action: the default browser, or the app that handles such
 * links. A link nothing can open reaches the log only.
 */
export function capacitorLinkOpener(
  log: DebugLog,
  plugin: AppLauncherPlugin = AppLauncher,
): LinkOpener {
  return {
    open(url) {
      plugin.openUrl({ url: url.href }).then(
        (result) => {
          if (!result.completed) log.write(`openLink ${url.href}: no app opens it`);
        },
        (error: unknown) => log.write(`openLink ${url.href}: ${errorText(error, "message")}`),
      );
    },
  };
}

/**
 * Android's back button: handlers first (an open dialog closes), then the app goes to the
 * background as Android does for a first screen, so work in flight (a fund's registration
 * after its installation) still runs to its end.
 */
export function capacitorBackButton(log: DebugLog, plugin: AppPlugin = App): BackButton {
  const handlers = new BackHandlers();
  plugin
    .addListener("backButton", () => {
      if (handlers.press()) return;
      plugin
        .minimizeApp()
        .catch((error: unknown) => log.write(`back: ${errorText(error, "message")}`));
    })
    .catch((error: unknown) =>
      log.write(`back button not registered: ${errorText(error, "message")}`),
    );
  return { onBack: (handler) => handlers.add(handler) };
}

/** Android's share sheet, through @capacitor/share. */
export function capacitorSharer(plugin: SharePlugin = Share): Sharer {
  return {
    available: () => true,
    async share(link) {
      try {
        await plugin.share({
          title: link.title,
          text: link.text,
          url: link.url,
          dialogTitle: link.title,
        });
      } catch (error) {
        // The plugin rejects when the sheet is closed without an app chosen.
        if (errorText(error, "message") === "Share canceled") return;
        throw error;
      }
    },
  };
}

const LAUNCH_FOLLOWED = "pledgewell.launchLinkFollowed";

/** Whether this page's session followed the launch link already; notes it as followed. */
function followedBefore(url: string): boolean {
  try {
    if (sessionStorage.getItem(LAUNCH_FOLLOWED) === url) return true;
    sessionStorage.setItem(LAUNCH_FOLLOWED, url);
  } catch {
    // Without session storage a reload follows it again, which only reopens the fund's page.
  }
  return false;
}

/**
 * The web view's address, and the links Android hands the app (a fund's link opened from
 * another app, at start or while it runs): each is followed as a link within the page is, by
 * its fragment, so the app reads it as it reads any.
 */
export function capacitorPageAddress(log: DebugLog, plugin: AppPlugin = App): PageAddress {
  const follow = (url: string | undefined) => {
    if (url === undefined) return;
    let hash: string;
    try {
      hash = new URL(url).hash;
    } catch {
      return;
    }
    if (hash !== "" && hash !== window.location.hash) window.location.hash = hash;
  };
  plugin
    .getLaunchUrl()
    .then((launch) => {
      // A reload (RESTART APP) is told the same launch link again: it is followed once.
      const url = launch?.url;
      if (url === undefined || followedBefore(url)) return;
      follow(url);
    })
    .catch((error: unknown) => log.write(`launch link: ${errorText(error, "message")}`));
  plugin
    .addListener("appUrlOpen", (event) => follow(event.url))
    .catch((error: unknown) =>
      log.write(`link opening not registered: ${errorText(error, "message")}`),
    );
  return browserPageAddress;
}
