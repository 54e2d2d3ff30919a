import "./overlays.css";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";

export { DialogHost } from "./dialog_host";

/** The title bar's menu, open: its one item takes the focus; a tap beside it closes it. */
export function MenuList({ item, onClose }: { item: string; onClose: () => void }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the menu closes it; Escape does too */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the menu */}
      <div className="menu-scrim" onClick={onClose} />
      <div
        className="menu"
        role="menu"
        aria-label="Menu"
        onKeyDown={(event) => {
          if (event.key === "Escape" || event.key === "Tab") onClose();
        }}
      >
        <button ref={first} type="button" role="menuitem" onClick={onClose}>
          {item}
        </button>
      </div>
    </>
  );
}

/**
 * A drop-down's list, open: the entry now chosen is the active one at first; arrow keys, Home
 * and End move it, Enter or Space chooses it, Escape and Tab close the list.
 */
export function DropdownList({
  id,
  label,
  options,
  current,
  onChoose,
  onClose,
}: {
  id: string;
  label: string;
  options: readonly string[];
  current: string | undefined;
  onChoose: (option: string) => void;
  onClose: () => void;
}) {
  const [active, setActive] = useState(() =>
    Math.max(0, current === undefined ? 0 : options.indexOf(current)),
  );
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => list.current?.focus(), []);
  const onListKey = (event: KeyboardEvent) => {
    const last = options.length - 1;
    if (event.key === "ArrowDown") setActive((i) => Math.min(i + 1, last));
    else if (event.key === "ArrowUp") setActive((i) => Math.max(i - 1, 0));
    else if (event.key === "Home") setActive(0);
    else if (event.key === "End") setActive(last);
    else if (event.key === "Escape" || event.key === "Tab") onClose();
    else if (event.key === "Enter" || event.key === " ") {
      const option = options[active];
      if (option !== undefined) onChoose(option);
    } else return;
    event.preventDefault();
  };
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the list closes it; Escape does too */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the list */}
      <div className="menu-scrim" onClick={onClose} />
      <div
        ref={list}
        id={id}
        className="select-list"
        role="listbox"
        aria-label={label}
        tabIndex={-1}
        aria-activedescendant={`${id}-${active}`}
        onKeyDown={onListKey}
      >
        {options.map((option, index) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox handles the keys
          <div
            key={option}
            id={`${id}-${index}`}
            role="option"
            tabIndex={-1}
            aria-selected={option === current}
            className={index === active ? "active" : undefined}
            onClick={() => onChoose(option)}
          >
            {option}
          </div>
        ))}
      </div>
    </>
  );
}
