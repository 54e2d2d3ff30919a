import { browserAfterDraw } from "../platform/frame";
import { consoleLog } from "../platform/log";
import {
  capacitorBackButton,
  capacitorClipboard,
  capacitorLinkOpener,
  capacitorPackageInfo,
  capacitorPageAddress,
  capacitorSharer,
} from "../platform/native";
import { capacitorHttpClient } from "../platform/native_http";
import { browserRelauncher } from "../platform/relaunch";
import { browserStorage } from "../platform/storage";
import { eventLoopTimers } from "../platform/timers";
import type { PlatformServices } from "./services";

/**
 * The Android app's services. A relaunch is the page's fresh load, as in the browser: it brings
 * every global back to its initial value, Capacitor drops the old page's native listeners, and
 * it needs no native code of ours that only a phone could test.
 */
export function registerNativeServices(): PlatformServices {
  const log = consoleLog;
  return {
    log,
    clipboard: capacitorClipboard(),
    links: capacitorLinkOpener(log),
    packageInfo: capacitorPackageInfo(),
    relauncher: browserRelauncher,
    timers: eventLoopTimers,
    http: capacitorHttpClient(),
    afterDraw: browserAfterDraw,
    backButton: capacitorBackButton(log),
    // The WebView keeps its page storage between runs; links Android opens in the app reach the
    // page as fragments.
    storage: browserStorage,
    page: capacitorPageAddress(log),
    share: capacitorSharer(),
  };
}
