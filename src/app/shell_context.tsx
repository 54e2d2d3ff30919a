/**
 * How a screen uses the shell.
 *
 * A screen is a component rendered by the tab frame inside <ShellProvider>. It is mounted when
 * its tab is selected (or while the user drags it into view) and unmounted when another tab is
 * selected, so its state always starts from its initial values.
 *
 *   const shell = useShell();            // stable for the whole run
 *   const values = useGlobals();         // GlobalValues; re-renders when one changes
 *   const entries = useStore(sendParts(shell).history); // any app store, redrawn when it changes
 *   const scope = useScreenScope((scope) => {
 *     // start-up work: runs once per mount, like an effect
 *     void scope.reading(walletBalanceText(shell.wallet())).then(scope.live(setBalance));
 *     scope.timers.every(5000, refresh);   // cancelled when the screen is discarded
 *   });
 *   <section aria-label="…" aria-busy={useBusy(scope)}>  // busy until the reads above end
 *
 * - Repositories: call `shell.derod()` / `shell.wallet()` at the moment a call starts, so a call
 *   goes through the repository that is current then (CONFIG may switch them).
 * - Late answers: wrap every state update that follows an await in `scope.live(...)`; it is
 *   dropped once the screen is gone. The work itself is not cancelled: a transaction that was
 *   started runs to its end. For a pause that belongs to such work (following a sent
 *   transaction to its block) use `shell.services.timers`, which live for the whole run;
 *   `scope.timers` stop with the screen.
 * - Sending screens: `useSendSlot(key, lastTx)` (send_parts.ts) gives the screen's record on the
 *   shell's outcome board (Last TX, the outcome line, why the send button is disabled). It
 *   outlives the screen, so a transaction's outcome is written there with `slot.update`, and
 *   `slot.claim` makes sure only one send runs at a time.
 * - Globals read in an operation (the fee settings, ...): `shell.globals.values` at
 *   that moment. What a view draws it watches, through `useGlobals()`, `useConnections()` or
 *   `useStore(store)` (`useIntentFor(tab)` for the app's request to open a tab): never
 *   `shell.globals.values` or a store's snapshot read while drawing.
 * - Dialogs: `shell.confirmDialog(title, body, onConfirm)` ("OK" starts onConfirm without waiting
 *   and closes; "Cancel" and a tap outside start nothing); `shell.showMessage(message, "Ok")`.
 * - Copy: `void shell.copyToClipboard(text)` puts text on the clipboard and queues the
 *   "Copied to clipboard" notice; a clipboard failure only reaches the log.
 * - HTTP (the installation POST): `shell.services.http`. Links: `shell.openLink(url)`.
 * - Diagnostic lines: `shell.services.log.write(line)`; code below the app that writes one
 *   takes the log as an argument.
 * - Widgets shared by the screens (heading band, value table, text field with counter and
 *   keyboard submit, action button) are in widgets.tsx; styles in app.css.
 * - Start-up reads go through `scope.reading(...)`: the screen is busy until they end, and tests
 *   wait on that (`screenReady()`) rather than on a fixed pause.
 * - Tests: `renderScreen(<MyTab />, { peers: { [TEST_DAEMON]: daemon, [TEST_WALLET]: wallet } })`
 *   from src/testing/render_screen.tsx renders inside the real providers over `MemoryPeer`s and
 *   in-memory platform services, whose timers `vi.useFakeTimers()` drives.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { ConnectionStates, GlobalValues } from "./globals";
import type { NavigationIntent } from "./navigation";
import { ScreenScope } from "./screen_scope";
import type { Shell } from "./shell";

const ShellContext = createContext<Shell | undefined>(undefined);

export function ShellProvider({ shell, children }: { shell: Shell; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === undefined) throw new Error("useShell outside <ShellProvider>");
  return shell;
}

/**
 * The global values, redrawn whenever one changes.
 * @public for screens that draw them
 */
export function useGlobals(): GlobalValues {
  const { globals } = useShell();
  return useStore(globals);
}

/** How the daemon and wallet connections stand, redrawn whenever one changes. */
export function useConnections(): ConnectionStates {
  const { globals } = useShell();
  return useSyncExternalStore(globals.subscribe, globals.connections);
}

/**
 * What a store holds now, redrawn whenever it changes: the one way a view watches app state.
 * `subscribe` and `snapshot` must keep their identity (the app's stores bind them once).
 */
export function useStore<T>(store: {
  readonly subscribe: (listener: () => void) => () => void;
  readonly snapshot: () => T;
}): T {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

/** The app's request for the tab with this caption, if the last request was for it. */
export function useIntentFor(tab: string): NavigationIntent | undefined {
  const { navigation } = useShell();
  return useSyncExternalStore(navigation.subscribe, () => navigation.intentFor(tab));
}

/**
 * The scope of the screen being drawn. `start` runs once each time the screen is mounted; the
 * scope closes (timers stopped, `live` updates dropped) when it is unmounted.
 */
export function useScreenScope(start?: (scope: ScreenScope) => void): ScreenScope {
  const shell = useShell();
  const [scope] = useState(() => new ScreenScope(shell.services.timers));
  const [begin] = useState(() => start);
  // A layout effect: the screen's first reads go out as soon as it is in the page, not a
  // frame later.
  useLayoutEffect(() => {
    scope.open();
    begin?.(scope);
    return () => scope.close();
  }, [scope, begin]);
  return scope;
}

/** Whether the screen of `scope` waits on a read: its root's `aria-busy`. */
export function useBusy(scope: ScreenScope): true | undefined {
  // Plain state, so that the end of a read is drawn in the same pass as what it brought.
  const [busy, setBusy] = useState(scope.busy);
  useLayoutEffect(() => {
    const update = () => setBusy(scope.busy);
    update();
    return scope.watch(update);
  }, [scope]);
  return busy ? true : undefined;
}

/**
 * A screen's root, `aria-busy` while `scope` waits on a read. Only it is drawn again when that
 * changes, not the screen: its first reads would otherwise draw the whole screen a second time
 * before the first answer comes.
 */
export function BusyRoot({
  scope,
  className,
  children,
}: {
  scope: ScreenScope;
  className: string;
  children: ReactNode;
}) {
  return (
    <div className={className} aria-busy={useBusy(scope)}>
      {children}
    </div>
  );
}

/**
 * False for a view's first draw and true from the next, which comes once the first is on
 * screen: what lies below the fold can wait for it, so that the first frame comes sooner.
 */
export function useAfterFirstDraw(): boolean {
  const { afterDraw } = useShell().services;
  const [drawn, setDrawn] = useState(false);
  // Not the effect alone: a view drawn again before the frame is painted runs its effects then.
  useEffect(() => {
    let live = true;
    afterDraw(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [afterDraw]);
  return drawn;
}
