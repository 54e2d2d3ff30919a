// The Android app's adapters, over Capacitor's plugins. Each takes its plugin so that tests can
// hand in the same plugin proxies wired to a fake native side.

import { App, type AppPlugin } from "@capacitor/app";
import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import { type ClipboardPlugin, Clipboard as NativeClipboard } from "@capacitor/clipboard";
import { type BackButton, BackHandlers } from "./back_button";
import type { Clipboard } from "./clipboard";
import { errorText } from "./error_text";
import type { LinkOpener } from "./link_opener";
import type { DebugLog } from "./log";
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
