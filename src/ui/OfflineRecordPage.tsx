import { cloudDownloadOutline } from "ionicons/icons";
import type { CharacteristicRef } from "../ble/types.js";
import {
  OFFLINE_RECORDS_TEXTS,
  OfflineRecordsState,
  type OfflineRowView,
  offlineRecordsView,
  VboFileHandle,
} from "../features/records/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList, IonSpinner } from "./ionic/lists.js";
import { Page } from "./Page.js";
import { ProgressBar } from "./ProgressBar.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";
import "./editScreens.css";

function RecordRow(props: { readonly row: OfflineRowView; readonly onDownload: () => void }) {
  const { row } = props;
  const { t: names } = useTexts(CONTROL_NAMES);
  return (
    <IonItem lines="full" className="tm-record-row" data-testid="offline-row">
      <div className="tm-item-text">
        <h2 className="tm-record-title">{row.title}</h2>
        {row.subtitle.kind === "progress" ? (
          <ProgressBar
            className="tm-record-progress"
            aria-label={names.downloadProgress}
            value={row.subtitle.value}
            data-testid="offline-progress"
          />
        ) : null}
        {row.subtitle.kind === "text" ? (
          <p className="tm-record-subtitle">{row.subtitle.text}</p>
        ) : null}
      </div>
      {row.trailing.kind === "download" ? (
        <IonButton slot="end" fill="clear" aria-label={names.download} onClick={props.onDownload}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={cloudDownloadOutline} />
        </IonButton>
      ) : null}
      {row.trailing.kind === "percent" ? (
        <span slot="end" className="tm-record-percent" data-testid="offline-percent">
          {row.trailing.text}
        </span>
      ) : null}
    </IonItem>
  );
}

/** The runs on the logger's storage card; one of them at a time downloads into a VBO file. */
export function OfflineRecordPage(props: {
  readonly argument: CharacteristicRef | undefined;
  readonly close: () => void;
}) {
  const app = useApp();
  const { language, t } = useTexts(OFFLINE_RECORDS_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const records = useScreenState(
    () =>
      app.screens.make(
        ({ client, files, assets }, notices) =>
          new OfflineRecordsState(
            client,
            props.argument,
            new VboFileHandle(files, assets),
            notices,
          ),
      ),
    [app, props.argument],
  );
  const snapshot = useSnapshot(records);
  const view = offlineRecordsView(snapshot, language);

  return (
    <Page
      title={t.title}
      onBack={props.close}
      end={
        view.busy ? (
          <IonSpinner
            name="circular"
            className="tm-busy"
            aria-label={names.busy}
            data-testid="offline-busy"
          />
        ) : undefined
      }
      testId="offline-record-page"
    >
      <div className="tm-counter-line" data-testid="offline-counter">
        {view.counterLine}
      </div>
      {view.emptyText !== undefined ? (
        <div className="tm-empty-line" data-testid="offline-empty">
          {view.emptyText}
        </div>
      ) : (
        <IonList className="tm-record-list">
          {view.rows.map((row, i) => (
            <RecordRow key={row.key} row={row} onDownload={() => records.startDownload(i)} />
          ))}
        </IonList>
      )}
    </Page>
  );
}
