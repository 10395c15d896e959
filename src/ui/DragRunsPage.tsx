import { gitCompareOutline, shareOutline, trashOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import type { DragRun, HistoryEntry, RunsListItem } from "../features/drag/index.js";
import {
  COMPARE_TEXTS,
  historyDays,
  RUNS_TEXTS,
  runPicker,
  runsListLayout,
  unreadableText,
  visibleItems,
} from "../features/drag/index.js";
import { type HistoryPart, LAP_SESSIONS_TEXTS } from "../features/lapSessions/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useApp, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem } from "./ionic/lists.js";
import { IonSegment, IonSegmentButton } from "./ionic/segment.js";
import { LapSessionsList } from "./LapSessionsList.js";
import { Page } from "./Page.js";
import { PickBar } from "./PickBar.js";
import { RunResult } from "./RunMarks.js";
import { shareOriginOf } from "./shareOrigin.js";
import { useScreenState } from "./useScreenState.js";
import { useScrollWindow } from "./useScrollWindow.js";
import { useSnapshot } from "./useSnapshot.js";
import "./runs.css";

/** Drawn beyond the screen's edges, so a fling shows rows before the next scroll event. */
const OVERSCAN_PX = 600;

/**
 * The history in two parts. The kept runs, newest first by day: open a slip, delete a run, share
 * them all as a table, or pick two runs of one item to compare (one of them may come from a
 * recording). The kept lap sessions: open, delete or share one.
 */
export function DragRunsPage(props: {
  readonly argument?: HistoryPart | undefined;
  readonly compareWith?: DragRun | undefined;
  readonly close: () => void;
}) {
  const app = useApp();
  const { t: parts } = useTexts(LAP_SESSIONS_TEXTS);
  const [part, setPart] = useState<HistoryPart>(props.argument ?? "drag");
  const { language, t: texts } = useTexts(RUNS_TEXTS);
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const history = app.runHistory;
  const snapshot = useSnapshot(history);
  const layout = useMemo(() => runsListLayout(historyDays(snapshot.entries)), [snapshot.entries]);
  const [deleting, setDeleting] = useState<HistoryEntry | undefined>();
  const { ref, view } = useScrollWindow();
  const { t: compareTexts } = useTexts(COMPARE_TEXTS);
  const picker = useScreenState(() => runPicker(props.compareWith), [props.compareWith]);
  const picking = useSnapshot(picker);
  const pair = picker.pair;

  useEffect(() => {
    history.open().catch(logFailure("reading the runs"));
  }, [history]);

  // Only the lines on screen are made: a history of thousands of runs opens as fast as a short one.
  const [first, end] = visibleItems(layout.tops, view.top, view.height, OVERSCAN_PX);
  const shown = layout.items.slice(first, end);

  const line = (item: RunsListItem, top: number) => {
    if (item.kind === "day") {
      return (
        <h3 key={item.key} className="tm-runs-day" data-testid="runs-day" style={{ top }}>
          {item.day}
        </h3>
      );
    }
    const { row } = item;
    const { run } = row.entry;
    const pickedAt = picking.picking ? picking.picks.indexOf(run) : -1;
    const pickable = !picking.picking || picker.canPick(run);
    return (
      <div key={item.key} className="tm-runs-line" style={{ top }}>
        <IonItem
          lines="full"
          detail={false}
          data-testid="run-row"
          className={pickable ? "" : "tm-not-pickable"}
        >
          {/* The row opens the slip; delete is a button of its own beside it, not inside it. */}
          <button
            type="button"
            className="tm-runs-open"
            aria-pressed={picking.picking ? pickedAt >= 0 : undefined}
            aria-disabled={pickable ? undefined : true}
            onClick={() =>
              picking.picking ? picker.pick(run) : void app.navigator.push("/dragRun", run)
            }
          >
            <span className="tm-runs-label">
              {pickedAt >= 0 ? (
                <>
                  <span
                    className={`tm-pick-mark${pickedAt === 1 ? " tm-pick-b" : ""}`}
                    data-testid="run-pick-mark"
                  >
                    {pickedAt === 0 ? "A" : "B"}
                  </span>{" "}
                </>
              ) : null}
              <span className="tm-runs-clock">{row.clock}</span>{" "}
              <span data-testid="run-label">{row.label}</span>
            </span>
            <RunResult
              run={row.entry.run}
              result={row.result}
              best={snapshot.best}
              className="tm-runs-result"
            />
          </button>
          {/* Picking, a tap is a pick: no delete beside it to land on. */}
          {picking.picking ? null : (
            <IonButton
              slot="end"
              fill="clear"
              className="tm-runs-delete"
              aria-label={names.delete}
              data-testid="run-delete"
              onClick={(event) => {
                event.stopPropagation();
                setDeleting(row.entry);
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          )}
        </IonItem>
      </div>
    );
  };

  return (
    <Page
      title={texts.runsTitle}
      onBack={props.close}
      testId="drag-runs-page"
      end={
        <>
          {/* Its pick bar lives in the drag part: over the sessions it would strand the user. */}
          {part === "drag" ? (
            <IonButton
              aria-label={names.compare}
              aria-pressed={picking.picking}
              data-testid="compare-runs"
              disabled={snapshot.entries.length === 0 || props.compareWith !== undefined}
              onClick={() => (picking.picking ? picker.stopPicking() : picker.startPicking())}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={gitCompareOutline} />
            </IonButton>
          ) : null}
          <IonButton
            aria-label={names.share}
            className="tm-toolbar-end-gap"
            data-testid="share-runs"
            hidden={part !== "drag"}
            disabled={snapshot.entries.length === 0}
            onClick={(event) => void history.shareCsv(shareOriginOf(event))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
          </IonButton>
        </>
      }
    >
      {picking.picking ? null : (
        <IonSegment
          className="tm-bar-segment tm-history-parts"
          value={part}
          onIonChange={(event) => setPart(event.detail.value === "laps" ? "laps" : "drag")}
        >
          <IonSegmentButton value="drag" data-testid="history-drag-part">
            <span className="tm-segment-text">{parts.dragPart}</span>
          </IonSegmentButton>
          <IonSegmentButton value="laps" data-testid="history-laps-part">
            <span className="tm-segment-text">{parts.lapsPart}</span>
          </IonSegmentButton>
        </IonSegment>
      )}
      {/* Both parts stay drawn, so each keeps its scroll place while the other shows. */}
      <div className="tm-runs-body tm-history-part" hidden={part !== "drag"}>
        {picking.picking ? (
          <PickBar
            hint={
              picking.picks[0] === undefined
                ? compareTexts.pickTwo
                : pair
                  ? compareTexts.pickedTwo
                  : compareTexts.pickSecond(picking.picks[0].label)
            }
            cancel={compareTexts.cancel}
            compare={compareTexts.compare}
            onCancel={() => (props.compareWith ? props.close() : picker.stopPicking())}
            onCompare={pair ? () => void app.navigator.push("/compareRuns", pair) : undefined}
          />
        ) : null}
        {snapshot.fileUnreadable ? (
          <div className="tm-runs-note" data-testid="runs-history-unreadable">
            {texts.historyUnreadable}
          </div>
        ) : null}
        {snapshot.loaded && snapshot.entries.length === 0 && !snapshot.fileUnreadable ? (
          <div className="tm-runs-empty">{texts.noRuns}</div>
        ) : null}
        {snapshot.unreadable > 0 ? (
          <div className="tm-runs-note" data-testid="runs-unreadable">
            {unreadableText(snapshot.unreadable, language)}
          </div>
        ) : null}
        <div className="tm-runs-scroller" ref={ref} data-testid="runs-list">
          <div className="tm-runs-list" style={{ height: layout.tops[layout.items.length] }}>
            {shown.map((item, i) => line(item, layout.tops[first + i] ?? 0))}
          </div>
        </div>
      </div>
      <LapSessionsList hidden={part !== "laps"} />
      {deleting !== undefined ? (
        <ConfirmDialog
          title={texts.deleteRun}
          cancelLabel={t.cancel}
          okLabel={t.ok}
          testId="delete-run"
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => void history.delete(deleting)}
        />
      ) : null}
    </Page>
  );
}
