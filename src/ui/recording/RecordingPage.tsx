import { Fragment, memo, startTransition, useCallback, useEffect, useMemo, useState } from "react";
import {
  COMPARE_TEXTS,
  PairPicker,
  RUNS_TEXTS,
  slipFigureLines,
  slipValidityLines,
} from "../../features/drag/index.js";
import type { FirstPlot, FoundRun, Lap, OpenedRecording } from "../../features/recording/index.js";
import {
  channelTitle,
  firstPlotOf,
  formatAxisTime,
  formatDistance,
  formatDuration,
  formatLapTime,
  formatRate,
  formatSpeed,
  formatTimeOfDay,
  RECORDING_TEXTS,
  type RecordingSource,
  type RecordingState,
  type RecordingTexts,
  readErrorText,
  recordingStateFor,
  withUnit,
} from "../../features/recording/index.js";
import { formatDateTime, hostLocalTime } from "../../platform/localTime.js";
import { useApp, useTexts } from "../appContext.js";
import { timeAxis } from "../charts/axes.js";
import { inOwnFrame } from "../charts/frameQueue.js";
import { adoptBlocks } from "../charts/thinnedPaths.js";
import { SlipTable } from "../DragRunPage.js";
import { IonButton } from "../ionic/core.js";
import { Page } from "../Page.js";
import { RunResult } from "../RunMarks.js";
import { useScreenState } from "../useScreenState.js";
import { useSnapshot } from "../useSnapshot.js";
import { LapPicking, LapPickMark } from "./LapPicking.js";
import { type PlotLine, type PlotX, RangeGroup, SamplePlot } from "./SamplePlot.js";
import { TrackMap } from "./TrackMap.js";
import "./recording.css";

const fixed = (digits: number, unit: string) => (v: number) => `${v.toFixed(digits)} ${unit}`;
/** Past this the distance axis counts in km. */
const KM_AXIS_FROM_M = 5000;

/** The x axis of the plots over time: seconds from the first sample. */
function timeAxisOf(t: RecordingTexts): PlotX {
  return {
    legend: t.time,
    title: t.timeAxis,
    format: (v) => formatAxisTime(v, 1),
    ticks: timeAxis,
  };
}

/** The x axis of the plots over distance, in m or km. */
function distanceAxisOf(t: RecordingTexts, totalM: number): PlotX {
  const km = totalM >= KM_AXIS_FROM_M;
  const divisor = km ? 1000 : 1;
  return {
    legend: t.distance,
    title: km ? t.distanceAxisKm : t.distanceAxisM,
    format: formatDistance,
    ticks: {
      values: (_u, splits) => splits.map((v) => String(Number((v / divisor).toFixed(3)))),
    },
  };
}

function Summary(props: { readonly opened: OpenedRecording; readonly t: RecordingTexts }) {
  const { summary } = props.opened;
  const { t } = props;
  const range = (r: { min: number; max: number } | undefined, format: (v: number) => string) =>
    r ? (r.min === r.max ? format(r.min) : `${format(r.min)} – ${format(r.max)}`) : "–";
  const rows: [string, string][] = [
    [
      t.date,
      summary.startUtcMs === undefined
        ? `${formatTimeOfDay(summary.startTimeOfDayS)} UTC (${t.noDate})`
        : formatDateTime(hostLocalTime(summary.startUtcMs)),
    ],
    [t.duration, formatDuration(summary.durationS)],
    [t.distance, formatDistance(summary.distanceM)],
    [t.topSpeed, formatSpeed(summary.topSpeedKmh)],
    [t.satellites, range(summary.satellites, String)],
    [t.accuracy, range(summary.accuracy, (v) => `${v.toFixed(2)} m`)],
    [t.samples, String(summary.samples)],
    [t.rate, formatRate(summary.rateHz)],
  ];
  if (summary.leftOut > 0) rows.push([t.leftOut, String(summary.leftOut)]);
  return (
    <dl className="tm-summary" data-testid="recording-summary">
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Rows rendered at once, then per frame: an hour at a track finds hundreds of runs. */
const RUN_ROWS_PER_FRAME = 40;

/**
 * One run's row, drawn again only when it opens or closes: the list grows a slice per frame, and
 * drawing every row already made at each slice would cost as much as all the slices before.
 */
const RunRow = memo(function RunRow(props: {
  readonly found: FoundRun;
  readonly index: number;
  readonly open: boolean;
  readonly onToggle: (index: number) => void;
}) {
  const { found, index, open, onToggle } = props;
  const { run, startS } = found;
  const app = useApp();
  const { language, t: runTexts } = useTexts(RUNS_TEXTS);
  const { t: compareTexts } = useTexts(COMPARE_TEXTS);
  return (
    <li data-testid="run-row">
      <button type="button" aria-expanded={open} onClick={() => onToggle(index)}>
        <span className="tm-run-key">{run.label}</span>
        <span className="tm-run-value" data-testid="run-value">
          <RunResult run={run} result={run.result} />
        </span>
        <span className="tm-run-at">{formatAxisTime(startS)}</span>
      </button>
      {open ? (
        <div className="tm-run-slip" data-testid="run-slip">
          <SlipTable
            lines={[...slipFigureLines(run, language), ...slipValidityLines(run, language)]}
            className="tm-run-figures"
          />
          <IonButton
            size="small"
            fill="outline"
            data-testid="run-slip-open"
            onClick={() => void app.navigator.push("/dragRun", run)}
          >
            {runTexts.slipTitle}
          </IonButton>
          <IonButton
            size="small"
            fill="outline"
            data-testid="run-compare"
            onClick={() => void app.navigator.push("/dragRuns", { compareWith: run })}
          >
            {compareTexts.compareWithKept}
          </IonButton>
        </div>
      ) : null}
    </li>
  );
});

/** The runs found, each opening its time slip's figures; the plots follow the run picked. */
const RunList = memo(function RunList(props: {
  readonly runs: readonly FoundRun[] | undefined;
  readonly t: RecordingTexts;
  readonly onPick: (startS: number, endS: number) => void;
}) {
  const { runs, t, onPick } = props;
  const [openRun, setOpenRun] = useState<number | undefined>();
  const [shown, setShown] = useState(RUN_ROWS_PER_FRAME);
  const count = runs?.length ?? 0;
  useEffect(() => {
    if (shown >= count) return;
    return inOwnFrame(() => setShown((n) => n + RUN_ROWS_PER_FRAME));
  }, [shown, count]);
  const toggle = useCallback(
    (index: number) => {
      const found = runs?.[index];
      if (!found) return;
      onPick(found.startS, found.endS);
      setOpenRun((open) => (open === index ? undefined : index));
    },
    [runs, onPick],
  );
  return (
    <section data-testid="runs">
      <h3>{t.runs}</h3>
      {runs === undefined ? (
        <p className="tm-note">{t.findingRuns}</p>
      ) : runs.length === 0 ? (
        <p className="tm-note">{t.noRuns}</p>
      ) : (
        <ul className="tm-runs">
          {runs.slice(0, shown).map((found, i) => (
            <RunRow
              key={`${found.run.label}@${found.startS}`}
              found={found}
              index={i}
              open={i === openRun}
              onToggle={toggle}
            />
          ))}
        </ul>
      )}
    </section>
  );
});

/** What the reader had to pass over: the end of a file cut short, times that go back. */
function ReadNotes(props: { readonly opened: OpenedRecording; readonly t: RecordingTexts }) {
  const { recording } = props.opened;
  const { t } = props;
  const notes = [
    recording.cutAtLine === undefined ? undefined : t.cutNote(recording.cutAtLine),
    recording.backwardsAtLine === undefined
      ? undefined
      : t.backwardsNote(recording.backwardsAtLine),
  ].filter((note) => note !== undefined);
  if (notes.length === 0) return null;
  return (
    <div className="tm-read-notes" data-testid="read-notes" role="status">
      {notes.map((note) => (
        <p key={note}>{note}</p>
      ))}
    </div>
  );
}

/** "Save to Local Storage" for a file opened from elsewhere; then where it went. */
function KeepCopy(props: { readonly state: RecordingState; readonly t: RecordingTexts }) {
  const { state, t } = props;
  const { keeping, keptAs } = useSnapshot(state);
  if (!state.canKeep) return null;
  if (keptAs !== undefined) {
    return (
      <p className="tm-note" data-testid="kept-note" role="status">
        {t.saved(keptAs)}
      </p>
    );
  }
  return (
    <div className="tm-keep">
      <IonButton
        fill="outline"
        data-testid="keep-copy"
        disabled={keeping === "saving"}
        onClick={() => void state.keepCopy()}
      >
        {t.saveToLocal}
      </IonButton>
      {keeping === "failed" ? (
        <p className="tm-note" role="alert">
          {t.saveFailed}
        </p>
      ) : null}
    </div>
  );
}

/** The first plot's chart before its data is in. */
const NO_PLOT: FirstPlot = {
  elapsed: new Float64Array(0),
  speedKmh: new Float64Array(0),
  blocks: undefined,
};

/**
 * The opened file's screen; until the rest of the file is in (`opened`), only its first plot,
 * drawn from the data sent ahead, which stays the same plot once the rest is built around it.
 * Before that data (`plot` undefined) the plot's chart is made out of sight while the file is
 * read, so the data only has to be put in.
 */
function Opened(props: {
  readonly state: RecordingState;
  readonly t: RecordingTexts;
  readonly plot: FirstPlot | undefined;
  readonly opened: OpenedRecording | undefined;
}) {
  const { state, t, opened } = props;
  const waiting = props.plot === undefined;
  const plot = props.plot ?? NO_PLOT;
  const { language } = useTexts(RECORDING_TEXTS);
  const snapshot = useSnapshot(state);
  const track = opened?.track;
  const timeGroup = useMemo(() => new RangeGroup(), []);
  // A new line makes new laps: the picks go with the old ones.
  const lapPicker = useScreenState(() => new PairPicker<Lap>(() => true), [snapshot.laps]);
  const pickingLaps = useSnapshot(lapPicker).picking;
  const [focusRun, setFocusRun] = useState<readonly [number, number] | undefined>();
  const [extra, setExtra] = useState<string>("");
  const lap = snapshot.selectedLap === undefined ? undefined : snapshot.laps[snapshot.selectedLap];
  const sectorCount = Math.max(0, ...snapshot.laps.map((l) => l.sectorsS.length));
  const sectorTitles = Array.from({ length: sectorCount }, (_, i) => `S${i + 1}`);
  const timeFocus = lap ? ([lap.startS, lap.endS] as const) : focusRun;
  const distanceFocus = useMemo(
    () =>
      lap && track
        ? ([
            track.distance[lap.firstIndex] as number,
            track.distance[lap.lastIndex] as number,
          ] as const)
        : undefined,
    [lap, track],
  );

  const { speedKmh, blocks: speedBlocks } = plot;
  const speed = useMemo((): PlotLine[] => {
    // The plots thin these lines with the blocks the worker made for them.
    if (speedBlocks) adoptBlocks(speedKmh, speedBlocks);
    return [{ label: t.speed, values: speedKmh, stroke: "#4fc3f7", format: fixed(1, "km/h") }];
  }, [speedKmh, speedBlocks, t]);
  const lines = useMemo(() => {
    if (!opened) return { g: [], height: [] };
    const { track } = opened;
    for (const [values, blocks] of opened.blocks) adoptBlocks(values, blocks);
    return {
      g: [
        {
          label: t.longitudinal,
          values: track.longitudinalG,
          stroke: "#ffb74d",
          format: fixed(2, "g"),
        },
        { label: t.lateral, values: track.lateralG, stroke: "#ba68c8", format: fixed(2, "g") },
      ],
      height: track.height
        ? [{ label: t.height, values: track.height, stroke: "#81c784", format: fixed(1, "m") }]
        : [],
    };
  }, [t, opened]);
  const others = (opened?.recording.columns ?? []).filter(
    (c) => !["time", "latitude", "longitude", "velocity", "height"].includes(c.role ?? ""),
  );
  const extraColumn = others.find((c) => c.name === extra);
  const extraTitle = extraColumn ? channelTitle(extraColumn, language) : undefined;
  const extraLines = useMemo(() => {
    if (!extraColumn) return [];
    const { name, unit } = channelTitle(extraColumn, language);
    const format = (v: number) => `${Math.round(v * 1000) / 1000}${unit ? ` ${unit}` : ""}`;
    return [{ label: name, values: extraColumn.values, stroke: "#e57373", format }];
  }, [extraColumn, language]);
  const pickRun = useCallback(
    (startS: number, endS: number) => {
      state.selectLap(undefined);
      setFocusRun([Math.max(0, startS - 2), endS + 2]);
    },
    [state],
  );
  const timeX = useMemo(() => timeAxisOf(t), [t]);
  const distanceX = useMemo(
    () => distanceAxisOf(t, track ? (track.distance[track.count - 1] ?? 0) : 0),
    [t, track],
  );
  // The plots over time share their axis, their zoom and the range a lap or run focuses on.
  const overTime = {
    x: plot.elapsed,
    xAxis: timeX,
    cursor: state.cursor,
    group: timeGroup,
    focus: timeFocus,
  };

  return (
    <div
      className="tm-recording"
      data-testid={opened ? "recording-ready" : waiting ? undefined : "recording-first-plot"}
    >
      {opened && track ? (
        <>
          <ReadNotes opened={opened} t={t} />
          <KeepCopy state={state} t={t} />
          <Summary opened={opened} t={t} />
          <section>
            <h3>{t.map}</h3>
            <TrackMap
              track={track}
              cursor={state.cursor}
              line={snapshot.line}
              lap={lap}
              placingLine={snapshot.placingLine || snapshot.placingSector}
              onTap={(x, y) => state.tapMap(x, y)}
            />
            <div className="tm-line-actions">
              {snapshot.placingLine || snapshot.placingSector ? (
                <>
                  <span data-testid="line-hint">
                    {snapshot.placingSector ? t.tapForSector : t.tapForLine}
                  </span>
                  <IonButton size="small" fill="outline" onClick={() => state.cancelPlacingLine()}>
                    {t.cancelLine}
                  </IonButton>
                </>
              ) : (
                <>
                  <IonButton size="small" onClick={() => state.startPlacingLine()}>
                    {t.setLine}
                  </IonButton>
                  {snapshot.line ? (
                    <IonButton size="small" fill="outline" onClick={() => state.clearLine()}>
                      {t.clearLine}
                    </IonButton>
                  ) : null}
                  {state.canAddSector ? (
                    <IonButton
                      size="small"
                      fill="outline"
                      data-testid="add-recording-sector"
                      onClick={() => state.startPlacingSector()}
                    >
                      {t.addSector}
                    </IonButton>
                  ) : null}
                  {state.canKeepForLiveTiming ? (
                    <IonButton
                      size="small"
                      fill="outline"
                      data-testid="use-for-live-timing"
                      disabled={snapshot.liveTiming === "saving"}
                      onClick={() => void state.keepForLiveTiming()}
                    >
                      {t.useForLiveTiming}
                    </IonButton>
                  ) : null}
                </>
              )}
            </div>
          </section>
          <section data-testid="laps">
            <h3>{t.laps}</h3>
            {snapshot.liveTiming === "failed" ? (
              <p className="tm-note">{t.liveTimingFailed}</p>
            ) : null}
            {snapshot.track ? (
              <p className="tm-note" data-testid="lap-track">
                {t.savedTrack} {snapshot.track.name}
              </p>
            ) : null}
            {!snapshot.line ? (
              <p className="tm-note">{t.noLine}</p>
            ) : snapshot.laps.length === 0 ? (
              <p className="tm-note">{t.noLaps}</p>
            ) : (
              <table className="tm-table">
                <thead>
                  <tr>
                    <th>{t.lap}</th>
                    <th>{t.lapTime}</th>
                    <th>{t.lapTop}</th>
                    <th>{t.lapLowest}</th>
                  </tr>
                </thead>
                <tbody>
                  {snapshot.laps.map((l, i) => {
                    const rowClass = [
                      i === snapshot.bestLap ? "tm-best" : "",
                      i === snapshot.selectedLap ? "tm-selected" : "",
                    ].join(" ");
                    const pick = () => {
                      if (pickingLaps) {
                        lapPicker.pick(l);
                        return;
                      }
                      setFocusRun(undefined);
                      state.selectLap(i);
                    };
                    return (
                      <Fragment key={l.number}>
                        <tr data-testid="lap-row" className={rowClass} onClick={pick}>
                          <td>
                            <LapPickMark picker={lapPicker} lap={l} /> {l.number}
                          </td>
                          <td data-testid="lap-time">
                            {formatLapTime(l.timeS)}
                            {i === snapshot.bestLap ? (
                              <span className="tm-badge">{t.bestLap}</span>
                            ) : null}
                          </td>
                          <td>{l.topSpeedKmh.toFixed(1)}</td>
                          <td>{l.lowestSpeedKmh.toFixed(1)}</td>
                        </tr>
                        {/* Sector times on a line of their own: four columns fit the narrowest phone. */}
                        {sectorTitles.length > 0 ? (
                          <tr className={`tm-lap-sectors ${rowClass}`} onClick={pick}>
                            <td colSpan={4}>
                              {sectorTitles.map((title, s) => (
                                <span key={title} data-testid="lap-sector">
                                  {title}{" "}
                                  {l.sectorsS[s] === undefined ? "–" : formatLapTime(l.sectorsS[s])}
                                </span>
                              ))}
                            </td>
                          </tr>
                        ) : null}
                      </Fragment>
                    );
                  })}
                </tbody>
              </table>
            )}
            {snapshot.laps.length >= 2 ? (
              <LapPicking picker={lapPicker} track={track} name={snapshot.name} />
            ) : null}
          </section>
        </>
      ) : (
        <p className="tm-note" data-testid="recording-opening">
          {t.opening}
        </p>
      )}
      <SamplePlot
        {...overTime}
        title={t.speedOverTime}
        yTitle={t.speedAxis}
        lines={speed}
        testId="plot-speed-time"
        waiting={waiting}
      />
      {track ? (
        <>
          <SamplePlot
            title={t.speedOverDistance}
            x={track.distance}
            xAxis={distanceX}
            yTitle={t.speedAxis}
            lines={speed}
            cursor={state.cursor}
            focus={distanceFocus}
            testId="plot-speed-distance"
          />
          <SamplePlot
            {...overTime}
            title={t.gForces}
            yTitle={t.gAxis}
            lines={lines.g}
            testId="plot-g"
          />
          {lines.height.length > 0 ? (
            <SamplePlot
              {...overTime}
              title={t.height}
              yTitle={t.heightAxis}
              lines={lines.height}
              testId="plot-height"
            />
          ) : null}
          {others.length > 0 ? (
            <section>
              <label className="tm-channel-pick">
                {t.moreChannels}{" "}
                <select
                  value={extra}
                  onChange={(e) => setExtra(e.currentTarget.value)}
                  data-testid="channel-pick"
                >
                  <option value="">–</option>
                  {others.map((c) => (
                    <option key={c.name} value={c.name}>
                      {channelTitle(c, language).name}
                    </option>
                  ))}
                </select>
              </label>
              {extraColumn ? (
                <SamplePlot
                  {...overTime}
                  title={extraTitle ? withUnit(extraTitle) : extraColumn.name}
                  yTitle={extraTitle?.unit ?? ""}
                  lines={extraLines}
                  testId="plot-extra"
                />
              ) : null}
            </section>
          ) : null}
          <RunList runs={snapshot.runs} t={t} onPick={pickRun} />
        </>
      ) : null}
    </div>
  );
}

/** A recording opened on the phone: summary, map, laps, plots and the runs in it. */
export function RecordingPage(props: {
  readonly source: RecordingSource;
  readonly close: () => void;
}) {
  const app = useApp();
  const { language, t } = useTexts(RECORDING_TEXTS);
  const state = useScreenState(
    () =>
      app.screens.recording((files, items) =>
        recordingStateFor(props.source, files, items, app.tracks),
      ),
    [app, props.source],
  );
  return <Loaded state={state} t={t} language={language} close={props.close} />;
}

function Loaded(props: {
  readonly state: RecordingState;
  readonly t: RecordingTexts;
  readonly language: "en" | "zh";
  readonly close: () => void;
}) {
  const { state, t, language } = props;
  const snapshot = useSnapshot(state);
  // The opened file's screen is built in a transition, a slice at a time: built at once with a
  // long file it would hold the thread past a frame or three.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (snapshot.phase === "ready") startTransition(() => setReady(true));
  }, [snapshot.phase]);
  const { phase, opened } = snapshot;
  // The first plot is drawn from the data sent ahead, while the rest is worked out and built.
  const plot = snapshot.plot ?? (opened && firstPlotOf(opened));
  return (
    <Page title={snapshot.name} wrapTitle onBack={props.close} testId="recording-page">
      {phase === "failed" ? (
        <div className="tm-recording-error" data-testid="recording-error" role="alert">
          <h3>{t.notOpened}</h3>
          <p>
            {snapshot.failure?.kind === "format"
              ? readErrorText(snapshot.failure.error, language)
              : snapshot.failure?.kind === "stopped"
                ? t.stopped(snapshot.failure.reason)
                : t.unreadable}
          </p>
        </div>
      ) : (
        <Opened
          state={state}
          t={t}
          plot={plot}
          opened={phase === "ready" && ready ? opened : undefined}
        />
      )}
    </Page>
  );
}
