import { useEffect, useState } from "react";
import type { DeviceSettingRouteArgument } from "../features/device/index.js";
import {
  DEVICE_SETTINGS_TEXTS,
  DeviceSettingsState,
  switchNames,
  versionLine,
} from "../features/device/index.js";
import { useApp, useTexts } from "./appContext.js";
import { ConfirmDialog, Dialog } from "./Dialog.js";
import { IonButton } from "./ionic/core.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { IonToggle } from "./ionic/toggle.js";
import { Page } from "./Page.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";
import "./editScreens.css";

type OpenDialog = "dfu" | "format" | undefined;

/** The logger's firmware version, its six switches, and reboot, DFU and format. */
export function DeviceSettingPage(props: {
  readonly argument: DeviceSettingRouteArgument | undefined;
  readonly close: () => void;
}) {
  const app = useApp();
  const { language, t: texts } = useTexts(DEVICE_SETTINGS_TEXTS);
  const settings = useScreenState(
    () => app.screens.make(({ client }) => new DeviceSettingsState(client, props.argument)),
    [app, props.argument],
  );
  const snapshot = useSnapshot(settings);
  const [dialog, setDialog] = useState<OpenDialog>();
  const { close } = props;

  useEffect(() => {
    if (snapshot.closeRequested) close();
  }, [snapshot.closeRequested, close]);

  const toggle = async (position: number, on: boolean, toggleElement: HTMLIonToggleElement) => {
    await settings.setSwitch(position, on);
    // A refused write leaves the state as it was, but the switch has moved under the finger.
    toggleElement.checked = settings.getSnapshot().switchEnableds[position] ?? false;
  };

  return (
    <Page title={texts.title} onBack={close} testId="device-setting-page">
      <div className="tm-settings-body">
        <div className="tm-version-lines">
          <div data-testid="firmware-version">
            {versionLine("current", snapshot.firmwareVersion, language)}
          </div>
          <div data-testid="latest-firmware-version">
            {versionLine("latest", snapshot.latestFirmwareVersion, language)}
          </div>
        </div>
        <IonList className="tm-switch-list">
          {switchNames(language).map((name, position) => (
            <IonItem key={name} lines="full" className="tm-switch-row" data-testid="switch-row">
              <span className="tm-item-text tm-switch-label">{name}</span>
              <IonToggle
                slot="end"
                className="tm-switch"
                aria-label={name}
                checked={snapshot.switchEnableds[position] ?? false}
                onIonChange={(event) => void toggle(position, event.detail.checked, event.target)}
              />
            </IonItem>
          ))}
        </IonList>
        <div className="tm-settings-actions">
          <IonButton
            className="tm-action-button tm-white-action"
            data-testid="reboot-button"
            onClick={() => settings.reboot()}
          >
            {texts.reboot}
          </IonButton>
          <IonButton
            className="tm-action-button tm-white-action"
            data-testid="dfu-button"
            onClick={() => setDialog("dfu")}
          >
            {texts.enterDfu}
          </IonButton>
          <IonButton
            className="tm-action-button tm-red-action"
            data-testid="format-button"
            onClick={() => setDialog("format")}
          >
            {texts.format}
          </IonButton>
        </div>
      </div>
      {dialog === "dfu" ? (
        <ConfirmDialog
          title={texts.dfuConfirm}
          testId="dfu-dialog"
          cancelLabel={texts.cancelDialog}
          okLabel={texts.ok}
          onCancel={() => setDialog(undefined)}
          onConfirm={() => settings.confirmDfu()}
        />
      ) : null}
      {dialog === "format" ? (
        <ConfirmDialog
          title={texts.formatConfirm}
          testId="format-dialog"
          cancelLabel={texts.cancelDialog}
          okLabel={texts.ok}
          onCancel={() => setDialog(undefined)}
          onConfirm={() => settings.confirmFormat()}
        />
      ) : null}
      {snapshot.refreshFailedDialog ? (
        <Dialog
          title={texts.refreshFailed}
          testId="refresh-failed-dialog"
          actions={[
            {
              label: texts.closeFailed,
              onClick: () => settings.dismissRefreshFailedDialog(),
            },
          ]}
          onDismiss={() => settings.dismissRefreshFailedDialog()}
        />
      ) : null}
    </Page>
  );
}
