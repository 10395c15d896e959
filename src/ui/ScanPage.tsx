import type { ScanResult } from "../ble/types.js";
import { prettyException, ScanState } from "../features/link/index.js";
import { TEXTS } from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { useApp, useTexts } from "./appContext.js";
import { IonButton } from "./ionic/core.js";
import { IonItem, IonList, IonSpinner } from "./ionic/lists.js";
import { useSnackbar } from "./overlays.js";
import { Page } from "./Page.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";

function ScanRow(props: {
  readonly result: ScanResult;
  readonly connectLabel: string;
  readonly onConnect: () => void;
}) {
  const { device, advertisedName } = props.result;
  return (
    <IonItem lines="full" data-testid="scan-row">
      {/* Any device near the phone names itself: its names are text in plain elements. */}
      <div className="tm-item-text">
        {device.platformName !== "" ? (
          <>
            <h2 className="tm-ellipsis">{device.platformName}</h2>
            <p>{advertisedName}</p>
          </>
        ) : (
          <h2>{device.remoteId}</h2>
        )}
      </div>
      <IonButton slot="end" className="tm-accent-button" onClick={props.onConnect}>
        {props.connectLabel}
      </IonButton>
    </IonItem>
  );
}

/** Scans continuously for loggers; closes with the one picked. */
export function ScanPage(props: {
  readonly noticed: boolean;
  readonly close: (choice?: { remoteId: string; advName: string }) => void;
  readonly onChooseReal?: (() => Promise<void>) | undefined;
}) {
  const app = useApp();
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const scan = useScreenState(
    () => app.screens.make(({ client }, notices) => new ScanState(client, notices)),
    [app],
  );
  const snapshot = useSnapshot(scan);
  const showSnack = useSnackbar();
  const { onChooseReal } = props;

  const connect = async (result: ScanResult) => {
    const choice = scan.choose(result.device);
    await app.noticeBeforeConnecting(props.noticed);
    props.close(choice);
  };

  return (
    <Page
      title={t.scanTitle}
      onBack={() => props.close()}
      end={<IonSpinner name="circular" className="tm-scan-spinner" aria-label={names.scanning} />}
      testId="scan-page"
    >
      <IonList>
        {snapshot.results.map((result) => (
          <ScanRow
            key={result.device.remoteId}
            result={result}
            connectLabel={t.connect}
            onConnect={() => void connect(result)}
          />
        ))}
      </IonList>
      {onChooseReal ? (
        <div className="tm-centered-block">
          <IonButton
            fill="outline"
            data-testid="find-real-logger"
            // Why the chooser did not open (no adapter, Bluetooth off, refused) goes to the snack bar.
            onClick={() => onChooseReal().catch((error) => showSnack(prettyException(error)))}
          >
            {t.findRealLogger}
          </IonButton>
        </div>
      ) : null}
    </Page>
  );
}
