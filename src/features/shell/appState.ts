import type { BleClient } from "../../ble/types.js";
import type { AssetLoader } from "../../platform/assets.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { ShareService } from "../../platform/share.js";
import { DeviceTabState, UpdateHandle } from "../device/index.js";
import { DragState, type DragTestItem, loadDragTestItems, RunHistory } from "../drag/index.js";
import { chooseLanguage, type Language } from "../language.js";
import type { ScanChoice } from "../link/index.js";
import { ConnectedDeviceHandle, LinkManager } from "../link/index.js";
import { LocalStorageState } from "../records/index.js";
import { StateOwner } from "../state.js";
import { BackStack } from "./backStack.js";
import { Navigator } from "./navigator.js";
import type { RouteName } from "./routes.js";
import type { BuildSettings } from "./settings.js";
import { SnackbarService } from "./snackbar.js";

export const DRAG_TAB = 0;
export const LOCAL_STORAGE_TAB = 1;
export const DEVICE_TAB = 2;

export interface AppServices {
  readonly client: BleClient;
  readonly files: DocumentFiles;
  readonly assets: AssetLoader;
  readonly share: ShareService;
  readonly openUrl: (url: string) => Promise<void>;
  /** Ends the process where the platform can; false where it cannot. */
  readonly exitApp: () => Promise<boolean>;
  readonly settings: BuildSettings;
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
  readonly navigator = new Navigator<RouteName>();
  /** Screens and overlays in the order back closes them. */
  readonly back = new BackStack();
  readonly snackbar = new SnackbarService();
  readonly link: LinkManager;
  /** The one list of runs; screens get this object itself. */
  readonly dragTestItems: DragTestItem[] = [];
  readonly drag: DragState;
  /** Every finished run, kept across starts. */
  readonly runHistory: RunHistory;
  readonly deviceTab: DeviceTabState;
  readonly localStorage: LocalStorageState;
  private noticeWaiters: (() => void)[] = [];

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
    this.link = new LinkManager(services.client, services.files, {
      showRaceChronoNotice: () => void this.showRaceChronoNotice(),
    });
    this.runHistory = new RunHistory(services.files, services.share);
    this.drag = new DragState(
      services.client.characteristicEvents,
      this.dragTestItems,
      () => this.link.getSnapshot().trackmoteTxChannel,
      (run) => this.runHistory.append(run).catch(logFailure("keeping a run")),
    );
    this.deviceTab = new DeviceTabState(
      services.client,
      new UpdateHandle(services.client, services.assets),
      () => this.link.getSnapshot(),
    );
    this.localStorage = new LocalStorageState(services.files, services.share);
  }

  private set(patch: Partial<AppSnapshot>): void {
    this.update({ ...this.getSnapshot(), ...patch });
  }

  async startUp(): Promise<void> {
    this.deviceTab.start();
    this.localStorage.start();
    await loadDragTestItems(this.services.files, this.dragTestItems);
    await this.link.startUp();
    this.set({ startedUp: true });
  }

  setLanguages(languages: readonly string[]): void {
    const language = chooseLanguage(languages);
    if (language !== this.getSnapshot().language) this.set({ language });
  }

  selectTab(index: number): void {
    this.set({ currentIndex: index });
  }

  agree(): void {
    this.set({ agreementOpen: false });
  }

  async refuse(): Promise<void> {
    const exited = await this.services.exitApp().catch(() => false);
    if (!exited) this.set({ agreementOpen: false, closed: true });
  }

  openUrl(url: string): void {
    this.services.openUrl(url).catch(logFailure(`open ${url}`));
  }

  /** Resolves when the user closes the notice. */
  showRaceChronoNotice(): Promise<void> {
    this.set({ noticeOpen: true });
    return new Promise((resolve) => this.noticeWaiters.push(resolve));
  }

  closeNotice(): void {
    const waiters = this.noticeWaiters;
    this.noticeWaiters = [];
    this.set({ noticeOpen: false });
    for (const resolve of waiters) resolve();
  }

  /** The add-device button: drops any link, opens the scan screen and connects the pick. */
  async addDevice(): Promise<void> {
    const { client } = this.services;
    for (const device of client.connectedDevices()) {
      client.disconnect(device.remoteId).catch(logFailure("disconnect"));
    }
    const choice = await this.navigator.push<ScanChoice>(
      "/scan",
      this.link.getSnapshot().isRaceChronoNoticed,
    );
    if (!choice) return;
    debugLog("value1 is not null");
    debugLog(`加号搜索remoteId: ${choice.remoteId}`);
    debugLog(`加号搜索advName: ${choice.advName}`);
    this.link.onDeviceSelected(choice.remoteId, choice.advName, true);
    ConnectedDeviceHandle.connectDevice(client, choice.remoteId).catch(logFailure("connect"));
  }
}
