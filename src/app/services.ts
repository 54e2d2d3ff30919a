import { type BackButton, browserBackButton } from "../platform/back_button";
import { browserClipboard, type Clipboard } from "../platform/clipboard";
import { errorText } from "../platform/error_text";
import { type AfterDraw, browserAfterDraw } from "../platform/frame";
import { type HttpClient, lazyHttpClient } from "../platform/http";
import { type LinkOpener, makeBrowserLinkOpener } from "../platform/link_opener";
import { consoleLog, type DebugLog } from "../platform/log";
import { browserPageAddress, type PageAddress } from "../platform/page_address";
import { browserRelauncher, type Relauncher } from "../platform/relaunch";
import { browserSharer, type Sharer } from "../platform/share";
import { browserStorage, type KeyValueStorage } from "../platform/storage";
import { eventLoopTimers, type Timers } from "../platform/timers";
import { buildPackageInfo, type PackageInfo } from "../platform/version";

/** Everything the shell and the screens reach of the platform. */
export interface PlatformServices {
  /** The debug log: diagnostic lines, never shown on screen. */
  readonly log: DebugLog;
  readonly clipboard: Clipboard;
  readonly links: LinkOpener;
  readonly packageInfo: PackageInfo;
  readonly relauncher: Relauncher;
  readonly timers: Timers;
  readonly http: HttpClient;
  readonly afterDraw: AfterDraw;
  readonly backButton: BackButton;
  /** What the device keeps between runs ("What I did"). */
  readonly storage: KeyValueStorage;
  /** The page's own address and fragment (shared fund links). */
  readonly page: PageAddress;
  /** The phone's share sheet. */
  readonly share: Sharer;
}

const missingLinkOpener = (log: DebugLog): LinkOpener => ({
  open(url) {
    log.write(`openLink ${url.href}: no link opener registered`);
  },
});

/**
 * The browser's services. A service that cannot be registered is logged with its name and
 * the app goes on without it.
 */
export function registerBrowserServices(): PlatformServices {
  const log = consoleLog;
  return {
    log,
    clipboard: browserClipboard,
    links: register(log, "link opener", missingLinkOpener(log), makeBrowserLinkOpener),
    packageInfo: buildPackageInfo,
    relauncher: browserRelauncher,
    timers: eventLoopTimers,
    http: lazyHttpClient(async () => (await import("../platform/http_relay")).relayHttpClient()),
    afterDraw: browserAfterDraw,
    backButton: browserBackButton,
    storage: browserStorage,
    page: browserPageAddress,
    share: browserSharer,
  };
}

function register<T>(log: DebugLog, name: string, fallback: T, make: () => T): T {
  try {
    return make();
  } catch (error) {
    log.write(`service ${name} not registered: ${errorText(error, "named")}`);
    return fallback;
  }
}
