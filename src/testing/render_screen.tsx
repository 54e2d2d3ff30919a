import { act, type RenderResult, render, screen, waitFor } from "@testing-library/react";
import { Fragment, type ReactElement, useSyncExternalStore } from "react";
import { DialogHost } from "../app/dialog_host";
import { listenOn } from "../app/globals";
import { HomePage } from "../app/home_page";
import { NoticeHost } from "../app/notice_host";
import { rpcRepositories } from "../app/repositories";
import { createShell, type Shell } from "../app/shell";
import { ShellProvider, useShell } from "../app/shell_context";
import type { TabDefinition } from "../app/tab_frame";
import { XSWD_ADDRESS } from "../chain/repositories";
import { type Deployment, deployment } from "../deployment/deployment";
import type { Timers } from "../platform/timers";
import { type FakeServices, fakeServices } from "./fake_platform";
import { type MemoryPeer, memorySocketFactory } from "./memory_peer";
import { type MemoryXswd, TEST_XSWD_APP } from "./memory_xswd";

export interface ScreenTestOptions {
  /** Fake peers by address (host:port); an address without one is unreachable. */
  readonly peers?: Readonly<Record<string, MemoryPeer>>;
  readonly daemonAddress?: string;
  readonly walletAddress?: string;
  readonly services?: FakeServices;
  /** The build's constants the shell hands the screens; the test build's by default. */
  readonly deployment?: Deployment;
  /**
   * A wallet app on XSWD: the shell then offers that connection, and tries it first unless the
   * storage holds a choice. Without one, the wallet is the RPC server alone.
   */
  readonly xswd?: MemoryXswd;
  /** Timers for the XSWD connection (its answer bound); the event loop's by default. */
  readonly xswdTimers?: Timers;
  /** Timers for the daemon's and the wallet's connections (bounds, reconnections); the event loop's by default. */
  readonly peerTimers?: Timers;
}

export interface ScreenTest extends RenderResult {
  readonly shell: Shell;
  readonly services: FakeServices;
  /** Discards the screen and builds it anew in the same shell, as leaving and re-entering its tab. */
  remount(): void;
}

export const TEST_DAEMON = deployment.defaultDaemons[0];
export const TEST_WALLET = "127.0.0.1:10103";

/** A shell over fake peers, with both repositories made and reading, as at start-up. */
export function testShell(options: ScreenTestOptions = {}): {
  shell: Shell;
  services: FakeServices;
} {
  const services = options.services ?? fakeServices();
  const sockets = memorySocketFactory(options.peers ?? {});
  const { xswd } = options;
  const shell = createShell({
    services,
    repositories:
      xswd === undefined
        ? rpcRepositories(sockets, services.http, services.log, options.peerTimers)
        : rpcRepositories(
            xswd.sockets(sockets, XSWD_ADDRESS),
            services.http,
            services.log,
            options.xswdTimers,
            { app: async () => TEST_XSWD_APP },
          ),
    deployment: options.deployment ?? deployment,
    daemonAddress: options.daemonAddress ?? TEST_DAEMON,
    walletAddress: options.walletAddress ?? TEST_WALLET,
  });
  listenOn(shell.derod(), "derodRepository", services.log);
  listenOn(shell.wallet(), "walletRepository", services.log);
  return { shell, services };
}

function Overlays() {
  const shell = useShell();
  const open = useSyncExternalStore(shell.dialogs.subscribe, shell.dialogs.snapshot);
  return (
    <>
      <NoticeHost notices={shell.notices} />
      <DialogHost dialogs={shell.dialogs} open={open} />
    </>
  );
}

/**
 * Renders one screen inside the real providers, with the dialogs and the copy notice, over fake
 * peers and in-memory platform services. Unmounting the result discards the screen.
 *
 * Peers answer on microtasks. With fake timers, Testing Library's async helpers (user-event)
 * wait on setTimeout, so fake only what the screen uses and user-event does not, e.g.
 * `vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] })`, or drive a faked setTimeout
 * with `fireEvent` and `await act(() => vi.advanceTimersByTimeAsync(ms))`.
 */
export function renderScreen(screen: ReactElement, options: ScreenTestOptions = {}): ScreenTest {
  const { shell, services } = testShell(options);
  const draw = (visit: number) => (
    <ShellProvider shell={shell}>
      <Fragment key={visit}>{screen}</Fragment>
      <Overlays />
    </ShellProvider>
  );
  const result = render(draw(0));
  let visits = 0;
  return { ...result, shell, services, remount: () => result.rerender(draw(++visits)) };
}

/** Renders the whole root page with the given tabs. */
export function renderHome(
  tabs: readonly TabDefinition[],
  options: ScreenTestOptions = {},
): Omit<ScreenTest, "remount"> {
  const { shell, services } = testShell(options);
  const result = render(
    <ShellProvider shell={shell}>
      <HomePage tabs={tabs} />
    </ShellProvider>,
  );
  return { ...result, shell, services };
}

/**
 * Waits until nothing on the page says it is busy (`aria-busy`): the reads the screen waits on
 * have landed and been drawn.
 */
export async function screenReady(): Promise<void> {
  await waitFor(() => {
    const busy = document.querySelector('[aria-busy="true"]');
    if (busy !== null)
      throw new Error(`still busy: ${busy.getAttribute("aria-label") ?? busy.className}`);
  });
  await drawn();
}

/**
 * Lets the answers already on their way (fake peers answer on microtasks) land and be drawn:
 * for a step after which nothing new may show, so there is no text to wait for.
 */
export function drawn(): Promise<void> {
  return act(async () => {});
}

/** For a step that leaves a read held on purpose: waits until `text` is on the page. */
export const untilShown = (text: string) => async (): Promise<void> => {
  await screen.findByText(text);
};

/** For a step that leaves a read held on purpose: waits until `text` has left the page. */
export const untilGone = (text: string) => (): Promise<void> =>
  waitFor(() => {
    if (screen.queryByText(text) !== null) throw new Error(`still shown: ${text}`);
  });
