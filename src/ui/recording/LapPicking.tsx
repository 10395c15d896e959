import type { PairPicker } from "../../features/drag/index.js";
import { COMPARE_TEXTS } from "../../features/drag/index.js";
import type { Lap, Track } from "../../features/recording/index.js";
import { lapTrace } from "../../features/recording/index.js";
import { useApp, useTexts } from "../appContext.js";
import { IonButton } from "../ionic/core.js";
import { PickBar } from "../PickBar.js";
import { useSnapshot } from "../useSnapshot.js";

/** "Compare laps" under the laps, or while picking, what to pick and the compare button. */
export function LapPicking(props: {
  readonly picker: PairPicker<Lap>;
  readonly track: Track;
  readonly name: string;
}) {
  const { picker, track, name } = props;
  const app = useApp();
  const { t } = useTexts(COMPARE_TEXTS);
  const { picking } = useSnapshot(picker);
  const pair = picker.pair;
  if (!picking) {
    return (
      <div className="tm-compare-actions">
        <IonButton fill="outline" data-testid="compare-laps" onClick={() => picker.startPicking()}>
          {t.compareLaps}
        </IonButton>
      </div>
    );
  }
  return (
    <PickBar
      hint={t.pickTwoLaps}
      cancel={t.cancel}
      compare={t.compare}
      onCancel={() => picker.stopPicking()}
      onCompare={
        pair
          ? () =>
              void app.navigator.push("/compareLaps", {
                name,
                a: lapTrace(track, pair[0]),
                b: lapTrace(track, pair[1]),
              })
          : undefined
      }
    />
  );
}

/** The letter of a picked lap, in its row. */
export function LapPickMark(props: { readonly picker: PairPicker<Lap>; readonly lap: Lap }) {
  const { picks } = useSnapshot(props.picker);
  const at = picks.indexOf(props.lap);
  if (at < 0) return null;
  return (
    <span className={`tm-pick-mark${at === 1 ? " tm-pick-b" : ""}`} data-testid="lap-pick-mark">
      {at === 0 ? "A" : "B"}
    </span>
  );
}
