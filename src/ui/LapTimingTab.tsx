import { createOutline, trashOutline } from "ionicons/icons";
import { memo, useMemo, useState } from "react";
import {
  LAP_TIMING_TEXTS,
  type LapListView,
  type LapTimingTexts,
  type LapTimingView,
  lapListView,
  lapTimingView,
  MAX_TRACK_NAME,
  type ReferenceChoice,
} from "../features/laps/index.js";
import { COMMON_TEXTS, CONTROL_NAMES } from "../features/texts.js";
import { useApp, useLaterParts, useTexts } from "./appContext.js";
import { ConfirmDialog, Dialog } from "./Dialog.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { useSnapshot } from "./useSnapshot.js";
import "./lapTiming.css";

const NO_TRACK = "";

/** The Lap Timing tab: the running lap, the delta to the reference, the lines and the laps. */
export function LapTimingTab() {
  const app = useApp();
  const state = useLaterParts().lapTiming;
  const snapshot = useSnapshot(state);
  const isConnected = useSnapshot(app.views.connected).view;
  const { t, language } = useTexts(LAP_TIMING_TEXTS);
  const { t: common } = useTexts(COMMON_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const view = useMemo(() => lapTimingView(snapshot, language), [snapshot, language]);
  // The laps and their bests are new only when a lap ends: the list is drawn again only then.
  const { timer, track: timed } = snapshot;
  const laps = timer?.laps;
  const bestLapNumber = timer?.bestLapNumber;
  const bestSectorsS = timer?.bestSectorsS;
  const list = useMemo(
    () =>
      laps && bestSectorsS && timed
        ? lapListView({ laps, bestLapNumber, bestSectorsS }, timed)
        : undefined,
    [laps, bestLapNumber, bestSectorsS, timed],
  );
  const [renaming, setRenaming] = useState<string | undefined>();
  const [deleting, setDeleting] = useState(false);
  const { track } = snapshot;

  return (
    <div className="tm-lap-tab" data-testid="lap-tab">
      <div className="tm-lap-panel">
        {!isConnected ? (
          <div className="tm-centered">{common.noDevice}</div>
        ) : !track ? (
          <div className="tm-centered tm-lap-hint">{snapshot.hasFix ? t.noLineYet : t.noFix}</div>
        ) : (
          <LivePanel view={view} t={t} />
        )}
      </div>
      {view ? <Figures view={view} t={t} /> : null}
      <div className="tm-lap-actions">
        <IonButton
          className="tm-lap-action"
          data-testid="set-line"
          disabled={!isConnected}
          onClick={() => state.setLineHere()}
        >
          {t.setLine}
        </IonButton>
        <IonButton
          className="tm-lap-action"
          fill="outline"
          data-testid="add-sector"
          disabled={!isConnected || !track}
          onClick={() => state.addSectorHere()}
        >
          {t.addSector}
        </IonButton>
        <IonButton
          className="tm-lap-action"
          fill="clear"
          data-testid="remove-sector"
          disabled={!track || track.layout.sectors.length === 0}
          onClick={() => state.removeLastSector()}
        >
          {t.removeSector}
        </IonButton>
      </div>
      <div className="tm-lap-row">
        <label className="tm-lap-field">
          <span>{t.track}</span>
          <select
            className="tm-lap-select"
            data-testid="track-pick"
            value={track?.id ?? NO_TRACK}
            onChange={(event) => {
              const id = event.currentTarget.value;
              state.pickTrack(id === NO_TRACK ? undefined : id);
            }}
          >
            <option value={NO_TRACK}>{t.noTrack}</option>
            {snapshot.tracks.map((saved) => (
              <option key={saved.id} value={saved.id}>
                {saved.name}
              </option>
            ))}
          </select>
        </label>
        <IonButton
          fill="clear"
          className="tm-lap-icon-button"
          aria-label={names.renameTrack}
          data-testid="rename-track"
          disabled={!track}
          onClick={() => setRenaming(track?.name ?? "")}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton
          fill="clear"
          className="tm-lap-icon-button"
          aria-label={names.deleteTrack}
          data-testid="delete-track"
          disabled={!track}
          onClick={() => setDeleting(true)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <div className="tm-lap-row">
        <label className="tm-lap-field">
          <span>{t.reference}</span>
          <select
            className="tm-lap-select"
            data-testid="reference-pick"
            value={snapshot.reference}
            onChange={(event) => state.setReference(event.currentTarget.value as ReferenceChoice)}
          >
            <option value="session">{t.referenceSession}</option>
            <option value="track">{t.referenceTrack}</option>
          </select>
        </label>
      </div>
      {list && list.laps.length > 0 ? <LapList list={list} t={t} /> : null}
      {deleting ? (
        <ConfirmDialog
          title={t.deleteTrackTitle}
          cancelLabel={t.cancel}
          okLabel={t.deleteTrack}
          testId="delete-track-dialog"
          onCancel={() => setDeleting(false)}
          onConfirm={() => state.deleteTrack()}
        />
      ) : null}
      {renaming !== undefined ? (
        <Dialog
          title={t.renameTitle}
          testId="rename-dialog"
          onDismiss={() => setRenaming(undefined)}
          actions={[
            { label: t.cancel, onClick: () => setRenaming(undefined) },
            {
              label: t.save,
              onClick: () => {
                state.rename(renaming);
                setRenaming(undefined);
              },
            },
          ]}
        >
          <input
            className="tm-lap-name"
            aria-label={t.trackName}
            data-testid="track-name"
            maxLength={MAX_TRACK_NAME}
            value={renaming}
            onChange={(event) => setRenaming(event.currentTarget.value)}
          />
        </Dialog>
      ) : null}
    </div>
  );
}

function LivePanel(props: {
  readonly view: LapTimingView | undefined;
  readonly t: LapTimingTexts;
}) {
  const { view, t } = props;
  if (!view) return null;
  return (
    <>
      <div className="tm-live-corner tm-left" data-testid="lap-number">
        {t.lap} {view.lapNumber}
      </div>
      {view.sector ? (
        <div
          className={`tm-live-corner tm-right ${view.sector.behind ? "tm-lap-slower" : ""}`}
          data-testid="sector-now"
        >
          {view.sector.label} {view.sector.time} / {view.sector.best}
        </div>
      ) : null}
      <div className="tm-lap-clock" data-testid="lap-clock">
        {view.running ?? <span className="tm-lap-wait">{t.waitingForLine}</span>}
      </div>
      <div className="tm-lap-delta-line">
        <span className="tm-lap-delta-label">{t.delta}</span>
        <span
          className={`tm-lap-delta tm-lap-${view.delta?.tone ?? "even"}`}
          data-testid="delta"
          data-tone={view.delta?.tone ?? "none"}
        >
          {view.delta?.text ?? "–"}
        </span>
        <span className="tm-lap-delta-label">{t.predicted}</span>
        <span className="tm-lap-predicted" data-testid="predicted">
          {view.predicted}
        </span>
      </div>
    </>
  );
}

function Figures(props: { readonly view: LapTimingView; readonly t: LapTimingTexts }) {
  const { view, t } = props;
  const cells: [string, string, string][] = [
    [t.lastLap, view.lastLap, "last-lap"],
    [t.bestLap, view.bestLap, "best-lap"],
    [t.optimal, view.optimal, "optimal"],
  ];
  return (
    <dl className="tm-lap-figures">
      {cells.map(([label, value, id]) => (
        <div key={id}>
          <dt>{label}</dt>
          <dd data-testid={id}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

const LapList = memo(function LapList(props: {
  readonly list: LapListView;
  readonly t: LapTimingTexts;
}) {
  const { list: view, t } = props;
  return (
    <table className="tm-lap-table" data-testid="live-laps">
      <thead>
        <tr>
          <th>{t.lap}</th>
          <th>{t.time}</th>
          {view.sectorTitles.map((title) => (
            <th key={title}>{title}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {view.laps.map((lap) => (
          <tr
            key={lap.number}
            data-testid="live-lap-row"
            data-best={lap.best ? "true" : undefined}
            className={lap.best ? "tm-lap-best" : ""}
          >
            <td>{lap.number}</td>
            <td data-testid="live-lap-time">
              {lap.time}
              {lap.best ? <span className="tm-badge">{t.best}</span> : null}
              {lap.gap ? <span className="tm-lap-gap">{t.gap}</span> : null}
            </td>
            {lap.sectors.map((sector, i) => (
              <td
                // Sectors have no identity beyond their place in the lap.
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed columns
                key={i}
                data-testid="live-sector"
                data-best={sector.best ? "true" : undefined}
                className={sector.best ? "tm-lap-best-sector" : ""}
              >
                {sector.text}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
});
