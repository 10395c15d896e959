import { shareOutline } from "ionicons/icons";
import { useEffect, useMemo } from "react";
import { LAP_SESSIONS_TEXTS, sessionSheet } from "../features/lapSessions/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { logFailure } from "../platform/debugLog.js";
import { useLaterParts, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { Page } from "./Page.js";
import { shareOriginOf } from "./shareOrigin.js";
import { useSnapshot } from "./useSnapshot.js";
import "./lapSessions.css";
import "./runs.css";

const fill = (text: string, n: number) => text.replace("{n}", String(n));

/** One kept session: its laps with their sectors, the best lap and best sectors marked. */
export function LapSessionPage(props: {
  readonly argument: string | undefined;
  readonly close: () => void;
}) {
  const { t } = useTexts(LAP_SESSIONS_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const sessions = useLaterParts().lapSessions;
  const { entries, loaded } = useSnapshot(sessions);
  // Followed in the store, so a session still being driven grows here lap by lap.
  const session = entries.find((entry) => entry.session.id === props.argument)?.session;
  const sheet = useMemo(() => (session ? sessionSheet(session) : undefined), [session]);

  useEffect(() => {
    sessions.open().catch(logFailure("reading the lap sessions"));
  }, [sessions]);

  return (
    <Page
      title={t.sessionTitle}
      onBack={props.close}
      testId="lap-session-page"
      end={
        <IonButton
          aria-label={names.share}
          className="tm-toolbar-end-gap"
          data-testid="share-session"
          disabled={!session}
          onClick={(event) => {
            if (session) void sessions.shareCsv(session, shareOriginOf(event));
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
        </IonButton>
      }
    >
      {sheet ? (
        <div className="tm-slip">
          <h2 className="tm-slip-label" data-testid="session-title">
            {sheet.track}
          </h2>
          <table className="tm-slip-table">
            <tbody>
              <tr>
                <th scope="row">{t.when}</th>
                <td>{sheet.when}</td>
              </tr>
              <tr>
                <th scope="row">{t.laps}</th>
                <td>{sheet.lapCount}</td>
              </tr>
              {sheet.bestLap ? (
                <tr>
                  <th scope="row">{t.bestLap}</th>
                  <td data-testid="session-best-lap">{sheet.bestLap}</td>
                </tr>
              ) : null}
              {sheet.optimal ? (
                <tr>
                  <th scope="row">{t.optimal}</th>
                  <td data-testid="session-optimal">{sheet.optimal}</td>
                </tr>
              ) : null}
            </tbody>
          </table>
          <ol className="tm-laps">
            {sheet.laps.map((lap) => (
              <li
                key={lap.key}
                data-testid="session-lap"
                className={
                  lap.best ? "tm-lap tm-lap-best" : lap.gap ? "tm-lap tm-lap-gap" : "tm-lap"
                }
              >
                <div className="tm-lap-head">
                  <span className="tm-lap-number">{fill(t.lap, lap.number)}</span>
                  <span className="tm-lap-time" data-testid="lap-time">
                    {lap.time}
                  </span>
                  {lap.best ? (
                    <span className="tm-lap-tag" data-testid="lap-best">
                      {t.bestMark}
                    </span>
                  ) : null}
                  {lap.gap ? (
                    <span className="tm-lap-tag tm-lap-tag-gap" data-testid="lap-gap">
                      {t.gapMark}
                    </span>
                  ) : null}
                  <span className="tm-lap-speed">{lap.topSpeed}</span>
                </div>
                {lap.sectors.length > 0 ? (
                  <div className="tm-lap-sectors">
                    {lap.sectors.map((sector, i) => (
                      <span
                        // biome-ignore lint/suspicious/noArrayIndexKey: a sector's number is its place in the lap
                        key={i}
                        className={sector.best ? "tm-sector tm-sector-best" : "tm-sector"}
                        data-testid={sector.best ? "sector-best" : "sector"}
                      >
                        <span className="tm-sector-name">S{i + 1}</span> {sector.text}
                        {sector.best ? (
                          <span className="tm-hidden-text"> {t.bestSector}</span>
                        ) : null}
                      </span>
                    ))}
                  </div>
                ) : null}
              </li>
            ))}
          </ol>
        </div>
      ) : loaded ? (
        <div className="tm-runs-empty">{t.noSession}</div>
      ) : null}
    </Page>
  );
}
