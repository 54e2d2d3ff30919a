import { useEffect, useState } from "react";
import { errorText } from "../platform/error_text";
import { whenIdle } from "../platform/idle";
import type { DialogHost } from "./dialog_host";
import { lazyPart } from "./lazy_part";
import { NoticeHost } from "./notice_host";
import { useShell, useStore } from "./shell_context";
import { type TabDefinition, TabFrame } from "./tab_frame";
import { TitleBar } from "./title_bar";

/** The dialogs' drawing is fetched once the page is idle, and at the latest this long after start. */
const DIALOGS_LATEST_MS = 1000;

/** The dialogs' drawing, fetched once; a failure is forgotten, so that the next dialog asks again. */
const dialogHost = lazyPart(async () => (await import("./dialog_host")).DialogHost);

type Host = typeof DialogHost;

/**
 * The dialogs' drawing once its code is here: no dialog on the first screen, so it stays out of
 * the start-up bundle. Each dialog opened before it is here asks for it again.
 */
function useDialogHost(openCount: number): Host | undefined {
  const { log } = useShell().services;
  const [host, setHost] = useState<{ readonly Host: Host } | undefined>(() =>
    dialogHost.loaded === undefined ? undefined : { Host: dialogHost.loaded },
  );
  useEffect(() => {
    if (host !== undefined) return;
    let live = true;
    const load = () =>
      void dialogHost.load().then(
        (Host) => live && setHost({ Host }),
        (error: unknown) => live && log.write(`dialogs: not loaded: ${errorText(error, "named")}`),
      );
    if (openCount > 0) load();
    else whenIdle(() => live && load(), DIALOGS_LATEST_MS);
    return () => {
      live = false;
    };
  }, [host, openCount, log]);
  return host?.Host;
}

/** The root page: title bar and tab frame, with the dialogs and the copy notice above them. */
export function HomePage({ tabs }: { tabs: readonly TabDefinition[] }) {
  const shell = useShell();
  const open = useStore(shell.dialogs);
  const Host = useDialogHost(open.length);
  // A dialog still on its way leaves the page as it is: nothing covers it yet.
  const covered = Host !== undefined && open.length > 0;
  return (
    <>
      {/* While a dialog is open the page beneath takes no input; its timers go on. */}
      <div className="app" inert={covered}>
        <TitleBar />
        <TabFrame tabs={tabs} />
      </div>
      <NoticeHost notices={shell.notices} />
      {Host === undefined ? null : <Host dialogs={shell.dialogs} open={open} />}
    </>
  );
}
