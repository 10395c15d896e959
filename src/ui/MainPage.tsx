import {
  add,
  bluetooth,
  ellipsisVertical,
  serverOutline,
  settingsOutline,
  settingsSharp,
  speedometerOutline,
  stopwatchOutline,
  timeOutline,
  trashOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { DEVICE_TAB_TEXTS } from "../features/device/index.js";
import {
  DEVICE_TAB,
  DRAG_TAB,
  LAP_TAB,
  LOCAL_STORAGE_TAB,
  TEXTS,
} from "../features/shell/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { AppBar } from "./AppBar.js";
import { useApp, useTexts } from "./appContext.js";
import { DeviceTab } from "./DeviceTab.js";
import { Dialog } from "./Dialog.js";
import { IonButton, IonContent } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { DragTab, LapTimingTab, LocalStorageTab } from "./lazyTabs.js";
import { Menu } from "./Menu.js";
import { ShownWhile, useSnapshot } from "./useSnapshot.js";

/**
 * One tab's body, kept mounted while another shows (or a screen is pushed over the tabs); hidden,
 * its components stop following their states, so live frames make it render nothing.
 */
function TabView(props: { readonly shown: boolean; readonly children: ReactNode }) {
  return (
    <div className="tm-tab-view" hidden={!props.shown}>
      <ShownWhile shown={props.shown}>{props.children}</ShownWhile>
    </div>
  );
}

/** The root screen: app bar with per-tab actions, three tab views kept alive, bottom navigation. */
export function MainPage(props: { readonly hidden: boolean }) {
  const app = useApp();
  const { t } = useTexts(TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const { t: update } = useTexts(DEVICE_TAB_TEXTS);
  const { currentIndex } = useSnapshot(app);
  const { stopConfirm } = useSnapshot(app.deviceTab);
  const bar = useSnapshot(app.views.appBar).view;
  const [menuOpen, setMenuOpen] = useState(false);
  const titles = [t.tabDragRacing, t.tabLapTiming, t.tabLocalStorage, t.tabDevice];
  const isConnected = bar.linkButton === "disconnect";
  // The file list is refreshed only while someone can see it.
  const later = useSnapshot(app.later).value;
  const localStorageShown = !props.hidden && currentIndex === LOCAL_STORAGE_TAB;
  useEffect(() => later?.localStorage.setShown(localStorageShown), [later, localStorageShown]);
  // The lap timer runs whatever is shown; its figures are drawn only while they can be seen.
  const lapTimingShown = !props.hidden && currentIndex === LAP_TAB;
  useEffect(() => later?.lapTiming.setShown(lapTimingShown), [later, lapTimingShown]);

  return (
    <div className={`ion-page ${props.hidden ? "ion-page-hidden" : ""}`} data-testid="main-page">
      <AppBar
        start={
          bar.linkButton ? (
            <IonButton
              aria-label={isConnected ? names.disconnect : names.connect}
              data-testid="link-button"
              className={isConnected ? "tm-bt-off" : "tm-bt-search"}
              onClick={() =>
                isConnected
                  ? app.deviceTab.askBeforeStopping("disconnect", () => app.link.disconnect())
                  : app.link.connect()
              }
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={bluetooth} />
            </IonButton>
          ) : (
            <span className="tm-toolbar-spacer" />
          )
        }
        title={titles[currentIndex] ?? ""}
        end={
          <>
            {bar.actions.includes("menu") ? (
              <IonButton aria-label={names.menu} onClick={() => setMenuOpen(true)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            ) : null}
            {bar.actions.includes("runs") ? (
              <IonButton
                aria-label={names.runs}
                data-testid="runs-button"
                // From the Lap Timing tab the history opens on its lap sessions.
                onClick={() =>
                  void app.navigator.push(
                    "/dragRuns",
                    currentIndex === LAP_TAB ? "laps" : undefined,
                  )
                }
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("runSettings") ? (
              <IonButton
                aria-label={names.runSettings}
                onClick={() => void app.navigator.push("/dragSetting")}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={settingsOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("forget") ? (
              <IonButton
                aria-label={names.forget}
                data-testid="forget-button"
                onClick={() => app.deviceTab.askBeforeStopping("forget", () => app.link.forget())}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
            {bar.actions.includes("addDevice") ? (
              <IonButton
                aria-label={names.addDevice}
                data-testid="add-device"
                onClick={() => void app.addDevice()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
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
        <TabView shown={!props.hidden && currentIndex === DRAG_TAB}>
          <DragTab shown={currentIndex === DRAG_TAB} />
        </TabView>
        <TabView shown={!props.hidden && currentIndex === LAP_TAB}>
          <LapTimingTab shown={currentIndex === LAP_TAB} />
        </TabView>
        <TabView shown={!props.hidden && currentIndex === LOCAL_STORAGE_TAB}>
          <LocalStorageTab shown={currentIndex === LOCAL_STORAGE_TAB} />
        </TabView>
        <TabView shown={!props.hidden && currentIndex === DEVICE_TAB}>
          <DeviceTab />
        </TabView>
      </IonContent>
      <nav className="tm-bottom-nav" aria-label={names.tabs}>
        {[
          [speedometerOutline, t.tabDragRacing, DRAG_TAB],
          [stopwatchOutline, t.tabLapTiming, LAP_TAB],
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
            <IonIcon aria-hidden="true" icon={icon as string} />
            <span>{label as string}</span>
          </button>
        ))}
      </nav>
      {stopConfirm ? (
        <Dialog
          title={update.stopUpdate}
          actions={[
            {
              label: update.stopCancel,
              onClick: () => app.deviceTab.cancelStop(),
            },
            {
              label: update.stopOk,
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
