import { IonButton, IonItem, IonLabel, IonList, IonSpinner, useIonToast } from "@ionic/react";
import { useEffect, useMemo } from "react";
import type { ScanResult } from "../ble/types.js";
import { ScanState } from "../features/link/index.js";
import { useApp, useTexts } from "./appContext.js";
import { Page } from "./Page.js";
import { useSnapshot } from "./useSnapshot.js";

function ScanRow(props: {
  readonly result: ScanResult;
  readonly connectLabel: string;
  readonly onConnect: () => void;
}) {
  const { device, advertisedName } = props.result;
  return (
    <IonItem lines="full" data-testid="scan-row">
      <IonLabel>
        {device.platformName !== "" ? (
          <>
            <h2 className="tm-ellipsis">{device.platformName}</h2>
            <p>{advertisedName}</p>
          </>
        ) : (
          <h2>{device.remoteId}</h2>
        )}
      </IonLabel>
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
  readonly onChooseReal?: (() => void) | undefined;
}) {
  const app = useApp();
  const { t } = useTexts();
  const scan = useMemo(() => new ScanState(app.services.client), [app]);
  const snapshot = useSnapshot(scan);
  const [toast] = useIonToast();

  useEffect(() => {
    scan.open();
    return () => scan.dispose();
  }, [scan]);

  useEffect(() => {
    if (snapshot.error)
      void toast({
        message: snapshot.error.text,
        duration: 3000,
        cssClass: "tm-snackbar",
        position: "bottom",
      });
  }, [snapshot.error, toast]);

  const connect = async (result: ScanResult) => {
    const choice = scan.choose(result.device);
    if (!props.noticed && !app.link.getSnapshot().isRaceChronoNoticed)
      await app.showRaceChronoNotice();
    props.close(choice);
  };

  return (
    <Page
      title={t.scanTitle}
      onBack={() => props.close()}
      end={<IonSpinner name="circular" className="tm-scan-spinner" />}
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
      {props.onChooseReal ? (
        <div className="tm-centered-block">
          <IonButton fill="outline" onClick={props.onChooseReal}>
            {t.findRealLogger}
          </IonButton>
        </div>
      ) : null}
    </Page>
  );
}
