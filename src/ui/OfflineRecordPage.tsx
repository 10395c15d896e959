import { IonButton, IonIcon, IonItem, IonList, IonProgressBar, IonSpinner } from "@ionic/react";
import { cloudDownloadOutline } from "ionicons/icons";
import type { CharacteristicRef } from "../ble/types.js";
import {
  OFFLINE_RECORDS_TEXTS,
  type OfflineRowView,
  offlineRecordsView,
} from "../features/records/index.js";
import { useApp, useTexts } from "./appContext.js";
import { useSnackOnIncrease } from "./overlays.js";
import { Page } from "./Page.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";
import "./editScreens.css";

function RecordRow(props: { readonly row: OfflineRowView; readonly onDownload: () => void }) {
  const { row } = props;
  return (
    <IonItem lines="full" className="tm-record-row" data-testid="offline-row">
      <div className="tm-item-text">
        <h2 className="tm-record-title">{row.title}</h2>
        {row.subtitle.kind === "progress" ? (
          <IonProgressBar
            className="tm-record-progress"
            value={row.subtitle.value}
            data-testid="offline-progress"
          />
        ) : null}
        {row.subtitle.kind === "text" ? (
          <p className="tm-record-subtitle">{row.subtitle.text}</p>
        ) : null}
      </div>
      {row.trailing.kind === "download" ? (
        <IonButton slot="end" fill="clear" aria-label="Download" onClick={props.onDownload}>
          <IonIcon slot="icon-only" icon={cloudDownloadOutline} />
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
  const { language } = useTexts();
  const records = useScreenState(
    () => app.screens.offlineRecords(props.argument),
    [app, props.argument],
  );
  const snapshot = useSnapshot(records);
  const view = offlineRecordsView(snapshot, language);
  // One snack bar per download that stopped short.
  useSnackOnIncrease(
    snapshot.interruptedDownloads,
    OFFLINE_RECORDS_TEXTS[language].downloadInterrupted,
  );

  return (
    <Page
      title={OFFLINE_RECORDS_TEXTS[language].title}
      onBack={props.close}
      end={
        view.busy ? (
          <IonSpinner name="circular" className="tm-busy" data-testid="offline-busy" />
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
