import { IonApp } from "@ionic/react";
import { lazy, Suspense } from "react";
import type { CharacteristicRef } from "../ble/types.js";
import type { DeviceSettingRouteArgument } from "../features/device/deviceTabState.js";
import type { DragTestItem } from "../features/drag/dragTestItem.js";
import type { RecordingSource } from "../features/recording/recordingState.js";
import type { AppState } from "../features/shell/appState.js";
import type { NavEntry } from "../features/shell/navigator.js";
import type { RouteName } from "../features/shell/routes.js";
import { privacyPolicyUrl, userAgreementUrl } from "../features/shell/settings.js";
import { AboutPage } from "./AboutPage.js";
import { AppContext, useApp, useTexts } from "./appContext.js";
import { DeviceInfoPage } from "./DeviceInfoPage.js";
import { Dialog } from "./Dialog.js";
import { MainPage } from "./MainPage.js";
import { ScanPage } from "./ScanPage.js";
import { useSnapshot } from "./useSnapshot.js";

// Screens opened now and then load when first opened, keeping the start-up bundle small.
const AddDragItemPage = lazy(() =>
  import("./AddDragItemPage.js").then((m) => ({ default: m.AddDragItemPage })),
);
const DeviceSettingPage = lazy(() =>
  import("./DeviceSettingPage.js").then((m) => ({ default: m.DeviceSettingPage })),
);
const DragSettingPage = lazy(() =>
  import("./DragSettingPage.js").then((m) => ({ default: m.DragSettingPage })),
);
const RecordingPage = lazy(() =>
  import("./recording/RecordingPage.js").then((m) => ({ default: m.RecordingPage })),
);
const OfflineRecordPage = lazy(() =>
  import("./OfflineRecordPage.js").then((m) => ({ default: m.OfflineRecordPage })),
);

function Screen(props: {
  readonly entry: NavEntry<RouteName>;
  readonly onChooseReal?: (() => void) | undefined;
}) {
  const app = useApp();
  const { entry } = props;
  const close = (result?: unknown) => app.navigator.close(entry.id, result);
  switch (entry.route) {
    case "/scan":
      return (
        <ScanPage
          noticed={entry.argument === true}
          close={close}
          onChooseReal={props.onChooseReal}
        />
      );
    case "/deviceInfo":
      return (
        <DeviceInfoPage
          characteristic={entry.argument as CharacteristicRef | undefined}
          close={close}
        />
      );
    case "/about":
      return <AboutPage close={close} />;
    case "/offlineRecord":
      return (
        <OfflineRecordPage
          argument={entry.argument as CharacteristicRef | undefined}
          close={close}
        />
      );
    case "/deviceSetting":
      return (
        <DeviceSettingPage
          argument={entry.argument as DeviceSettingRouteArgument | undefined}
          close={close}
        />
      );
    case "/dragSetting":
      return <DragSettingPage argument={entry.argument as DragTestItem[]} close={close} />;
    case "/addDragItem":
      return <AddDragItemPage argument={entry.argument as DragTestItem[]} close={close} />;
    case "/recording":
      return <RecordingPage source={entry.argument as RecordingSource} close={close} />;
  }
}

function Agreement() {
  const app = useApp();
  const { t } = useTexts();
  const settings = app.services.settings;
  return (
    <Dialog
      title={t.agreementTitle}
      testId="agreement"
      actions={[
        { label: t.agreementNo, onClick: () => void app.refuse() },
        { label: t.agreementAgree, onClick: () => app.agree() },
      ]}
    >
      {t.agreementParagraphs.map((paragraph) => (
        <p key={paragraph}>{paragraph}</p>
      ))}
      <button
        type="button"
        className="tm-link"
        onClick={() => app.openUrl(userAgreementUrl(settings))}
      >
        {t.userAgreement}
      </button>
      <button
        type="button"
        className="tm-link"
        onClick={() => app.openUrl(privacyPolicyUrl(settings))}
      >
        {t.privacyPolicy}
      </button>
    </Dialog>
  );
}

function Shell(props: { readonly onChooseReal?: (() => void) | undefined }) {
  const app = useApp();
  const { t } = useTexts();
  const snapshot = useSnapshot(app);
  const { stack } = useSnapshot(app.navigator);
  if (snapshot.closed) {
    return (
      <div className="tm-closed" data-testid="closed-screen">
        {t.closedScreen}
      </div>
    );
  }
  return (
    <>
      <MainPage hidden={stack.length > 0} />
      {stack.map((entry, i) => (
        <div
          key={entry.id}
          className={i === stack.length - 1 ? "tm-screen" : "tm-screen ion-page-hidden"}
        >
          <Suspense fallback={null}>
            <Screen entry={entry} onChooseReal={props.onChooseReal} />
          </Suspense>
        </div>
      ))}
      {snapshot.noticeOpen ? (
        <Dialog
          title={t.noticeTitle}
          testId="notice"
          actions={[{ label: t.noticeOk, onClick: () => app.closeNotice() }]}
        >
          <p>{t.noticeText}</p>
        </Dialog>
      ) : null}
      {snapshot.agreementOpen ? <Agreement /> : null}
    </>
  );
}

export function App(props: {
  readonly app: AppState;
  readonly onChooseReal?: (() => void) | undefined;
}) {
  return (
    <AppContext.Provider value={props.app}>
      <IonApp>
        <Shell onChooseReal={props.onChooseReal} />
      </IonApp>
    </AppContext.Provider>
  );
}
