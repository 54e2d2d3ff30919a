import { NoticeHost } from "./notice_host";
import { useOverlays } from "./overlay_code";
import { useShell, useStore } from "./shell_context";
import { type TabDefinition, TabFrame } from "./tab_frame";
import { TitleBar } from "./title_bar";

/** The root page: title bar and tab frame, with the dialogs and the copy notice above them. */
export function HomePage({ tabs }: { tabs: readonly TabDefinition[] }) {
  const shell = useShell();
  const open = useStore(shell.dialogs);
  // Each dialog opened before the overlays' code is here asks for it again.
  const [overlays] = useOverlays(open.length);
  const Host = overlays?.DialogHost;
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
