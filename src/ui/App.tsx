import {
  type ReactNode,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { loadCode } from "../features/loading.js";
import type { AppRoutes, AppState, NavEntry } from "../features/shell/index.js";
import { privacyPolicyUrl, TEXTS, userAgreementUrl } from "../features/shell/index.js";
import { AppContext, useApp, useTexts } from "./appContext.js";
import { IonApp } from "./ionic/core.js";
import { LoadBoundary, LoadFailed } from "./LoadBoundary.js";
import { TAB_MODULES } from "./lazyTabs.js";
import { MainPage } from "./MainPage.js";
import { ModalLayer, OverlayHost, useScreensRef } from "./overlayHost.js";
import { Dialog } from "./overlays.js";
import { Page } from "./Page.js";
import { RecordingScreen } from "./recording/recordingScreen.js";
import { retryingLazy } from "./retryingLazy.js";
import { useSnapshot } from "./useSnapshot.js";

// Screens opened now and then load on their own, keeping the start-up bundle small; once the
// app is idle they are fetched ahead, so that opening one rarely waits.
const SCREEN_MODULES = {
  about: () => loadCode(() => import("./AboutPage.js")),
  addDragItem: () => loadCode(() => import("./AddDragItemPage.js")),
  deviceInfo: () => loadCode(() => import("./DeviceInfoPage.js")),
  deviceSetting: () => loadCode(() => import("./DeviceSettingPage.js")),
  dragSetting: () => loadCode(() => import("./DragSettingPage.js")),
  dragRuns: () => loadCode(() => import("./DragRunsPage.js")),
  lapSession: () => loadCode(() => import("./LapSessionPage.js")),
  offlineRecord: () => loadCode(() => import("./OfflineRecordPage.js")),
  scan: () => loadCode(() => import("./ScanPage.js")),
} as const;

const AboutPage = retryingLazy(() => SCREEN_MODULES.about().then((m) => m.AboutPage));
const DeviceInfoPage = retryingLazy(() =>
  SCREEN_MODULES.deviceInfo().then((m) => m.DeviceInfoPage),
);
const ScanPage = retryingLazy(() => SCREEN_MODULES.scan().then((m) => m.ScanPage));

const AddDragItemPage = retryingLazy(() =>
  SCREEN_MODULES.addDragItem().then((m) => m.AddDragItemPage),
);
const DeviceSettingPage = retryingLazy(() =>
  SCREEN_MODULES.deviceSetting().then((m) => m.DeviceSettingPage),
);
const DragSettingPage = retryingLazy(() =>
  SCREEN_MODULES.dragSetting().then((m) => m.DragSettingPage),
);
const DragRunPage = retryingLazy(() =>
  loadCode(() => import("./DragRunPage.js")).then((m) => m.DragRunPage),
);
const DragRunsPage = retryingLazy(() => SCREEN_MODULES.dragRuns().then((m) => m.DragRunsPage));
const LapSessionPage = retryingLazy(() =>
  SCREEN_MODULES.lapSession().then((m) => m.LapSessionPage),
);
const CompareRunsPage = retryingLazy(() =>
  loadCode(() => import("./CompareRunsPage.js")).then((m) => m.CompareRunsPage),
);
const CompareLapsPage = retryingLazy(() =>
  loadCode(() => import("./recording/CompareLapsPage.js")).then((m) => m.CompareLapsPage),
);
const OfflineRecordPage = retryingLazy(() =>
  SCREEN_MODULES.offlineRecord().then((m) => m.OfflineRecordPage),
);

function preloadWhenIdle(app: AppState): () => void {
  const preload = () => {
    void app.loadLater();
    for (const load of Object.values(TAB_MODULES)) load().catch(() => {});
    for (const load of Object.values(SCREEN_MODULES)) load().catch(() => {});
  };
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(preload, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(preload, 1000);
  return () => clearTimeout(timer);
}

/** A screen whose code did not arrive: it says so, and back leaves it as any screen. */
function ScreenLoadFailed(props: { readonly close: () => void; readonly retry: () => void }) {
  return (
    <Page title="" onBack={props.close} testId="screen-load-failed">
      <LoadFailed onRetry={props.retry} />
    </Page>
  );
}

/** Tells the shell that a screen has drawn its content (after any loading of its code). */
function Drawn(props: { readonly id: number; readonly onDrawn: (id: number) => void }) {
  const { id, onDrawn } = props;
  useLayoutEffect(() => onDrawn(id), [id, onDrawn]);
  return null;
}

function Screen(props: {
  readonly entry: NavEntry<AppRoutes>;
  readonly onChooseReal?: (() => Promise<void>) | undefined;
}) {
  const app = useApp();
  const { entry } = props;
  const close = (result?: unknown) => app.navigator.close(entry.id, result);
  switch (entry.route) {
    case "/scan":
      return <ScanPage noticed={entry.argument} close={close} onChooseReal={props.onChooseReal} />;
    case "/deviceInfo":
      return <DeviceInfoPage characteristic={entry.argument} close={close} />;
    case "/about":
      return <AboutPage close={close} />;
    case "/offlineRecord":
      return <OfflineRecordPage argument={entry.argument} close={close} />;
    case "/deviceSetting":
      return <DeviceSettingPage argument={entry.argument} close={close} />;
    case "/dragSetting":
      return <DragSettingPage close={close} />;
    case "/addDragItem":
      return <AddDragItemPage close={close} />;
    case "/dragRuns":
      return (
        <DragRunsPage
          argument={typeof entry.argument === "string" ? entry.argument : undefined}
          compareWith={typeof entry.argument === "object" ? entry.argument.compareWith : undefined}
          close={close}
        />
      );
    case "/dragRun":
      return <DragRunPage argument={entry.argument} close={close} />;
    case "/recording":
      return <RecordingScreen source={entry.argument} close={close} />;
    case "/lapSession":
      return <LapSessionPage argument={entry.argument} close={close} />;
    case "/compareRuns":
      return <CompareRunsPage argument={entry.argument} close={close} />;
    case "/compareLaps":
      return <CompareLapsPage argument={entry.argument} close={close} />;
  }
}

function Agreement() {
  const app = useApp();
  const { t } = useTexts(TEXTS);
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

/**
 * False until the first frame has been drawn while `waiting`: the agreement dialog covers the
 * main page, so the first frame shows the dialog alone and the page comes in the next task.
 * A page opened in the background draws no frames: it waits a second at most.
 */
function useAfterFirstFrame(waiting: boolean): boolean {
  const [ready, setReady] = useState(!waiting);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      cancelAnimationFrame(frame);
      clearTimeout(anyway);
      clearTimeout(timer);
      startTransition(() => setReady(true));
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(go, 0);
    });
    const anyway = setTimeout(go, 1000);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(anyway);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}

/** The screens; inert while a dialog or menu is open over them. */
function Screens(props: { readonly children: ReactNode }) {
  return (
    <div className="tm-screens" ref={useScreensRef()}>
      {props.children}
    </div>
  );
}

function Shell(props: { readonly onChooseReal?: (() => Promise<void>) | undefined }) {
  const app = useApp();
  const { t } = useTexts(TEXTS);
  const snapshot = useSnapshot(app);
  const { stack } = useSnapshot(app.navigator);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const onDrawn = useCallback(
    (id: number) => setDrawn((set) => (set.has(id) ? set : new Set(set).add(id))),
    [],
  );
  useEffect(() => preloadWhenIdle(app), [app]);
  const mainReady = useAfterFirstFrame(snapshot.agreementOpen);
  if (snapshot.closed) {
    return (
      <div className="tm-closed" data-testid="closed-screen">
        {t.closedScreen}
      </div>
    );
  }
  // The page below stays visible until the screen on top has drawn: a screen whose code is
  // still loading would otherwise leave nothing but a black frame.
  let shown = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (drawn.has(stack[i]?.id ?? -1)) {
      shown = i;
      break;
    }
  }
  return (
    <>
      <Screens>
        {mainReady || !snapshot.agreementOpen ? <MainPage hidden={shown >= 0} /> : null}
        {stack.map((entry, i) => (
          <div
            key={entry.id}
            className={i < shown ? "tm-screen ion-page-hidden" : "tm-screen"}
            data-testid={i > shown ? "screen-loading" : undefined}
          >
            <Suspense fallback={null}>
              <LoadBoundary
                part={entry.id}
                fallback={(retry) => (
                  <ScreenLoadFailed close={() => app.navigator.close(entry.id)} retry={retry} />
                )}
              >
                <Screen entry={entry} onChooseReal={props.onChooseReal} />
              </LoadBoundary>
              <Drawn id={entry.id} onDrawn={onDrawn} />
            </Suspense>
          </div>
        ))}
      </Screens>
      {snapshot.noticeOpen ? (
        <Dialog
          title={t.noticeTitle}
          testId="notice"
          actions={[{ label: t.noticeOk, onClick: () => app.closeNotice() }]}
          onBack={() => app.closeNotice()}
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
  readonly onChooseReal?: (() => Promise<void>) | undefined;
  /** Once the first screen is in the page (drawn in the frame after). */
  readonly onFirstScreen?: () => void;
}) {
  const layer = useMemo(() => new ModalLayer(), []);
  const { onFirstScreen } = props;
  useEffect(() => {
    onFirstScreen?.();
  }, [onFirstScreen]);
  return (
    <AppContext.Provider value={props.app}>
      <IonApp>
        <OverlayHost layer={layer}>
          <Shell onChooseReal={props.onChooseReal} />
        </OverlayHost>
      </IonApp>
    </AppContext.Provider>
  );
}
