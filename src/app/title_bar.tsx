import { useRef, useState } from "react";
import { Icon } from "./icon";
import { useOverlays } from "./overlay_code";
import { useShell } from "./shell_context";

const APP_TITLE = " Pledgewell";

/** The menu's one item, built when the menu opens. */
function versionItem(currentVersion: string): string {
  return `v${currentVersion}`;
}

export function TitleBar() {
  const shell = useShell();
  const [item, setItem] = useState<string | undefined>(undefined);
  const menuButton = useRef<HTMLButtonElement>(null);
  const open = item !== undefined;
  const [overlays] = useOverlays(open ? 1 : 0);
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
      {open && overlays !== undefined ? <overlays.MenuList item={item} onClose={close} /> : null}
    </header>
  );
}
