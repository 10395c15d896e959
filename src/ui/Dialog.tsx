import type { ReactNode } from "react";

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly tone?: "plain" | "danger";
}

/** A modal dialog; `onDismiss` makes a tap outside close it, none keeps it until a button. */
export function Dialog(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: readonly DialogAction[];
  readonly onDismiss?: () => void;
  readonly testId?: string;
}) {
  return (
    <div className="tm-dialog-backdrop">
      {props.onDismiss ? (
        <button
          type="button"
          className="tm-dialog-outside"
          aria-label="Close"
          onClick={props.onDismiss}
        />
      ) : null}
      <div
        className="tm-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        data-testid={props.testId}
      >
        <h2 className="tm-dialog-title">{props.title}</h2>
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
  );
}

/** Cancel or a red OK; a tap outside counts as Cancel. */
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
