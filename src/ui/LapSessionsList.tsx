import { trashOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { visibleItems } from "../features/drag/index.js";
import {
  LAP_SESSIONS_TEXTS,
  SESSION_ROW_HEIGHT,
  type SessionRow,
  sessionRows,
  sessionsUnreadableText,
} from "../features/lapSessions/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useApp, useLaterParts, useTexts } from "./appContext.js";
import { ConfirmDialog } from "./Dialog.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem } from "./ionic/lists.js";
import { useScrollWindow } from "./useScrollWindow.js";
import { useSnapshot } from "./useSnapshot.js";
import "./lapSessions.css";
import "./runs.css";

const OVERSCAN_PX = 600;

/** The kept lap sessions, newest first: open one, or delete it. */
export function LapSessionsList(props: { readonly hidden: boolean }) {
  const app = useApp();
  const { language, t: texts } = useTexts(LAP_SESSIONS_TEXTS);
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const sessions = useLaterParts().lapSessions;
  const snapshot = useSnapshot(sessions);
  const rows = useMemo(() => sessionRows(snapshot.entries, language), [snapshot.entries, language]);
  const tops = useMemo(() => {
    const at = new Float64Array(rows.length + 1);
    for (let i = 0; i < rows.length; i++) at[i + 1] = (i + 1) * SESSION_ROW_HEIGHT;
    return at;
  }, [rows]);
  const [deleting, setDeleting] = useState<string | undefined>();
  const { ref, view } = useScrollWindow();

  useEffect(() => {
    sessions.open().catch(logFailure("reading the lap sessions"));
  }, [sessions]);

  // Only the rows on screen are made, however many sessions are kept.
  const [first, end] = visibleItems(tops, view.top, view.height, OVERSCAN_PX);

  const line = (row: SessionRow, top: number) => (
    <div key={row.key} className="tm-session-line" style={{ top }}>
      <IonItem lines="full" detail={false} data-testid="session-row">
        <button
          type="button"
          className="tm-runs-open"
          onClick={() => void app.navigator.push("/lapSession", row.entry.session.id)}
        >
          <span className="tm-session-text">
            <span className="tm-session-track" data-testid="session-track">
              {row.track}
            </span>
            <span className="tm-session-meta">
              <span>{row.when}</span>
              <span>{row.laps}</span>
              {row.best ? <span data-testid="session-best">{row.best}</span> : null}
            </span>
          </span>
        </button>
        <IonButton
          slot="end"
          fill="clear"
          className="tm-runs-delete"
          aria-label={names.delete}
          data-testid="session-delete"
          onClick={(event) => {
            event.stopPropagation();
            setDeleting(row.entry.session.id);
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </IonItem>
    </div>
  );

  return (
    <div className="tm-runs-body tm-history-part" hidden={props.hidden} data-testid="lap-sessions">
      {snapshot.fileUnreadable ? (
        <div className="tm-runs-note" data-testid="sessions-file-unreadable">
          {texts.fileUnreadable}
        </div>
      ) : null}
      {snapshot.loaded && rows.length === 0 && !snapshot.fileUnreadable ? (
        <div className="tm-runs-empty">{texts.noSessions}</div>
      ) : null}
      {snapshot.unreadable > 0 ? (
        <div className="tm-runs-note" data-testid="sessions-unreadable">
          {sessionsUnreadableText(snapshot.unreadable, language)}
        </div>
      ) : null}
      <div className="tm-runs-scroller" ref={ref} data-testid="sessions-list">
        <div className="tm-runs-list" style={{ height: tops[rows.length] }}>
          {rows.slice(first, end).map((row, i) => line(row, tops[first + i] ?? 0))}
        </div>
      </div>
      {deleting !== undefined ? (
        <ConfirmDialog
          title={texts.deleteSession}
          cancelLabel={t.cancel}
          okLabel={t.ok}
          testId="delete-session"
          onCancel={() => setDeleting(undefined)}
          onConfirm={() => void sessions.delete(deleting)}
        />
      ) : null}
    </div>
  );
}
