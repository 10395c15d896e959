import type { BleClient, CharacteristicRef } from "../../ble/types.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import {
  enterDfuFrame,
  firmwareVersionOf,
  formatByteList,
  formatStorageFrame,
  formatVersion,
  parseSwitchReply,
  querySwitchesFrame,
  rebootAndResetSatellitesFrame,
  SWITCH_COUNT,
  setSwitchFrame,
} from "../../protocol/index.js";
import { StateOwner } from "../state.js";
import type { DeviceSettingRouteArgument } from "./deviceTabState.js";
import { DEVICE_SETTINGS_TEXTS, type Language, SWITCH_LABELS } from "./texts.js";

/** Re-reads allowed to clear a reply left over from before the query. */
const STALE_REREADS = 5;
/** The logger needs this long to put its reply in place. */
export const SWITCH_QUERY_WAIT_MS = 500;
/** Re-reads allowed for a value that begins with the reply marker. */
const REPLY_REREADS = 10;

type Version = readonly [number | null, number | null, number | null];

export interface DeviceSettingsSnapshot {
  readonly switchNames: readonly string[];
  readonly switchEnableds: readonly boolean[];
  /** The logger's firmware version; null where not (yet) read. */
  readonly firmwareVersion: Version;
  /** The version of the image the app carries, from the route argument. */
  readonly latestFirmwareVersion: Version;
  /** The refresh-failed dialog is up until `dismissRefreshFailedDialog`. */
  readonly refreshFailedDialog: boolean;
  /** The screen should close (after reboot or DFU). */
  readonly closeRequested: boolean;
}

export function switchNames(language: Language): string[] {
  return SWITCH_LABELS.map((label) => label[language]);
}

/** "Firmware Version: 2.1.13", with "-" for numbers not known. */
export function versionLine(label: "current" | "latest", version: Version, language: Language) {
  const text =
    label === "current"
      ? DEVICE_SETTINGS_TEXTS.firmwareVersion
      : DEVICE_SETTINGS_TEXTS.latestFirmwareVersion;
  return `${text[language]}: ${formatVersion(version)}`;
}

const formatStates = (states: readonly boolean[]) => `[${states.join(", ")}]`;

export interface DeviceSettingsOptions {
  readonly language?: Language;
  /** Told when the screen should close; the snapshot says so as well. */
  readonly onClose?: () => void;
}

/**
 * The Device Settings screen's state: the switch query and the firmware version at start-up,
 * the six switches, and the reboot, DFU and format commands. Holds no timers beyond the query's
 * one wait; writes that nobody waits for have their failures logged.
 */
export class DeviceSettingsState extends StateOwner<DeviceSettingsSnapshot> {
  private readonly rx: CharacteristicRef | undefined;
  private readonly setting: CharacteristicRef | undefined;
  private readonly onClose: (() => void) | undefined;
  // Working fields: the snapshot shows them as of the last rebuild.
  private names: string[];
  private readonly enableds: boolean[] = Array(SWITCH_COUNT).fill(false);
  private readonly version: [number | null, number | null, number | null] = [null, null, null];
  private isRefreshed = false;
  private refreshFailedDialog = false;
  private closeRequested = false;

  constructor(
    private readonly client: BleClient,
    argument: DeviceSettingRouteArgument | undefined,
    options: DeviceSettingsOptions = {},
  ) {
    const names = switchNames(options.language ?? "en");
    const latest: Version = [
      argument?._firmwareVersionNow01 ?? null,
      argument?._firmwareVersionNow02 ?? null,
      argument?._firmwareVersionNow03 ?? null,
    ];
    super({
      switchNames: names,
      switchEnableds: Array(SWITCH_COUNT).fill(false),
      firmwareVersion: [null, null, null],
      latestFirmwareVersion: latest,
      refreshFailedDialog: false,
      closeRequested: false,
    });
    this.names = names;
    this.rx = argument?.trackmoteRxChannel;
    this.setting = argument?.trackmoteSettingChannel;
    this.onClose = options.onClose;
  }

  setLanguage(language: Language): void {
    this.names = switchNames(language);
    this.rebuild();
  }

  /** The switch query, then, if it worked, the firmware version. */
  async start(): Promise<void> {
    this.isRefreshed = await this.refreshSwitchEnableds().catch((error: unknown) => {
      logFailure("switch query")(error);
      return false;
    });
    if (!this.isRefreshed) {
      this.refreshFailedDialog = true;
      this.rebuild();
      return;
    }
    try {
      await this.readFirmwareVersion();
      this.rebuild();
    } catch (error) {
      // The numbers the value did carry stay in the working fields, shown at the next rebuild.
      logFailure("firmware version")(error);
    }
  }

  /**
   * Asks the logger for its six switches. True when read and shown; false when there is nothing
   * to ask or the reply never came; rejects on an empty read, a reply that is too long, or a
   * link error.
   */
  async refreshSwitchEnableds(): Promise<boolean> {
    const rx = this.rx;
    if (!rx) return false;

    // An old reply still there would be taken for the answer.
    let value = await this.client.read(rx);
    for (let rereads = 0; value.length > 0; rereads++) {
      if (rereads === STALE_REREADS) return false;
      value = await this.client.read(rx);
    }

    await this.client.write(rx, querySwitchesFrame());
    await new Promise((resolve) => setTimeout(resolve, SWITCH_QUERY_WAIT_MS));

    let raw = await this.client.read(rx);
    let reply = parseSwitchReply(raw);
    for (let rereads = 0; reply.kind !== "states" && reply.kind !== "tooLong"; rereads++) {
      if (reply.kind === "empty") throw new Error("switch query: empty reply");
      if (rereads === REPLY_REREADS) return false;
      raw = await this.client.read(rx);
      reply = parseSwitchReply(raw);
    }
    debugLog(`查询原始响应: ${formatByteList(raw)}`);

    reply.states.forEach((on, position) => {
      this.enableds[position] = on;
    });
    if (reply.kind === "tooLong") throw new Error("switch query: reply too long");
    debugLog(`查询响应: ${formatStates(this.enableds)}`);
    this.rebuild();
    return true;
  }

  /** Write first; the switch shows the new state only once the logger has taken it. */
  async setSwitch(position: number, on: boolean): Promise<void> {
    const rx = this.rx;
    if (!rx) return;
    try {
      await this.client.write(rx, setSwitchFrame(position, on));
    } catch (error) {
      logFailure("switch command")(error);
      return;
    }
    this.enableds[position] = on;
    this.rebuild();
  }

  /** The logger reboots at once, so the screen closes without waiting for the write. */
  reboot(): void {
    this.send(rebootAndResetSatellitesFrame(), "reboot command");
    this.close();
  }

  /** OK in the DFU dialog: the logger comes back in update mode; back to the main screen. */
  confirmDfu(): void {
    this.send(enterDfuFrame(), "DFU command");
    this.close();
  }

  /** OK in the format dialog; the screen stays. */
  confirmFormat(): void {
    this.send(formatStorageFrame(), "format command");
    this.rebuild();
  }

  dismissRefreshFailedDialog(): void {
    this.refreshFailedDialog = false;
    this.rebuild();
  }

  private async readFirmwareVersion(): Promise<void> {
    if (!this.setting) throw new Error("no setting characteristic");
    const value = await this.client.read(this.setting);
    const { parts, missing } = firmwareVersionOf(value);
    // The numbers the value does carry are kept even when the last ones are missing.
    parts.forEach((part, i) => {
      if (part !== null) this.version[i] = part;
    });
    if (missing > 0) throw new Error(`status value of ${value.length} bytes has no version`);
  }

  private send(frame: Uint8Array, what: string): void {
    if (!this.rx) return;
    void this.client.write(this.rx, frame).catch(logFailure(what));
  }

  private close(): void {
    this.closeRequested = true;
    this.rebuild();
    this.onClose?.();
  }

  private rebuild(): void {
    this.update({
      switchNames: this.names,
      switchEnableds: [...this.enableds],
      firmwareVersion: [...this.version],
      latestFirmwareVersion: this.getSnapshot().latestFirmwareVersion,
      refreshFailedDialog: this.refreshFailedDialog,
      closeRequested: this.closeRequested,
    });
  }
}
