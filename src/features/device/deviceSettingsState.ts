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
import { StateDisposed, StateOwner } from "../state.js";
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
  return [...SWITCH_LABELS[language]];
}

/** "Firmware Version: 2.1.13", with "-" for numbers not known. */
export function versionLine(label: "current" | "latest", version: Version, language: Language) {
  const texts = DEVICE_SETTINGS_TEXTS[language];
  const text = label === "current" ? texts.firmwareVersion : texts.latestFirmwareVersion;
  return `${text}: ${formatVersion(version)}`;
}

const formatStates = (states: readonly boolean[]) => `[${states.join(", ")}]`;

export interface DeviceSettingsOptions {
  /** Told when the screen should close; the snapshot says so as well. */
  readonly onClose?: () => void;
}

/**
 * The Device Settings screen's state: the switch query and the firmware version at start-up,
 * the six switches, and the reboot, DFU and format commands. Disposing it ends the query where it
 * is: no read or write after that. Writes that nobody waits for have their failures logged.
 */
export class DeviceSettingsState extends StateOwner<DeviceSettingsSnapshot> {
  private readonly rx: CharacteristicRef | undefined;
  private readonly setting: CharacteristicRef | undefined;
  private readonly onClose: (() => void) | undefined;
  private readonly enableds: boolean[] = Array(SWITCH_COUNT).fill(false);
  private readonly version: [number | null, number | null, number | null] = [null, null, null];
  private isRefreshed = false;

  constructor(
    private readonly client: BleClient,
    argument: DeviceSettingRouteArgument | undefined,
    options: DeviceSettingsOptions = {},
  ) {
    const latest: Version = [
      argument?._firmwareVersionNow01 ?? null,
      argument?._firmwareVersionNow02 ?? null,
      argument?._firmwareVersionNow03 ?? null,
    ];
    super({
      switchEnableds: Array(SWITCH_COUNT).fill(false),
      firmwareVersion: [null, null, null],
      latestFirmwareVersion: latest,
      refreshFailedDialog: false,
      closeRequested: false,
    });
    this.rx = argument?.trackmoteRxChannel;
    this.setting = argument?.trackmoteSettingChannel;
    this.onClose = options.onClose;
  }

  /** The switch query, then, if it worked, the firmware version. */
  protected override async onStart(): Promise<void> {
    try {
      this.isRefreshed = await this.refreshSwitchEnableds();
    } catch (error) {
      if (error instanceof StateDisposed) return;
      logFailure("switch query")(error);
      this.isRefreshed = false;
    }
    if (!this.isRefreshed) {
      if (!this.isDisposed) this.show({ refreshFailedDialog: true });
      return;
    }
    try {
      await this.readFirmwareVersion();
      this.show();
    } catch (error) {
      if (error instanceof StateDisposed) return;
      // The numbers the value did carry are kept, shown with the next change.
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

    // Every step checks first: a closed screen asks the logger nothing more.
    const read = async () => {
      this.ensureLive();
      const value = await this.client.read(rx);
      this.ensureLive();
      return value;
    };

    // An old reply still there would be taken for the answer.
    let value = await read();
    for (let rereads = 0; value.length > 0; rereads++) {
      if (rereads === STALE_REREADS) return false;
      value = await read();
    }

    this.ensureLive();
    await this.client.write(rx, querySwitchesFrame());
    await this.wait(SWITCH_QUERY_WAIT_MS);

    let raw = await read();
    let reply = parseSwitchReply(raw);
    for (let rereads = 0; reply.kind !== "states" && reply.kind !== "tooLong"; rereads++) {
      if (reply.kind === "empty") throw new Error("switch query: empty reply");
      if (rereads === REPLY_REREADS) return false;
      raw = await read();
      reply = parseSwitchReply(raw);
    }
    debugLog(`查询原始响应: ${formatByteList(raw)}`);

    reply.states.forEach((on, position) => {
      this.enableds[position] = on;
    });
    if (reply.kind === "tooLong") throw new Error("switch query: reply too long");
    debugLog(`查询响应: ${formatStates(this.enableds)}`);
    this.show();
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
    this.show();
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
    this.show();
  }

  dismissRefreshFailedDialog(): void {
    this.patch({ refreshFailedDialog: false });
  }

  private async readFirmwareVersion(): Promise<void> {
    if (!this.setting) throw new Error("no setting characteristic");
    this.ensureLive();
    const value = await this.client.read(this.setting);
    this.ensureLive();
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
    this.patch({ closeRequested: true });
    this.onClose?.();
  }

  /** The switches and version as last read (a partly read version shows with the next change). */
  private show(change: Partial<DeviceSettingsSnapshot> = {}): void {
    this.patch({
      switchEnableds: [...this.enableds],
      firmwareVersion: [...this.version],
      ...change,
    });
  }
}
