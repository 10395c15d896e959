import type { BleClient } from "../../ble/types.js";
import type { AssetLoader } from "../../platform/assets.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { ShareService } from "../../platform/share.js";
import type { StoragePersistence } from "../../platform/storagePersistence.js";
import {
  DeviceTabState,
  type DeviceTabView,
  deviceTabView,
  loadingUpdateHandle,
} from "../device/index.js";
import {
  DragItems,
  DragState,
  type DragView,
  dragViewModel,
  RUNS_TEXTS,
  RunHistory,
} from "../drag/index.js";
import { chooseLanguage, type Language } from "../language.js";
import { TrackStore } from "../laps/index.js";
import { ConnectedDeviceHandle, LinkManager } from "../link/index.js";
import { Loading, loadCode } from "../loading.js";
import type { Notices } from "../notices.js";
import { Derived, StateOwner } from "../state.js";
import {
  type AppBarView,
  appBarView,
  DEVICE_TAB,
  DRAG_TAB,
  LAP_TAB,
  LOCAL_STORAGE_TAB,
} from "./appBar.js";
import { BackStack } from "./backStack.js";
import type { LaterParts } from "./laterParts.js";
import { Navigator } from "./navigator.js";
import type { AppRoutes } from "./routes.js";
import { ScreenStates } from "./screenStates.js";
import type { BuildSettings } from "./settings.js";
import { SnackbarService } from "./snackbar.js";
import { TEXTS } from "./texts.js";

export interface AppServices {
  readonly client: BleClient;
  readonly files: DocumentFiles;
  readonly assets: AssetLoader;
  readonly share: ShareService;
  readonly openUrl: (url: string) => Promise<void>;
  /** Ends the process where the platform can; false where it cannot. */
  readonly exitApp: () => Promise<boolean>;
  readonly settings: BuildSettings;
  /** Lasting storage, asked for once start-up is done and the user keeps something. */
  readonly storage?: StoragePersistence;
}

export interface AppSnapshot {
  readonly language: Language;
  readonly currentIndex: number;
  /** The agreement is asked on every start. */
  readonly agreementOpen: boolean;
  /** "No" on a platform that cannot end the process: nothing but a closed screen. */
  readonly closed: boolean;
  readonly noticeOpen: boolean;
  readonly startedUp: boolean;
}

/**
 * The main screen's state for the whole run: language, tabs, the agreement, the notice, the
 * navigator, the drag item list and the link.
 */
export class AppState extends StateOwner<AppSnapshot> {
  readonly navigator = new Navigator<AppRoutes>();
  /** Screens and overlays in the order back closes them. */
  readonly back = new BackStack();
  readonly snackbar = new SnackbarService();
  /** The states of the screens opened over the tabs, made afresh for each opening. */
  readonly screens: ScreenStates;
  readonly link: LinkManager;
  /** The one list of runs. */
  readonly dragItems: DragItems;
  readonly drag: DragState;
  /** Every finished run, kept across starts. */
  readonly runHistory: RunHistory;
  readonly deviceTab: DeviceTabState;
  /** The saved tracks, shared by the Lap Timing tab and the recording screen. */
  readonly tracks: TrackStore;
  /**
   * The lap timer, the lap sessions and the file list: their code loads after the first screen
   * (see `load`), or at once when a logger connects or their tab is opened. Laps are timed from
   * then on.
   */
  readonly later: Loading<LaterParts>;
  /** What the main screen and its tabs show, each redrawn only when it changes. */
  readonly views: {
    readonly appBar: Derived<AppBarView>;
    /** Whether a logger is connected, for tabs that need no more of the link. */
    readonly connected: Derived<boolean>;
    readonly drag: Derived<DragView>;
    readonly deviceTab: Derived<DeviceTabView>;
  };
  private noticeWaiters: (() => void)[] = [];
  private toldLaterFailed = false;

  constructor(
    readonly services: AppServices,
    languages: readonly string[],
  ) {
    super({
      language: chooseLanguage(languages),
      currentIndex: DEVICE_TAB,
      agreementOpen: true,
      closed: false,
      noticeOpen: false,
      startedUp: false,
    });
    this.back.follow(this.navigator);
    this.dragItems = new DragItems(services.files);
    const notices: Notices = {
      snackbar: this.snackbar,
      language: () => this.getSnapshot().language,
    };
    this.screens = new ScreenStates(
      services,
      this.dragItems,
      () => this.link.getSnapshot(),
      notices,
    );
    this.link = new LinkManager(services.client, services.files, {
      showRaceChronoNotice: () => void this.showRaceChronoNotice(),
    });
    this.runHistory = new RunHistory(services.files, services.share, notices);
    this.drag = new DragState(this.link.liveRecords, this.dragItems.items, (run) =>
      this.runHistory.append(run).catch(logFailure("keeping a run")),
    );
    this.deviceTab = new DeviceTabState(
      services.client,
      loadingUpdateHandle(services.client, services.assets),
      () => this.link.getSnapshot(),
      notices,
    );
    this.tracks = new TrackStore(services.files);
    this.later = new Loading(async () => {
      const { createLaterParts } = await loadCode(() => import("./laterParts.js"));
      const parts = createLaterParts({
        files: services.files,
        share: services.share,
        notices,
        records: this.link.liveRecords,
        tracks: this.tracks,
      });
      if (this.isDisposed) parts.dispose();
      else if (this.isStarted) parts.start();
      return parts;
    });
    const language = notices.language;
    this.views = {
      appBar: new Derived([this, this.link], () =>
        appBarView(this.getSnapshot().currentIndex, this.link.getSnapshot()),
      ),
      connected: new Derived([this.link], () => this.link.getSnapshot().isConnected),
      drag: new Derived([this, this.drag, this.link, this.dragItems], () =>
        dragViewModel(
          this.drag.getSnapshot(),
          this.dragItems.items,
          this.link.getSnapshot().isConnected,
          language(),
        ),
      ),
      deviceTab: new Derived([this, this.link, this.deviceTab], () =>
        deviceTabView(this.link.getSnapshot(), this.deviceTab.getSnapshot(), language()),
      ),
    };
  }

  /** The states that live as long as the app, started with it and disposed with it. */
  private get parts() {
    const { appBar, connected, drag, deviceTab } = this.views;
    return [
      this.drag,
      this.dragItems,
      this.deviceTab,
      this.link,
      this.snackbar,
      appBar,
      connected,
      drag,
      deviceTab,
    ] as const;
  }

  protected override async onStart(): Promise<void> {
    this.own(() => {
      for (const part of this.parts) part.dispose();
      this.later.getSnapshot().value?.dispose();
    });
    this.guardUpdates();
    this.own(this.tellOnceWhenHistoryUnreadable());
    this.own(this.loadLaterOnConnect());
    this.own(this.link.subscribe(() => this.deviceTab.followLink()));
    void this.drag.start();
    void this.deviceTab.start();
    this.later.getSnapshot().value?.start();
    for (const view of Object.values(this.views)) void view.start();
    await this.dragItems.load();
    await this.link.start();
    this.services.storage?.arm();
    this.patch({ startedUp: true });
  }

  /**
   * While a firmware transfer runs, back at the root (and closing the page) asks before leaving,
   * as disconnect and forget do: leaving would cut the transfer off.
   */
  private guardUpdates(): void {
    let release: (() => void) | undefined;
    const follow = () => {
      const { isUpdating } = this.deviceTab.getSnapshot();
      if (isUpdating && !release) {
        release = this.back.guard(() => {
          this.deviceTab.askBeforeStopping("leave", () => {
            release?.();
            release = undefined;
            this.back.leave();
          });
          return false;
        });
      } else if (!isUpdating && release) {
        release();
        release = undefined;
      }
    };
    const off = this.deviceTab.subscribe(follow);
    this.own(() => {
      off();
      release?.();
    });
  }

  /**
   * Laps are timed from the moment a logger connects, not only once the lap timer's code came in
   * on its own: a connect loads it, and a load that failed is tried on the next connect. The user
   * hears once that laps go untimed.
   */
  private loadLaterOnConnect(): () => void {
    let connected = false;
    return this.link.subscribe(() => {
      const now = this.link.getSnapshot().isConnected;
      if (now && !connected && !this.later.getSnapshot().value) {
        this.later.load().catch((error: unknown) => {
          logFailure("loading the lap timer on connect")(error);
          if (this.toldLaterFailed || this.isDisposed) return;
          this.toldLaterFailed = true;
          this.snackbar.show(TEXTS[this.getSnapshot().language].lapTimingNotLoaded);
        });
      }
      connected = now;
    });
  }

  /** Runs are kept however the old history fares; the user hears once in a start that it failed. */
  private tellOnceWhenHistoryUnreadable(): () => void {
    let told = false;
    const unsubscribe = this.runHistory.subscribe(() => {
      if (told || !this.runHistory.getSnapshot().fileUnreadable) return;
      told = true;
      this.snackbar.show(RUNS_TEXTS[this.getSnapshot().language].historyUnreadable);
    });
    return unsubscribe;
  }

  setLanguages(languages: readonly string[]): void {
    const language = chooseLanguage(languages);
    if (language !== this.getSnapshot().language) this.patch({ language });
  }

  /** The parts the first screen does without; a tab that shows them loads them at once. */
  loadLater(): Promise<LaterParts> {
    const loading = this.later.load();
    loading.catch(logFailure("loading the lap timer and the file list"));
    return loading;
  }

  selectTab(index: number): void {
    this.patch({ currentIndex: index });
    if (index === LAP_TAB || index === LOCAL_STORAGE_TAB) void this.loadLater();
    // The Runs screen opens from this tab: its history is read while the user looks at the tab.
    if (index === DRAG_TAB) this.runHistory.open().catch(logFailure("reading the runs"));
  }

  agree(): void {
    this.patch({ agreementOpen: false });
  }

  async refuse(): Promise<void> {
    const exited = await this.services.exitApp().catch(() => false);
    if (!exited) this.patch({ agreementOpen: false, closed: true });
  }

  openUrl(url: string): void {
    this.services.openUrl(url).catch(logFailure(`open ${url}`));
  }

  /** Resolves when the user closes the notice. */
  showRaceChronoNotice(): Promise<void> {
    this.patch({ noticeOpen: true });
    return new Promise((resolve) => this.noticeWaiters.push(resolve));
  }

  /**
   * A logger picked on the scan screen: the notice about the other lap-timing app comes first,
   * once in a run, unless it was shown before the scan screen opened.
   */
  async noticeBeforeConnecting(noticedBeforeScan: boolean): Promise<void> {
    if (noticedBeforeScan || this.link.getSnapshot().isRaceChronoNoticed) return;
    await this.showRaceChronoNotice();
  }

  closeNotice(): void {
    const waiters = this.noticeWaiters;
    this.noticeWaiters = [];
    this.patch({ noticeOpen: false });
    for (const resolve of waiters) resolve();
  }

  /** The add-device button: drops any link, opens the scan screen and connects the pick. */
  async addDevice(): Promise<void> {
    const { client } = this.services;
    for (const device of client.connectedDevices()) {
      client.disconnect(device.remoteId).catch(logFailure("disconnect"));
    }
    const choice = await this.navigator.push("/scan", this.link.getSnapshot().isRaceChronoNoticed);
    if (!choice) return;
    debugLog("value1 is not null");
    debugLog(`加号搜索remoteId: ${choice.remoteId}`);
    debugLog(`加号搜索advName: ${choice.advName}`);
    this.link.onDeviceSelected(choice.remoteId, choice.advName, true);
    ConnectedDeviceHandle.connectDevice(client, choice.remoteId).catch(logFailure("connect"));
  }
}
