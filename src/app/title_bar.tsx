import { useEffect, useRef, useState } from "react";
import { Icon } from "./icon";
import { useOverlayStyles } from "./overlay_styles";
import { useShell } from "./shell_context";

const APP_TITLE = " Pledgewell";

/** The menu's one item, built when the menu opens. */
function versionItem(currentVersion: string): string {
  return `v${currentVersion}`;
}

export function TitleBar() {
  const shell = useShell();
  const [item, setItem] = useState<string | undefined>(undefined);
  const menuItem = useRef<HTMLButtonElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const open = item !== undefined;
  const shown = useOverlayStyles(open) && open;
  useEffect(() => {
    if (shown) menuItem.current?.focus();
  }, [shown]);
  const close = () => {
    setItem(undefined);
    menuButton.current?.focus();
  };
  return (
    <header className="title-bar">
      <Icon name="hand-heart" size={26} className="app-icon" />
      <h1 className="title">{APP_TITLE}</h1>
      <button
        ref={menuButton}
        type="button"
        className="menu-button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? close() : setItem(versionItem(shell.globals.values.currentVersion)))}
      >
        <Icon name="ellipsis-vertical" size={24} />
      </button>
      {shown ? (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the menu closes it; Escape does too */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the menu */}
          <div className="menu-scrim" onClick={close} />
          <div
            className="menu"
            role="menu"
            aria-label="Menu"
            onKeyDown={(event) => {
              if (event.key === "Escape" || event.key === "Tab") close();
            }}
          >
            <button ref={menuItem} type="button" role="menuitem" onClick={close}>
              {item}
            </button>
          </div>
        </>
      ) : null}
    </header>
  );
}
