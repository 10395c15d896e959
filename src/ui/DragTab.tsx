import { arrowForward, locationOutline, planetOutline } from "ionicons/icons";
import type { DragView } from "../features/drag/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { useLiveWrite, writeText } from "./liveWrite.js";
import { RunResult } from "./RunMarks.js";
import { useSelected, useSnapshot } from "./useSnapshot.js";

type Picker<T> = (view: DragView) => T;
type DragSnapshotOf = { readonly view: DragView };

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
 * One live value as the text of its own element: written in place on each change (see
 * `useLiveWrite`), so no render of the tab or of any Ionic component around it follows a frame.
 */
function LiveText(props: { readonly pick: Picker<string>; readonly className?: string }) {
  const app = useApp();
  const ref = useLiveWrite<DragSnapshotOf, string, HTMLSpanElement>(
    app.views.drag,
    (snapshot) => props.pick(snapshot.view),
    writeText,
  );
  return (
    <span ref={ref} className={props.className}>
      {props.pick(app.views.drag.getSnapshot().view)}
    </span>
  );
}

function writeProgress(bar: HTMLDivElement, progress: number): void {
  bar.setAttribute("aria-valuenow", String(percentOf(progress)));
  const fill = bar.firstElementChild as HTMLElement | null;
  if (fill) fill.style.transform = `scaleX(${progress})`;
}

const percentOf = (progress: number) => Math.round(progress * 100);

/** The distance towards 400 m: a plain bar, moved without a transition, one paint per frame. */
function DistanceBar(props: { readonly label: string }) {
  const app = useApp();
  const ref = useLiveWrite(app.views.drag, (snapshot) => progressOf(snapshot.view), writeProgress);
  const progress = progressOf(app.views.drag.getSnapshot().view);
  return (
    <div
      ref={ref}
      className="tm-distance-progress"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percentOf(progress)}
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
        <LiveText pick={progressTextOf} />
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
              <LiveText className="tm-speed-digits" pick={speedOf} />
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
