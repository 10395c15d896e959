import { shareOutline, trashOutline } from "ionicons/icons";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { HistoryEntry, RunsListItem } from "../features/drag/index.js";
import {
  historyDays,
  RUNS_TEXTS,
  runsListLayout,
  unreadableText,
  visibleItems,
} from "../features/drag/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useApp, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { IonButton, IonItem } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { Page } from "./Page.js";
import { shareOriginOf } from "./shareOrigin.js";
import { useSnapshot } from "./useSnapshot.js";
import "./runs.css";

/** Drawn beyond the screen's edges, so a fling shows rows before the next scroll event. */
const OVERSCAN_PX = 600;

/** The scroller's position and height, followed as it scrolls and resizes. */
function useScrollWindow() {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: window.innerHeight });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer.disconnect();
    };
  }, []);
  return { ref, view };
}

/** The kept runs, newest first by day: open a slip, delete a run, share them all as a table. */
export function DragRunsPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { language, t: texts } = useTexts(RUNS_TEXTS);
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const history = app.runHistory;
  const snapshot = useSnapshot(history);
  const layout = useMemo(() => runsListLayout(historyDays(snapshot.entries)), [snapshot.entries]);
  const [deleting, setDeleting] = useState<HistoryEntry | undefined>();
  const { ref, view } = useScrollWindow();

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
    return (
      <div key={item.key} className="tm-runs-line" style={{ top }}>
        <IonItem lines="full" detail={false} data-testid="run-row">
          {/* The row opens the slip; delete is a button of its own beside it, not inside it. */}
          <button
            type="button"
            className="tm-runs-open"
            onClick={() => void app.navigator.push("/dragRun", row.entry.run)}
          >
            <span className="tm-runs-label">
              <span className="tm-runs-clock">{row.clock}</span>{" "}
              <span data-testid="run-label">{row.label}</span>
            </span>
            <span className="tm-runs-result">{row.result}</span>
          </button>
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
        <IonButton
          aria-label={names.share}
          className="tm-toolbar-end-gap"
          data-testid="share-runs"
          disabled={snapshot.entries.length === 0}
          onClick={(event) => void history.shareCsv(shareOriginOf(event))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
        </IonButton>
      }
    >
      <div className="tm-runs-body">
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
