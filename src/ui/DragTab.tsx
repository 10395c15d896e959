import { arrowForward, locationOutline, planetOutline } from "ionicons/icons";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { ProgressBar } from "./ProgressBar.js";
import { RunResult } from "./RunMarks.js";
import { useSnapshot } from "./useSnapshot.js";

/** The Drag Racing tab: live speed, the gate, the distance counter and finished runs. */
export function DragTab() {
  const app = useApp();
  const { view } = useSnapshot(app.views.drag);
  const { t: names } = useTexts(CONTROL_NAMES);
  const { best } = useSnapshot(app.runHistory);

  return (
    <div className="tm-drag-tab" data-testid="drag-tab">
      <div className="tm-distance-bar">
        <ProgressBar value={view.progress} aria-label={names.distanceProgress} />
        <span>{view.progressText}</span>
      </div>
      <div className="tm-live-panel">
        {view.live ? (
          <>
            <div className="tm-live-corner tm-left">
              <IonIcon icon={planetOutline} aria-label={names.satellites} /> {view.live.satellites}
            </div>
            <div className={`tm-live-corner tm-right ${view.live.accuracyGood ? "" : "tm-red"}`}>
              <IonIcon icon={locationOutline} aria-label={names.accuracy} /> {view.live.accuracy}m
            </div>
            <div className="tm-speed" data-testid="speed">
              <span className="tm-speed-digits">{view.live.speed}</span>
              <span>km/h</span>
            </div>
            <div className="tm-live-corner tm-bottom-left"> {view.live.distance}m</div>
          </>
        ) : (
          <div className="tm-centered">{view.noDevice}</div>
        )}
      </div>
      <IonButton className="tm-reset" onClick={() => app.drag.reset()}>
        RESET
      </IonButton>
      {view.banner ? (
        <div
          className={`tm-banner ${view.banner.ready ? "tm-green" : "tm-red-bg"}`}
          data-testid="banner"
        >
          {view.banner.text}
        </div>
      ) : null}
      <IonList className="tm-results">
        {view.results.map((result) => (
          <IonItem
            key={result.serial}
            lines="full"
            button
            detail={false}
            data-testid="result-row"
            onClick={() => {
              const run = app.drag.runOf(result.serial);
              if (run) void app.navigator.push("/dragRun", run);
            }}
          >
            <IonIcon aria-hidden="true" slot="start" icon={arrowForward} />
            <span className="tm-item-text" data-testid="result-label">
              {result.key}
            </span>
            <span slot="end">
              <RunResult run={app.drag.runOf(result.serial)} result={result.value} best={best} />
            </span>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
