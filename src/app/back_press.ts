import { useEffect, useRef } from "react";
import { useShell } from "./shell_context";

/**
 * While the calling view is shown, the phone's back button runs `back` (a fund's page returns to
 * the list) unless a dialog is open, which the button closes first.
 */
export function useBackPress(back: () => void): void {
  const shell = useShell();
  const latest = useRef(back);
  latest.current = back;
  useEffect(
    () =>
      shell.services.backButton.onBack(() => {
        if (shell.dialogs.snapshot().length > 0) return false;
        latest.current();
        return true;
      }),
    [shell],
  );
}
