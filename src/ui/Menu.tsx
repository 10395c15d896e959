import { useRef } from "react";
import { Modal, TapOutside, useFocusTrap } from "./overlayHost.js";

export interface MenuEntry {
  readonly label: string;
  readonly onSelect: () => void;
}

/** A pop-up menu under the app bar's end; a tap outside, back and Escape close it. */
export function Menu(props: {
  readonly entries: readonly MenuEntry[];
  readonly onClose: () => void;
  readonly testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const trap = useFocusTrap(box);
  return (
    <Modal
      onBack={() => {
        props.onClose();
        return true;
      }}
    >
      <div className="tm-menu-backdrop">
        <TapOutside onTap={props.onClose} />
        <div
          ref={box}
          className="tm-menu"
          role="menu"
          tabIndex={-1}
          data-testid={props.testId}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.stopPropagation();
              props.onClose();
              return;
            }
            trap.onKeyDown(event);
          }}
        >
          {props.entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="tm-menu-item"
              onClick={() => {
                props.onClose();
                entry.onSelect();
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
    </Modal>
  );
}
