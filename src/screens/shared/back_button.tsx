import { useLayoutEffect, useRef } from "react";
import { useBackPress } from "../../app/back_press";
import { Icon } from "../../app/icon";

/**
 * "Back to the funds" at the top of a view opened over FUNDS: the view starts at its top with
 * this button focused, and the phone's back button does the same as a tap.
 */
export function BackToFunds({ onBack }: { onBack: () => void }) {
  const back = useRef<HTMLButtonElement>(null);
  useBackPress(onBack);
  useLayoutEffect(() => {
    back.current?.closest(".page")?.scrollTo?.({ top: 0 });
    back.current?.focus();
  }, []);
  return (
    <button ref={back} type="button" className="back-button" onClick={onBack}>
      <Icon name="arrow-left" size={20} />
      Back to the funds
    </button>
  );
}
