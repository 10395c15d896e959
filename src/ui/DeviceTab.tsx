import { informationCircleOutline } from "ionicons/icons";
import { DEVICE_TAB_TEXTS, type DeviceTabRoute, routeOnTap } from "../features/device/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { bundledAssetUrl } from "../platform/app.js";
import { useApp, useTexts } from "./appContext.js";
import { BatteryIcon } from "./BatteryIcon.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { Dialog } from "./overlays.js";
import { ProgressBar } from "./ProgressBar.js";
import { ShownWhile, useSnapshot } from "./useSnapshot.js";

/** The Device tab: the remembered logger, its link, and the doors to everything acting on it. */
export function DeviceTab() {
  const app = useApp();
  const { t: texts } = useTexts(DEVICE_TAB_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const { view } = useSnapshot(app.views.deviceTab);
  const open = (path: DeviceTabRoute["path"]) => {
    const route = routeOnTap(app.link.getSnapshot(), path);
    if (route) void app.navigator.push(route.path, route.argument);
  };

  return (
    <div className="tm-device-tab" data-testid="device-tab">
      <div className="tm-device-header">
        <img
          className="tm-device-picture"
          src={bundledAssetUrl("lib/assets/TrackmoteR7X.PNG")}
          alt={names.devicePicture}
        />
        {view.showInfoIcon ? (
          <IonButton
            fill="clear"
            className="tm-info-button"
            aria-label={names.deviceInfo}
            onClick={() => open("/deviceInfo")}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
          </IonButton>
        ) : null}
        <div className="tm-battery" data-testid="battery">
          <span>{view.battery}</span>
          <BatteryIcon text={view.battery} />
        </div>
      </div>
      <div className="tm-name-line" data-testid="name-line">
        {view.name}
      </div>
      {view.identifier !== undefined ? (
        <div className="tm-name-line" data-testid="identifier-line">
          {view.identifier}
        </div>
      ) : null}
      <div className="tm-link-line" data-testid="link-line">
        {view.linkLine}
      </div>
      <div className="tm-slots">
        {view.recordingButton ? (
          <IonButton
            className={view.recordingButton.active ? "tm-recording-on" : "tm-recording-off"}
            onClick={() => void app.deviceTab.toggleRecording()}
          >
            {view.recordingButton.label}
          </IonButton>
        ) : null}
        {view.secondSlot === "offlineRecords" ? (
          <IonButton className="tm-slot-button" onClick={() => open("/offlineRecord")}>
            {texts.offlineRecords}
          </IonButton>
        ) : null}
        {view.secondSlot === "updateFirmware" ? (
          <IonButton className="tm-slot-button" onClick={() => void app.deviceTab.updateFirmware()}>
            {texts.updateFirmware}
          </IonButton>
        ) : null}
        {view.thirdSlot === "settings" ? (
          <IonButton className="tm-white-button" onClick={() => open("/deviceSetting")}>
            {texts.settings}
          </IonButton>
        ) : null}
        {view.thirdSlot === "progress" ? (
          <div className="tm-update-progress-row">
            {view.progressValue === undefined ? (
              <ProgressBar
                className="tm-update-progress"
                type="indeterminate"
                aria-label={names.updateProgress}
              />
            ) : (
              <ProgressBar
                className="tm-update-progress"
                value={view.progressValue}
                aria-label={names.updateProgress}
              />
            )}
            <span className="tm-update-percent" data-testid="update-phase" aria-live="polite">
              {view.progressText}
            </span>
          </div>
        ) : null}
      </div>
      {/* A transfer can fail while another tab shows: the dialog comes up over it. */}
      <ShownWhile shown>
        <UpdateFailedDialog />
      </ShownWhile>
    </div>
  );
}

function UpdateFailedDialog() {
  const app = useApp();
  const { t: texts } = useTexts(DEVICE_TAB_TEXTS);
  const { failedDialog } = useSnapshot(app.deviceTab);
  return failedDialog ? (
    <Dialog
      title={texts.updateFailed}
      actions={[{ label: texts.cancel, onClick: () => app.deviceTab.dismissFailedDialog() }]}
      onDismiss={() => app.deviceTab.dismissFailedDialog()}
    />
  ) : null;
}
