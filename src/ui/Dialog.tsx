import { type ReactNode, useId, useRef } from "react";
import { Modal, TapOutside, useFocusTrap } from "./overlayHost.js";

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly tone?: "plain" | "danger";
}

/**
 * A modal dialog over the whole screen, app bar included. `onDismiss` makes a tap outside close
 * it; `onBack` is what back and Escape do, by default the same as a tap outside. With neither,
 * only its buttons close it.
 */
export function Dialog(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: readonly DialogAction[];
  readonly onDismiss?: () => void;
  readonly onBack?: () => void;
  readonly testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const trap = useFocusTrap(box);
  const titleId = useId();
  const back = props.onBack ?? props.onDismiss;
  const onBack = () => {
    back?.();
    return back !== undefined;
  };
  return (
    <Modal onBack={onBack}>
      <div className="tm-dialog-backdrop">
        {props.onDismiss ? <TapOutside onTap={props.onDismiss} /> : null}
        <div
          ref={box}
          className="tm-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          data-testid={props.testId}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.stopPropagation();
              onBack();
              return;
            }
            trap.onKeyDown(event);
          }}
        >
          <h2 id={titleId} className="tm-dialog-title">
            {props.title}
          </h2>
          {props.children ? <div className="tm-dialog-body">{props.children}</div> : null}
          <div className="tm-dialog-actions">
            {props.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={`tm-dialog-button ${action.tone === "danger" ? "tm-danger" : ""}`}
                onClick={action.onClick}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    </Modal>
  );
}

/** Cancel or a red OK; a tap outside, back and Escape count as Cancel. */
export function ConfirmDialog(props: {
  readonly title: string;
  readonly cancelLabel: string;
  readonly okLabel: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly testId?: string;
}) {
  return (
    <Dialog
      title={props.title}
      {...(props.testId === undefined ? {} : { testId: props.testId })}
      actions={[
        { label: props.cancelLabel, onClick: props.onCancel },
        {
          label: props.okLabel,
          tone: "danger",
          onClick: () => {
            props.onCancel();
            props.onConfirm();
          },
        },
      ]}
      onDismiss={props.onCancel}
    />
  );
}
