import { IonButton } from "./ionic/core.js";
import "./compare.css";

/** Above a list while two of its rows are being picked: what to pick, cancel, and compare. */
export function PickBar(props: {
  readonly hint: string;
  readonly cancel: string;
  readonly compare: string;
  readonly onCancel: () => void;
  /** Undefined until two are picked. */
  readonly onCompare: (() => void) | undefined;
}) {
  return (
    <div className="tm-pick-bar" data-testid="pick-bar">
      <span role="status" data-testid="pick-hint">
        {props.hint}
      </span>
      <IonButton fill="outline" data-testid="pick-cancel" onClick={props.onCancel}>
        {props.cancel}
      </IonButton>
      <IonButton
        data-testid="pick-compare"
        disabled={props.onCompare === undefined}
        onClick={() => props.onCompare?.()}
      >
        {props.compare}
      </IonButton>
    </div>
  );
}
