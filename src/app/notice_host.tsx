import type { Notices } from "./notices";
import { useOverlays } from "./overlay_code";
import { useStore } from "./shell_context";

/** The bottom message area; each notice is a new element, so it slides in afresh. */
export function NoticeHost({ notices }: { notices: Notices }) {
  const current = useStore(notices);
  // Its styles come with the overlays' code; it is drawn plain if they cannot be fetched.
  const [overlays, failed] = useOverlays(current?.id ?? 0);
  const styled = overlays !== undefined || failed;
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
