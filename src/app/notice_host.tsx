import { useSyncExternalStore } from "react";
import type { Notices } from "./notices";

/** The bottom message area; each notice is a new element, so it slides in afresh. */
export function NoticeHost({ notices }: { notices: Notices }) {
  const current = useSyncExternalStore(notices.subscribe, notices.snapshot);
  return (
    <div className="notice-area" role="status" aria-live="polite">
      {current === undefined ? null : (
        <div key={current.id} className={`notice ${current.phase}`} data-notice-id={current.id}>
          {current.text}
        </div>
      )}
    </div>
  );
}
