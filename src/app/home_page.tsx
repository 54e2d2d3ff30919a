import { DialogHost } from "./dialog_host";
import { NoticeHost } from "./notice_host";
import { useShell, useStore } from "./shell_context";
import { type TabDefinition, TabFrame } from "./tab_frame";
import { TitleBar } from "./title_bar";

/** The root page: title bar and tab frame, with the dialogs and the copy notice above them. */
export function HomePage({ tabs }: { tabs: readonly TabDefinition[] }) {
  const shell = useShell();
  const open = useStore(shell.dialogs);
  return (
    <>
      {/* While a dialog is open the page beneath takes no input; its timers go on. */}
      <div className="app" inert={open.length > 0}>
        <TitleBar />
        <TabFrame tabs={tabs} />
      </div>
      <NoticeHost notices={shell.notices} />
      <DialogHost dialogs={shell.dialogs} open={open} />
    </>
  );
}
