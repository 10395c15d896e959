import { type BleClient, type CharacteristicRef, DEFAULT_MTU } from "../../ble/types.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import {
  isLiveData,
  MODEL_NAME,
  recordingStateOf,
  startRecordingFrame,
  stopRecordingFrame,
} from "../../protocol/index.js";
import type { LinkSnapshot } from "../link/index.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { DEVICE_TAB_TEXTS, type Language } from "./texts.js";
import { FIRMWARE_ASSET_VERSION, type UpdateHandle } from "./updateHandle.js";

/** How often the Device tab re-reads the recording state from the setting characteristic. */
export const SETTING_REFRESH_MS = 1000;

export interface DeviceTabConditions {
  /** Connected to a logger in data mode: recording and Offline Records. */
  readonly dataMode: boolean;
  /** Connected to a logger in update mode: the firmware update. */
  readonly updateModeReady: boolean;
  /** The settings screen; unlike the other two it does not look at the name. */
  readonly settingsAvailable: boolean;
}

export function deviceTabConditions(link: LinkSnapshot): DeviceTabConditions {
  // Still at the default MTU, the link has not (or could not) negotiate room for a live frame.
  const linked = link.isConnected && link.remoteId !== "" && link.mtu > DEFAULT_MTU;
  const isModel = link.advName.startsWith(MODEL_NAME);
  return {
    dataMode: linked && isModel && !link.isOtaMode,
    updateModeReady: linked && isModel && link.isOtaMode,
    settingsAvailable: linked && !link.isOtaMode,
  };
}

/** "87%" from the latest live frame; "-" without a link, without data or at 0. */
export function batteryText(link: LinkSnapshot): string {
  const record = link.liveRecord;
  const battery = isLiveData(record) ? record.batteryStatusOrInputVoltage : null;
  return link.isConnected && battery !== null && battery > 0 ? `${battery}%` : "-";
}

/** The advertised name without its separator and six-character identifier. */
export function nameLine(link: LinkSnapshot, language: Language): string {
  return link.remoteId === "" ? COMMON_TEXTS[language].noDevice : link.advName.slice(0, -7);
}

/** The last six characters of the advertised name; none while no logger is remembered. */
export function identifierLine(link: LinkSnapshot): string | undefined {
  return link.remoteId === "" ? undefined : link.advName.slice(-6);
}

export function linkLine(link: LinkSnapshot, language: Language): string {
  const texts = DEVICE_TAB_TEXTS[language];
  return link.isConnected ? texts.connected : texts.notConnected;
}

export interface DeviceSettingRouteArgument {
  readonly trackmoteRxChannel: CharacteristicRef | undefined;
  readonly trackmoteSettingChannel: CharacteristicRef | undefined;
  /** The version of the image the app carries, shown there as the latest. */
  readonly _firmwareVersionNow01: number | undefined;
  readonly _firmwareVersionNow02: number | undefined;
  readonly _firmwareVersionNow03: number | undefined;
}

export function deviceSettingRouteArgument(link: LinkSnapshot): DeviceSettingRouteArgument {
  const [major, minor, patch] = FIRMWARE_ASSET_VERSION;
  return {
    trackmoteRxChannel: link.trackmoteRxChannel,
    trackmoteSettingChannel: link.trackmoteSettingChannel,
    _firmwareVersionNow01: major,
    _firmwareVersionNow02: minor,
    _firmwareVersionNow03: patch,
  };
}

export type DeviceTabRoute =
  | { readonly path: "/deviceInfo"; readonly argument: CharacteristicRef | undefined }
  | { readonly path: "/offlineRecord"; readonly argument: CharacteristicRef | undefined }
  | { readonly path: "/deviceSetting"; readonly argument: DeviceSettingRouteArgument };

/** The screen a tap opens, with its argument; none while the link is down at the tap. */
export function routeOnTap(
  link: LinkSnapshot,
  path: DeviceTabRoute["path"],
): DeviceTabRoute | undefined {
  if (!link.isConnected) return undefined;
  switch (path) {
    case "/deviceInfo":
      return { path, argument: link.trackmoteTxChannel };
    case "/offlineRecord":
      return { path, argument: link.trackmoteRxChannel };
    case "/deviceSetting":
      return { path, argument: deviceSettingRouteArgument(link) };
  }
}

export interface DeviceTabSnapshot {
  /** The logger reports offline recording (byte 0 of the setting characteristic). */
  readonly isRecording: boolean;
  /** A transfer started from this tab is running. */
  readonly isUpdating: boolean;
  /** Last value of the progress stream; above 1 shows as a full bar. */
  readonly progress: number;
  /** The update-failed dialog is up until `dismissFailedDialog`. */
  readonly failedDialog: boolean;
  /** Transfers that ended with 0; each new one shows the "logger restarts" snack bar. */
  readonly updatedCount: number;
  /** A link action waiting for the user to confirm that it may stop the running transfer. */
  readonly stopConfirm: LinkStopAction | undefined;
}

/** The app-bar actions that end the link, and with it a running transfer. */
export type LinkStopAction = "disconnect" | "forget";

/** "37%": the transfer's share done, whole percent, never past 100. */
export function progressPercent(progress: number): string {
  const share = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return `${Math.floor(share * 100)}%`;
}

export interface DeviceTabView extends DeviceTabConditions {
  readonly showInfoIcon: boolean;
  readonly battery: string;
  readonly name: string;
  readonly identifier: string | undefined;
  readonly linkLine: string;
  /** Only in data mode; `active` is the green Stop look. */
  readonly recordingButton: { readonly label: string; readonly active: boolean } | undefined;
  readonly secondSlot: "offlineRecords" | "updateFirmware" | undefined;
  readonly thirdSlot: "settings" | "progress" | undefined;
  /** Beside the progress bar while it is shown. */
  readonly progressText: string | undefined;
}

/** What the tab shows for the link and its own state. */
export function deviceTabView(
  link: LinkSnapshot,
  state: DeviceTabSnapshot,
  language: Language,
): DeviceTabView {
  const conditions = deviceTabConditions(link);
  const { dataMode, updateModeReady, settingsAvailable } = conditions;
  const texts = DEVICE_TAB_TEXTS[language];
  const showsProgress = !settingsAvailable && updateModeReady && state.isUpdating;
  return {
    ...conditions,
    showInfoIcon: link.isConnected,
    battery: batteryText(link),
    name: nameLine(link, language),
    identifier: identifierLine(link),
    linkLine: linkLine(link, language),
    recordingButton: dataMode
      ? {
          label: state.isRecording ? texts.stopRecording : texts.startRecording,
          active: state.isRecording,
        }
      : undefined,
    secondSlot: dataMode
      ? "offlineRecords"
      : updateModeReady && !state.isUpdating
        ? "updateFirmware"
        : undefined,
    thirdSlot: settingsAvailable ? "settings" : showsProgress ? "progress" : undefined,
    progressText: showsProgress ? progressPercent(state.progress) : undefined,
  };
}

/**
 * The Device tab's own state. It does not follow the link: it asks `link()` whenever it acts,
 * and the screen builds its view from the same snapshot. Lives as long as the main screen.
 */
export class DeviceTabState extends StateOwner<DeviceTabSnapshot> {
  private pendingStop: (() => void) | undefined;

  constructor(
    private readonly client: BleClient,
    private readonly updateHandle: UpdateHandle,
    private readonly link: () => LinkSnapshot,
  ) {
    super({
      isRecording: false,
      isUpdating: false,
      progress: 0,
      failedDialog: false,
      updatedCount: 0,
      stopConfirm: undefined,
    });
  }

  protected override onStart(): void {
    debugLog("initState");
    const progress = this.updateHandle
      .updateProgress()
      .subscribe((progress) => this.patch({ progress }));
    this.own(() => progress.cancel());
    this.every(SETTING_REFRESH_MS, () => void this.refresh());
  }

  /** One tick of the once-a-second refresh; a failed or empty read changes nothing. */
  async refresh(): Promise<void> {
    const setting = this.link().trackmoteSettingChannel;
    if (!setting) return;
    let value: Uint8Array;
    try {
      value = await this.client.read(setting);
    } catch (error) {
      logFailure("setting refresh")(error);
      return;
    }
    const isRecording = recordingStateOf(value);
    if (isRecording !== undefined) this.patch({ isRecording });
  }

  /**
   * Start or stop offline recording. `isRecording` is left alone: the next refresh reads what
   * the logger actually did.
   */
  async toggleRecording(): Promise<void> {
    const rx = this.link().trackmoteRxChannel;
    if (!rx) return;
    const frame = this.getSnapshot().isRecording ? stopRecordingFrame() : startRecordingFrame();
    await this.client.write(rx, frame).catch(logFailure("recording command"));
  }

  /** The "Update Firmware" button; resolves once the transfer has ended either way. */
  async updateFirmware(): Promise<void> {
    const link = this.link();
    // The button is hidden while a transfer runs; a tap that got through anyway is ignored.
    if (!link.isConnected || this.getSnapshot().isUpdating) return;
    this.patch({ isUpdating: true, progress: 0 });
    let result: number;
    try {
      const image = await this.updateHandle.loadUpdateFile();
      const ota = link.trackmoteOtaChannel;
      debugLog(`ota特征值：${ota?.characteristicUuid ?? "none"}`);
      if (!ota) throw new Error("no update characteristic");
      result = await this.updateHandle.updateHandleFileWithoutOffset(image, link.mtu, ota);
    } catch (error) {
      logFailure("firmware update")(error);
      this.pendingStop = undefined;
      this.patch({ isUpdating: false, progress: 0, failedDialog: true, stopConfirm: undefined });
      return;
    }
    // A link action waiting for confirmation has nothing left to stop: the user taps it again.
    this.pendingStop = undefined;
    this.patch(
      result === 0
        ? {
            isUpdating: false,
            stopConfirm: undefined,
            updatedCount: this.getSnapshot().updatedCount + 1,
          }
        : { isUpdating: false, progress: 0, failedDialog: true, stopConfirm: undefined },
    );
  }

  dismissFailedDialog(): void {
    this.patch({ failedDialog: false });
  }

  /**
   * Disconnect or forget. While a transfer runs either one stops it, so the user is asked first
   * and `run` waits for `confirmStop`; otherwise it runs at once.
   */
  askBeforeStopping(action: LinkStopAction, run: () => void): void {
    if (!this.getSnapshot().isUpdating) {
      run();
      return;
    }
    this.pendingStop = run;
    this.patch({ stopConfirm: action });
  }

  confirmStop(): void {
    const run = this.pendingStop;
    this.pendingStop = undefined;
    this.patch({ stopConfirm: undefined });
    run?.();
  }

  cancelStop(): void {
    this.pendingStop = undefined;
    this.patch({ stopConfirm: undefined });
  }
}
