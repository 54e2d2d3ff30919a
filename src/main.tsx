// First, so that the socket the page opened is the app's before anything else is set up.
import { earlyDaemon } from "./early_daemon";
import "./app/app.css";
import { rpcRepositories } from "./app/repositories";
import { type PlatformServices, registerBrowserServices } from "./app/services";
import { startApp } from "./app/start";
import { jsonReader } from "./chain/json";
import { deployment } from "./deployment/deployment";
import { settledOrAfter, withEarlySocket } from "./platform/early_socket";
import { whenIdle } from "./platform/idle";
import { runsInNativeApp } from "./platform/native_app";
import { browserSocketFactory } from "./platform/websocket";
import { appTabs, prefetchScreens } from "./tabs";

const container = document.getElementById("root");
if (container === null) throw new Error("index.html has no #root");
const root = container;
const PREFETCH_LATEST_MS = 1000;
/** How long the first draw waits for the daemon's first answer, at most. */
const FIRST_DRAW_WAIT_MS = 50;

function start(services: PlatformServices): void {
  startApp(root, {
    services,
    repositories: rpcRepositories(
      withEarlySocket(browserSocketFactory, earlyDaemon),
      services.http,
      services.log,
      services.timers,
      {
        app: () =>
          import("./app/xswd_application").then(({ xswdApplication }) =>
            xswdApplication(services.storage, services.page, services.log),
          ),
      },
    ),
    deployment,
    tabs: appTabs,
    defaultWalletSecret: deployment.sandboxWalletSecret,
  });
  // The other screens' code, and the lossless JSON parser's, once the first screen's start-up
  // has had the thread. An answer that needs the parser before then waits for it.
  whenIdle(() => {
    void prefetchScreens();
    jsonReader.whenReady().catch(() => {});
  }, PREFETCH_LATEST_MS);
}

// The first draw is one long task, and a socket's events wait behind it: with the daemon's
// GetInfo answered first, that draw shows it, unless the daemon is slow to answer.
const drawable = settledOrAfter(earlyDaemon, FIRST_DRAW_WAIT_MS);

// The Android app's adapters load only there, as a chunk of their own. No top-level await: it
// would keep the bundler from folding shared code back into the start-up bundle.
if (runsInNativeApp()) {
  void Promise.all([import("./app/native_services"), drawable]).then(
    ([{ registerNativeServices }]) => start(registerNativeServices()),
  );
} else {
  void drawable.then(() => start(registerBrowserServices()));
}
