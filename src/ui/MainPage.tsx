import { IonButton, IonContent, IonIcon } from "@ionic/react";
import {
  add,
  bluetooth,
  ellipsisVertical,
  serverOutline,
  settingsOutline,
  settingsSharp,
  speedometerOutline,
  timeOutline,
  trashOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import { DEVICE_TAB_TEXTS } from "../features/device/index.js";
import { DEVICE_TAB, DRAG_TAB, LOCAL_STORAGE_TAB } from "../features/shell/index.js";
import { AppBar } from "./AppBar.js";
import { useApp, useTexts } from "./appContext.js";
import { DeviceTab } from "./DeviceTab.js";
import { Dialog } from "./Dialog.js";
import { DragTab } from "./DragTab.js";
import { LocalStorageTab } from "./LocalStorageTab.js";
import { Menu } from "./Menu.js";
import { useSnapshot } from "./useSnapshot.js";

/** The root screen: app bar with per-tab actions, three tab views kept alive, bottom navigation. */
export function MainPage(props: { readonly hidden: boolean }) {
  const app = useApp();
  const { t, language } = useTexts();
  const { currentIndex } = useSnapshot(app);
  const { stopConfirm } = useSnapshot(app.deviceTab);
  const bar = useSnapshot(app.views.appBar).view;
  const [menuOpen, setMenuOpen] = useState(false);
  const titles = [t.tabDragRacing, t.tabLocalStorage, t.tabDevice];
  const isConnected = bar.linkButton === "disconnect";
  // The file list is refreshed only while someone can see it.
  const localStorageShown = !props.hidden && currentIndex === LOCAL_STORAGE_TAB;
  useEffect(() => app.localStorage.setShown(localStorageShown), [app, localStorageShown]);

  return (
    <div className={`ion-page ${props.hidden ? "ion-page-hidden" : ""}`} data-testid="main-page">
      <AppBar
        start={
          bar.linkButton ? (
            <IonButton
              aria-label={isConnected ? "Disconnect" : "Connect"}
              data-testid="link-button"
              className={isConnected ? "tm-bt-off" : "tm-bt-search"}
              onClick={() =>
                isConnected
                  ? app.deviceTab.askBeforeStopping("disconnect", () => app.link.disconnect())
                  : app.link.connect()
              }
            >
              <IonIcon slot="icon-only" icon={bluetooth} />
            </IonButton>
          ) : (
            <span className="tm-toolbar-spacer" />
          )
        }
        title={titles[currentIndex] ?? ""}
        end={
          <>
            {bar.actions.includes("menu") ? (
              <IonButton aria-label="Menu" onClick={() => setMenuOpen(true)}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            ) : null}
            {bar.actions.includes("runs") ? (
              <IonButton
                aria-label="Runs"
                data-testid="runs-button"
                onClick={() => void app.navigator.push("/dragRuns")}
              >
                <IonIcon slot="icon-only" icon={timeOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("runSettings") ? (
              <IonButton
                aria-label="Run Settings"
                onClick={() => void app.navigator.push("/dragSetting", app.dragTestItems)}
              >
                <IonIcon slot="icon-only" icon={settingsOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("forget") ? (
              <IonButton
                aria-label="Forget"
                data-testid="forget-button"
                onClick={() => app.deviceTab.askBeforeStopping("forget", () => app.link.forget())}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("addDevice") ? (
              <IonButton
                aria-label="Add device"
                data-testid="add-device"
                onClick={() => void app.addDevice()}
              >
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            ) : null}
          </>
        }
      />
      {menuOpen ? (
        <Menu
          testId="main-menu"
          onClose={() => setMenuOpen(false)}
          entries={[{ label: t.menuAbout, onSelect: () => void app.navigator.push("/about") }]}
        />
      ) : null}
      <IonContent className="tm-main-content" scrollY={false}>
        <div className="tm-tab-view" hidden={currentIndex !== DRAG_TAB}>
          <DragTab />
        </div>
        <div className="tm-tab-view" hidden={currentIndex !== LOCAL_STORAGE_TAB}>
          <LocalStorageTab />
        </div>
        <div className="tm-tab-view" hidden={currentIndex !== DEVICE_TAB}>
          <DeviceTab />
        </div>
      </IonContent>
      <nav className="tm-bottom-nav" aria-label="Tabs">
        {[
          [speedometerOutline, t.tabDragRacing, DRAG_TAB],
          [serverOutline, t.tabLocalStorage, LOCAL_STORAGE_TAB],
          [settingsSharp, t.tabDevice, DEVICE_TAB],
        ].map(([icon, label, index]) => (
          <button
            key={index as number}
            type="button"
            className={`tm-nav-item ${currentIndex === index ? "tm-nav-selected" : ""}`}
            aria-current={currentIndex === index ? "page" : undefined}
            onClick={() => app.selectTab(index as number)}
          >
            <IonIcon icon={icon as string} />
            <span>{label as string}</span>
          </button>
        ))}
      </nav>
      {stopConfirm ? (
        <Dialog
          title={DEVICE_TAB_TEXTS[language].stopUpdate}
          actions={[
            {
              label: DEVICE_TAB_TEXTS[language].stopCancel,
              onClick: () => app.deviceTab.cancelStop(),
            },
            {
              label: DEVICE_TAB_TEXTS[language].stopOk,
              tone: "danger",
              onClick: () => app.deviceTab.confirmStop(),
            },
          ]}
          onDismiss={() => app.deviceTab.cancelStop()}
          testId="stop-update-dialog"
        />
      ) : null}
    </div>
  );
}
