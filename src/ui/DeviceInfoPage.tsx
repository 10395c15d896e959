import type { CharacteristicRef } from "../ble/types.js";
import { TEXTS } from "../features/shell/index.js";
import { DeviceInfoState } from "../features/telemetry/index.js";
import { useApp, useTexts } from "./appContext.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { Page } from "./Page.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";

/** Live data of the logger, refreshed once a second. */
export function DeviceInfoPage(props: {
  readonly characteristic: CharacteristicRef | undefined;
  readonly close: () => void;
}) {
  const app = useApp();
  const { t } = useTexts(TEXTS);
  const info = useScreenState(
    () =>
      app.screens.make(
        ({ client }, _notices, link) =>
          new DeviceInfoState((c) => client.lastValue(c), props.characteristic, link),
      ),
    [app, props.characteristic],
  );
  const { values } = useSnapshot(info);

  return (
    <Page title={t.deviceInfoTitle} onBack={props.close} testId="device-info-page">
      {values.length === 0 ? (
        <p className="tm-loading">{t.loading}</p>
      ) : (
        <IonList className="tm-info-list">
          {values.map((value, i) => (
            <IonItem key={t.deviceInfoLabels[i]} lines="inset" data-testid="info-row">
              <span className="tm-item-text" data-testid="info-label">
                {t.deviceInfoLabels[i]}
              </span>
              <span slot="end" className="tm-info-value">
                {value}
              </span>
            </IonItem>
          ))}
        </IonList>
      )}
    </Page>
  );
}
