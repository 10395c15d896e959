import { arrowForward, locationOutline, planetOutline } from "ionicons/icons";
import type { DragView } from "../features/drag/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { RunResult } from "./RunMarks.js";
import { useSelected, useSnapshot } from "./useSnapshot.js";

type Picker<T> = (view: DragView) => T;

const progressOf: Picker<number> = (view) => view.progress;
const progressTextOf: Picker<string> = (view) => view.progressText;
const satellitesOf: Picker<string> = (view) => view.live?.satellites ?? "";
const accuracyOf: Picker<string> = (view) => (view.live ? `${view.live.accuracy}m` : "");
const speedOf: Picker<string> = (view) => view.live?.speed ?? "";
const distanceOf: Picker<string> = (view) => (view.live ? ` ${view.live.distance}m` : "");

/** What changes the tab's layout; the live values change every frame and are drawn apart. */
function layoutOf(view: DragView) {
  return {
    connected: view.live !== undefined,
    accuracyGood: view.live?.accuracyGood ?? false,
    noDevice: view.noDevice,
    banner: view.banner,
    results: view.results,
  };
}

/**
 * One live value as a text node of a plain element: only this re-renders when it changes, and
 * no Ionic component around it is touched.
 */
function LiveText(props: { readonly pick: Picker<string> }) {
  const app = useApp();
  return <>{useSelected(app.views.drag, (snapshot) => props.pick(snapshot.view))}</>;
}

/** The distance towards 400 m: a plain bar, moved without a transition, one paint per frame. */
function DistanceBar(props: { readonly label: string }) {
  const app = useApp();
  const progress = useSelected(app.views.drag, (snapshot) => progressOf(snapshot.view));
  return (
    <div
      className="tm-distance-progress"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
    >
      <div className="tm-distance-fill" style={{ transform: `scaleX(${progress})` }} />
    </div>
  );
}

/** The Drag Racing tab: live speed, the gate, the distance counter and finished runs. */
export function DragTab() {
  const app = useApp();
  const view = useSelected(app.views.drag, (snapshot) => layoutOf(snapshot.view));
  const { t: names } = useTexts(CONTROL_NAMES);
  const { best } = useSnapshot(app.runHistory);

  return (
    <div className="tm-drag-tab" data-testid="drag-tab">
      <div className="tm-distance-bar">
        <DistanceBar label={names.distanceProgress} />
        <span>
          <LiveText pick={progressTextOf} />
        </span>
      </div>
      <div className="tm-live-panel">
        {view.connected ? (
          <>
            <div className="tm-live-corner tm-left">
              <IonIcon icon={planetOutline} aria-label={names.satellites} />{" "}
              <LiveText pick={satellitesOf} />
            </div>
            <div className={`tm-live-corner tm-right ${view.accuracyGood ? "" : "tm-red"}`}>
              <IonIcon icon={locationOutline} aria-label={names.accuracy} />{" "}
              <LiveText pick={accuracyOf} />
            </div>
            <div className="tm-speed" data-testid="speed">
              <span className="tm-speed-digits">
                <LiveText pick={speedOf} />
              </span>
              <span>km/h</span>
            </div>
            <div className="tm-live-corner tm-bottom-left">
              <LiveText pick={distanceOf} />
            </div>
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
