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
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { DEVICE_TAB_TEXTS, type Language } from "./texts.js";
import type { UpdateHandle } from "./updateHandle.js";
import {
  describeUpdateFailure,
  FIRMWARE_ASSET_VERSION,
  type UpdateOutcome,
  type UpdatePhase,
  type UpdateProgress,
} from "./updateOutcome.js";

/** What the tab asks of a firmware transfer. */
export type FirmwareUpdater = Pick<
  UpdateHandle,
  "loadUpdateFile" | "updateHandleFileWithoutOffset"
>;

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

/** The running transfer as the tab shows it: its phase and the whole percent of that pass. */
export interface UpdateProgressView {
  readonly phase: UpdatePhase;
  readonly percent: number;
}

export interface DeviceTabSnapshot {
  /** The logger reports offline recording (byte 0 of the setting characteristic). */
  readonly isRecording: boolean;
  /** A transfer started from this tab is running. */
  readonly isUpdating: boolean;
  /** Where the running transfer is; undefined while none runs. */
  readonly progress: UpdateProgressView | undefined;
  /** The update-failed dialog is up until `dismissFailedDialog`. */
  readonly failedDialog: boolean;
  /** An action waiting for the user to confirm that it may stop the running transfer. */
  readonly stopConfirm: LinkStopAction | undefined;
}

/** What ends a running transfer: the app-bar actions that end the link, and leaving the app. */
export type LinkStopAction = "disconnect" | "forget" | "leave";

/** Whole percent of a pass, never past 100. */
export function passPercent(progress: UpdateProgress): number {
  if (progress.phase === "erasing" || progress.blocks <= 0) return 0;
  return Math.min(100, Math.floor((progress.blocksDone / progress.blocks) * 100));
}

/** "Erasing…", "Writing 37%", "Verifying…". */
export function progressText(progress: UpdateProgressView, language: Language): string {
  const texts = DEVICE_TAB_TEXTS[language];
  switch (progress.phase) {
    case "erasing":
      return texts.erasing;
    case "writing":
      return texts.writing(`${progress.percent}%`);
    case "verifying":
      return texts.verifying;
  }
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
  /** The bar's value, 0 to 1; undefined for a bar that only says work goes on (the erase). */
  readonly progressValue: number | undefined;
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
  const progress = showsProgress ? (state.progress ?? { phase: "erasing", percent: 0 }) : undefined;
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
    progressText: progress ? progressText(progress, language) : undefined,
    progressValue: progress && progress.phase !== "erasing" ? progress.percent / 100 : undefined,
  };
}

/** How long the stop message stays: it says what to do next. */
export const UPDATE_STOPPED_SNACK_MS = 6000;

/**
 * The Device tab's own state. It does not follow the link: it asks `link()` whenever it acts,
 * and the screen builds its view from the same snapshot. Lives as long as the main screen.
 */
export class DeviceTabState extends StateOwner<DeviceTabSnapshot> {
  private pendingStop: (() => void) | undefined;
  private stopRefresh: (() => void) | undefined;
  /** Stops the running transfer; there only while one runs. */
  private stopTransfer: AbortController | undefined;

  constructor(
    private readonly client: BleClient,
    private readonly updateHandle: FirmwareUpdater,
    private readonly link: () => LinkSnapshot,
    private readonly notices: Notices,
  ) {
    super({
      isRecording: false,
      isUpdating: false,
      progress: undefined,
      failedDialog: false,
      stopConfirm: undefined,
    });
  }

  protected override onStart(): void {
    debugLog("initState");
    this.followLink();
  }

  /**
   * The once-a-second refresh runs while a logger is connected, and not at all without one.
   * Called by the owner of the link whenever it changes.
   */
  followLink(): void {
    if (!this.isStarted || this.isDisposed) return;
    const connected = this.link().isConnected;
    if (connected && !this.stopRefresh) {
      this.stopRefresh = this.every(SETTING_REFRESH_MS, () => void this.refresh());
    } else if (!connected && this.stopRefresh) {
      this.stopRefresh();
      this.stopRefresh = undefined;
    }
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
    const stop = new AbortController();
    this.stopTransfer = stop;
    this.patch({ isUpdating: true, progress: { phase: "erasing", percent: 0 } });
    let outcome: UpdateOutcome;
    try {
      const image = await this.updateHandle.loadUpdateFile();
      const ota = link.trackmoteOtaChannel;
      debugLog(`ota特征值：${ota?.characteristicUuid ?? "none"}`);
      if (!ota) throw new Error("no update characteristic");
      outcome = await this.updateHandle.updateHandleFileWithoutOffset(image, link.mtu, ota, {
        signal: stop.signal,
        onProgress: (progress) =>
          this.patch({ progress: { phase: progress.phase, percent: passPercent(progress) } }),
      });
    } catch (error) {
      // No image or no update characteristic; the transfer itself never rejects.
      logFailure("firmware update")(error);
      this.ended(true);
      return;
    }
    if (outcome.kind === "failed") {
      debugLog(`firmware update: ${describeUpdateFailure(outcome.failure)}`);
    }
    this.ended(outcome.kind === "failed");
    const texts = DEVICE_TAB_TEXTS[this.notices.language()];
    if (outcome.kind === "done") this.notices.snackbar.show(texts.updated, { tone: "info" });
    if (outcome.kind === "stopped") {
      this.notices.snackbar.show(texts.updateStopped, {
        tone: "info",
        durationMs: UPDATE_STOPPED_SNACK_MS,
      });
    }
  }

  /** A link action waiting for confirmation has nothing left to stop: the user taps it again. */
  private ended(failed: boolean): void {
    this.stopTransfer = undefined;
    this.pendingStop = undefined;
    this.patch({
      isUpdating: false,
      progress: undefined,
      stopConfirm: undefined,
      ...(failed ? { failedDialog: true } : {}),
    });
  }

  dismissFailedDialog(): void {
    this.patch({ failedDialog: false });
  }

  /**
   * Disconnect, forget or leave the app. While a transfer runs each one stops it, so the user is
   * asked first and `run` waits for `confirmStop`; otherwise it runs at once.
   */
  askBeforeStopping(action: LinkStopAction, run: () => void): void {
    if (!this.getSnapshot().isUpdating) {
      run();
      return;
    }
    this.pendingStop = run;
    this.patch({ stopConfirm: action });
  }

  /** The user agreed: the transfer stops before its next step, then the action runs. */
  confirmStop(): void {
    const run = this.pendingStop;
    this.pendingStop = undefined;
    this.patch({ stopConfirm: undefined });
    this.stopTransfer?.abort();
    run?.();
  }

  cancelStop(): void {
    this.pendingStop = undefined;
    this.patch({ stopConfirm: undefined });
  }
}
