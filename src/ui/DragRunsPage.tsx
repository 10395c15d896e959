import { IonButton, IonIcon, IonItem, IonList } from "@ionic/react";
import { shareOutline, trashOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import type { HistoryEntry } from "../features/drag/index.js";
import { historyDays, RUNS_TEXTS, unreadableText } from "../features/drag/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useApp, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { useSnackOnIncrease } from "./overlays.js";
import { Page } from "./Page.js";
import { useSnapshot } from "./useSnapshot.js";
import "./runs.css";

/** The kept runs, newest first by day: open a slip, delete a run, share them all as a table. */
export function DragRunsPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { language, t: runs } = useTexts(RUNS_TEXTS);
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const history = app.runHistory;
  const snapshot = useSnapshot(history);
  const days = useMemo(() => historyDays(snapshot.entries), [snapshot.entries]);
  const [deleting, setDeleting] = useState<HistoryEntry | undefined>();
  useSnackOnIncrease(snapshot.shareFailures, t.shareFailed);

  useEffect(() => {
    history.load().catch(logFailure("reading the runs"));
  }, [history]);

  return (
    <Page
      title={runs.runsTitle}
      onBack={props.close}
      testId="drag-runs-page"
      end={
        <IonButton
          aria-label={names.share}
          className="tm-toolbar-end-gap"
          data-testid="share-runs"
          disabled={snapshot.entries.length === 0}
          onClick={(event) => {
            const r = (event.currentTarget as HTMLElement).getBoundingClientRect();
            void history.shareCsv({ x: r.x, y: r.y, width: r.width, height: r.height });
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
        </IonButton>
      }
    >
      {snapshot.loaded && snapshot.entries.length === 0 ? (
        <div className="tm-runs-empty">{runs.noRuns}</div>
      ) : null}
      {snapshot.unreadable > 0 ? (
        <div className="tm-runs-note" data-testid="runs-unreadable">
          {unreadableText(snapshot.unreadable, language)}
        </div>
      ) : null}
      {days.map((day) => (
        <section key={day.day} data-testid="runs-day">
          <h3 className="tm-runs-day">{day.day}</h3>
          <IonList className="tm-runs-list">
            {day.rows.map((row) => (
              <IonItem
                key={row.key}
                lines="full"
                button
                detail={false}
                data-testid="run-row"
                onClick={() => void app.navigator.push("/dragRun", row.entry.run)}
              >
                <span className="tm-item-text">
                  <span className="tm-runs-clock">{row.clock}</span>{" "}
                  <span data-testid="run-label">{row.label}</span>
                </span>
                <span slot="end" className="tm-runs-result">
                  {row.result}
                </span>
                <IonButton
                  slot="end"
                  fill="clear"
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
            ))}
          </IonList>
        </section>
      ))}
      {deleting !== undefined ? (
        <ConfirmDialog
          title={runs.deleteRun}
          cancelLabel={t.cancel}
          okLabel={t.ok}
          testId="delete-run"
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => history.delete(deleting).catch(logFailure("delete a run"))}
        />
      ) : null}
    </Page>
  );
}
