import { createRoot, type Root } from "react-dom/client";
import type { Deployment } from "../deployment/deployment";
import { errorText } from "../platform/error_text";
import { whenIdle } from "../platform/idle";
import { listenOn, type RepositoryMakers } from "./globals";
import { HomePage } from "./home_page";
import { someKeptSends } from "./kept_sends_key";
import type { PlatformServices } from "./services";
import { fundIdFromFragment } from "./share_link";
import { createShell, type Shell } from "./shell";
import { ShellProvider } from "./shell_context";
import type { TabDefinition } from "./tab_frame";

/** The update check starts once the page is idle, and at the latest this long after start. */
const UPDATE_CHECK_LATEST_MS = 1000;

export interface StartOptions {
  readonly services: PlatformServices;
  readonly repositories: RepositoryMakers;
  readonly deployment: Deployment;
  readonly tabs: readonly TabDefinition[];
  readonly defaultWalletSecret?: string | undefined;
}

/**
 * Start-up after the platform services are registered: the root page on the first tab, both
 * repositories made and reading, then the first draw (which creates the first screen and its
 * loading), and the update check once the page is idle.
 */
export function startApp(container: Element, options: StartOptions): { shell: Shell; root: Root } {
  const shell = createShell({
    services: options.services,
    repositories: options.repositories,
    deployment: options.deployment,
    daemonAddress: options.deployment.defaultDaemons[0],
    defaultWalletSecret: options.defaultWalletSecret,
  });
  // A shared fund link, a reload or the browser's Forward opens FUNDS on that fund's page.
  const follow = (fragment: string) => {
    if (fundIdFromFragment(fragment) !== undefined) shell.navigation.go("FUNDS");
  };
  follow(options.services.page.fragment());
  options.services.page.onFragment(follow);
  const root = createRoot(container);
  options.services.backButton.onBack(() => shell.dialogs.dismissTop());
  listenOn(shell.derod(), "derodRepository", options.services.log);
  listenOn(shell.wallet(), "walletRepository", options.services.log);
  // Sends an earlier start left unfinished are followed, and the rest offered; the code for
  // that is fetched only when there are some.
  if (someKeptSends(shell.storage)) {
    void import("./unfinished_sends").then(
      ({ resumeKeptSends }) => resumeKeptSends(shell),
      (error: unknown) =>
        options.services.log.write(`resumeKeptSends: not loaded: ${errorText(error, "named")}`),
    );
  }
  root.render(
    <ShellProvider shell={shell}>
      <HomePage tabs={options.tabs} />
    </ShellProvider>,
  );
  // Its code (the configuration contract's reading and judgement) and its reads wait until the
  // first screen has had the thread: on a slow phone they would hold up the daemon's first answer.
  whenIdle(
    () =>
      void import("./update_check").then(
        ({ updateCheck }) => updateCheck(shell),
        (error: unknown) =>
          options.services.log.write(`updateCheck: not loaded: ${errorText(error, "named")}`),
      ),
    UPDATE_CHECK_LATEST_MS,
  );
  return { shell, root };
}
