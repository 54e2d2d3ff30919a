import "./overlays.css";
import { useEffect, useRef, useState } from "react";
import type { DialogAnswer, Dialogs, OpenDialog } from "./dialogs";

/** Draws the open dialogs over the whole window; only the newest takes input. */
export function DialogHost({ dialogs, open }: { dialogs: Dialogs; open: readonly OpenDialog[] }) {
  return (
    <>
      {open.map((dialog, index) => (
        <DialogView
          key={dialog.id}
          dialog={dialog}
          onTop={index === open.length - 1}
          answer={(answer) => dialogs.answer(dialog.id, answer)}
        />
      ))}
    </>
  );
}

function DialogView({
  dialog,
  onTop,
  answer,
}: {
  dialog: OpenDialog;
  onTop: boolean;
  answer: (answer: DialogAnswer) => void;
}) {
  const firstAction = useRef<HTMLButtonElement>(null);
  // Taken while drawing, before the page beneath turns inert and so loses its focus.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    firstAction.current?.focus();
    // Focus goes back to the control that opened the dialog once it is gone and the page
    // beneath takes input again.
    return () =>
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      });
  }, [opener]);
  const titleId = `dialog-title-${dialog.id}`;
  const textId = `dialog-text-${dialog.id}`;
  const warningId = `dialog-warning-${dialog.id}`;
  const warning = dialog.kind === "confirm" ? dialog.warning : undefined;
  return (
    // A tap on the backdrop is the tap outside the dialog.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is not a control; Escape dismisses too
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the dialog itself
    <div
      className="backdrop"
      inert={!onTop}
      onClick={(event) => {
        if (event.target === event.currentTarget) answer("dismiss");
      }}
    >
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        {...(dialog.kind === "confirm"
          ? { "aria-labelledby": titleId }
          : { "aria-label": "Message" })}
        aria-describedby={warning === undefined ? textId : `${textId} ${warningId}`}
        onKeyDown={(event) => {
          if (event.key === "Escape") answer("dismiss");
        }}
      >
        {dialog.kind === "confirm" ? (
          <>
            <h2 id={titleId} className="dialog-title">
              {dialog.title}
            </h2>
            <div id={textId} className="dialog-body">
              {dialog.body}
            </div>
            {warning === undefined ? null : (
              <p id={warningId} className="dialog-warning">
                {warning}
              </p>
            )}
            <div className="dialog-actions">
              <button type="button" ref={firstAction} onClick={() => answer("cancel")}>
                Cancel
              </button>
              <button type="button" onClick={() => answer("confirm")}>
                OK
              </button>
            </div>
          </>
        ) : (
          <>
            <div id={textId} className="dialog-body">
              {dialog.message}
            </div>
            <div className="dialog-actions">
              <button type="button" ref={firstAction} onClick={() => answer("confirm")}>
                {dialog.caption}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
