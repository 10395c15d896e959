import { IonButton, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { shareOutline, trashOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import type { HistoryEntry } from "../features/drag/index.js";
import { historyDays, RUNS_TEXTS, unreadableText } from "../features/drag/index.js";
import { logFailure } from "../platform/debugLog.js";
import { useApp, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { Page } from "./Page.js";
import { useSnapshot } from "./useSnapshot.js";
import "./runs.css";

/** The kept runs, newest first by day: open a slip, delete a run, share them all as a table. */
export function DragRunsPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { language, t } = useTexts();
  const history = app.runHistory;
  const snapshot = useSnapshot(history);
  const days = useMemo(() => historyDays(snapshot.entries), [snapshot.entries]);
  const [deleting, setDeleting] = useState<HistoryEntry | undefined>();

  useEffect(() => {
    history.load().catch(logFailure("reading the runs"));
  }, [history]);

  return (
    <Page
      title={RUNS_TEXTS[language].runsTitle}
      onBack={props.close}
      testId="drag-runs-page"
      end={
        <IonButton
          aria-label="Share"
          className="tm-toolbar-end-gap"
          data-testid="share-runs"
          disabled={snapshot.entries.length === 0}
          onClick={(event) => {
            const r = (event.currentTarget as HTMLElement).getBoundingClientRect();
            history
              .shareCsv({ x: r.x, y: r.y, width: r.width, height: r.height })
              .catch(logFailure("share the runs"));
          }}
        >
          <IonIcon slot="icon-only" icon={shareOutline} />
        </IonButton>
      }
    >
      {snapshot.loaded && snapshot.entries.length === 0 ? (
        <div className="tm-runs-empty">{RUNS_TEXTS[language].noRuns}</div>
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
                <IonLabel>
                  <span className="tm-runs-clock">{row.clock}</span> {row.label}
                </IonLabel>
                <span slot="end" className="tm-runs-result">
                  {row.result}
                </span>
                <IonButton
                  slot="end"
                  fill="clear"
                  className="tm-run-delete"
                  aria-label="Delete"
                  data-testid="run-delete"
                  onClick={(event) => {
                    event.stopPropagation();
                    setDeleting(row.entry);
                  }}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        </section>
      ))}
      {deleting !== undefined ? (
        <ConfirmDialog
          title={RUNS_TEXTS[language].deleteRun}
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
