import { type ComponentType, useEffect, useState } from "react";
import { lazyPart } from "./app/lazy_part";
import { loadScreenIcons } from "./app/screen_icons";
import type { TabDefinition } from "./app/tab_frame";
import { errorText } from "./platform/error_text";
import { ConfigTab } from "./screens/config/config";

// Only CONFIG, the screen the app opens on, is in the start-up bundle: the others' code would
// hold up its first draw. They are fetched once the app is idle (prefetchScreens), so that a
// tab change stays instant; a share link that opens FUNDS fetches that one at once.
const loaders: (() => Promise<unknown>)[] = [];

/** What a screen whose code could not be fetched shows, with the way to fetch it again. */
export const SCREEN_NOT_LOADED = "This screen could not be loaded: ";
export const LOAD_AGAIN = "Try again";

type Loading = { readonly Screen: ComponentType } | { readonly failure: string } | undefined;

export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const code = lazyPart(load);
  loaders.push(() => code.load());
  // biome-ignore lint/correctness/noComponentHookFactories: made once per tab, at module load
  return function LazyScreen() {
    // Fixed at mount: a screen drawn while its code loaded must not be drawn afresh once it has.
    const [state, setState] = useState<Loading>(() =>
      code.loaded ? { Screen: code.loaded } : undefined,
    );
    const [attempt, setAttempt] = useState(0);
    // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per attempt
    useEffect(() => {
      if (state !== undefined && "Screen" in state) return;
      let live = true;
      code.load().then(
        (Screen) => live && setState({ Screen }),
        (error: unknown) => live && setState({ failure: errorText(error, "message") }),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    // Busy while the code is on its way, as a screen is while its first reads are.
    if (state === undefined) return <div aria-busy="true" />;
    if ("Screen" in state) return <state.Screen />;
    // A new build on the server, or a lost connection, must not leave a blank or broken app.
    return (
      <div className="placeholder" role="alert">
        <p>{`${SCREEN_NOT_LOADED}${state.failure}`}</p>
        <button
          type="button"
          className="action"
          onClick={() => {
            setState(undefined);
            setAttempt((n) => n + 1);
          }}
        >
          {LOAD_AGAIN}
        </button>
      </div>
    );
  };
}

/** A later screen's code, with the icons it draws. */
function screenCode(load: () => Promise<ComponentType>): () => Promise<ComponentType> {
  return () => Promise.all([load(), loadScreenIcons()]).then(([Screen]) => Screen);
}

/** Fetches every screen's code ahead of its first visit; one that fails is fetched again then. */
export async function prefetchScreens(): Promise<void> {
  await Promise.allSettled(loaders.map((load) => load()));
}

/** The seven tabs, in their fixed order. */
export const appTabs: readonly TabDefinition[] = [
  { caption: "CONFIG", icon: "settings", Screen: ConfigTab },
  {
    caption: "FUNDS",
    icon: "list",
    Screen: lazyScreen(screenCode(() => import("./screens/funds/funds").then((m) => m.FundsTab))),
  },
  {
    caption: "FUND IT",
    icon: "hand-coins",
    Screen: lazyScreen(
      screenCode(() => import("./screens/fund_it/fund_it").then((m) => m.FundItTab)),
    ),
  },
  {
    caption: "CREATE",
    icon: "circle-plus",
    Screen: lazyScreen(
      screenCode(() => import("./screens/create/create").then((m) => m.CreateTab)),
    ),
  },
  {
    caption: "MODIFY",
    icon: "square-pen",
    Screen: lazyScreen(
      screenCode(() => import("./screens/modify/modify").then((m) => m.ModifyTab)),
    ),
  },
  {
    caption: "WITHDRAW",
    icon: "wallet",
    Screen: lazyScreen(
      screenCode(() => import("./screens/withdraw/withdraw").then((m) => m.WithdrawTab)),
    ),
  },
  {
    caption: "HELP",
    icon: "circle-question-mark",
    Screen: lazyScreen(screenCode(() => import("./screens/help/help").then((m) => m.HelpTab))),
  },
];
