import type { Notices } from "./notices";
import { useOverlayStyles } from "./overlay_styles";
import { useStore } from "./shell_context";

/** The bottom message area; each notice is a new element, so it slides in afresh. */
export function NoticeHost({ notices }: { notices: Notices }) {
  const current = useStore(notices);
  const styled = useOverlayStyles(current !== undefined);
  return (
    <div className="notice-area" role="status" aria-live="polite">
      {current === undefined || !styled ? null : (
        <div key={current.id} className={`notice ${current.phase}`} data-notice-id={current.id}>
          {current.text}
        </div>
      )}
    </div>
  );
}
