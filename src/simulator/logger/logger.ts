import type { IndexEntry } from "../../protocol/index.js";
import {
  DATA_SERVICE_UUID,
  MODEL_NAME,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  RX_CHARACTERISTIC_UUID,
  SETTING_CHARACTERISTIC_UUID,
  TX_CHARACTERISTIC_UUID,
} from "../../protocol/index.js";
import { circuitDrive } from "../circuitDrive.js";
import { createDriveProfile } from "../driveProfile.js";
import type { DriveProfile, DriveSample } from "../driveProfile.types.js";
import { encodeLoggerLiveFrame, malformedLiveFrame } from "../liveFeed.js";
import type { PeripheralLink, VirtualPeripheral, VirtualService } from "../peripheral.js";
import { Random } from "../random.js";
import { StorageCard } from "./card.js";
import { DataCommands } from "./commands.js";
import {
  DropLinkCounter,
  EveryNth,
  type LinkStep,
  type LoggerFaults,
  type MalformedFramesFault,
} from "./faults.js";
import { FrameSchedule } from "./frames.js";
import {
  deviceNameOf,
  identifierOf,
  type LoggerDrive,
  type ResolvedLoggerOptions,
  remoteIdOf,
  resolveLoggerOptions,
  type TrackmoteLoggerOptions,
} from "./options.js";
import { UpdateMode } from "./ota.js";
import {
  type CardSession,
  defaultSessions,
  sessionWriter,
  shifted,
  storedRecordBytes,
} from "./sessions.js";
import { type FirmwareVersion, Switches, statusValue } from "./settings.js";
import { Timers } from "./timers.js";

export type LoggerMode = "data" | "update";

function profileOf(drive: LoggerDrive, seed: number): DriveProfile {
  switch (drive) {
    case "drag":
      return createDriveProfile({ seed });
    case "circuit":
      return circuitDrive({ seed });
    default:
      throw new RangeError(`no drive called "${String(drive)}"`);
  }
}

const EMPTY = new Uint8Array(0);

/**
 * The virtual Trackmote R7X: what the app sees of a logger over the air, in data mode and in
 * update mode, from the seed and the sim clock alone.
 */
export class TrackmoteLogger implements VirtualPeripheral {
  readonly remoteId: string;
  readonly identifier: string;
  readonly advertisedName: string;
  readonly platformName: string;
  readonly maxMtu: number;
  readonly faults: LoggerFaults;
  readonly profile: DriveProfile;

  private readonly options: ResolvedLoggerOptions;
  private readonly timers: Timers;
  private readonly frames: FrameSchedule;
  private readonly card: StorageCard;
  private readonly sessions: readonly CardSession[];
  private readonly switches: Switches;
  private readonly commands: DataCommands;
  private readonly drops = new DropLinkCounter();
  private readonly malformed = new EveryNth<MalformedFramesFault>();
  private readonly frameRandom: Random;
  private readonly poweredOnAt: number;

  private modeNow: LoggerMode = "data";
  private version: FirmwareVersion;
  private update: UpdateMode;
  private link: PeripheralLink | undefined;
  private offAir = false;
  private lastFrame: Uint8Array = EMPTY;

  // Built once: the characteristics only hand on to the parts that hold the state.
  private readonly dataServices: readonly VirtualService[] = this.dataTable();
  private readonly updateServices: readonly VirtualService[] = this.updateTable();

  constructor(options: TrackmoteLoggerOptions) {
    const resolved = resolveLoggerOptions(options);
    this.options = resolved;
    this.timers = new Timers(options.clock);
    this.remoteId = remoteIdOf(resolved.seed);
    this.identifier = identifierOf(this.remoteId, options.identifier);
    this.advertisedName = deviceNameOf(MODEL_NAME, this.identifier, options.name);
    this.platformName = this.advertisedName;
    this.maxMtu = resolved.maxMtu;
    this.faults = options.faults ?? {};
    this.profile = options.profile ?? profileOf(options.drive ?? "drag", resolved.seed);
    this.version = resolved.firmwareVersion;

    // One stream per purpose, so that using one never shifts another.
    const random = new Random(resolved.seed);
    const cardRandom = random.fork();
    this.frameRandom = random.fork();

    const sessions =
      options.card?.sessions ??
      defaultSessions(cardRandom, this.profile.startUtcMs, resolved.periodMs);
    this.sessions = sessions;
    this.card = new StorageCard(
      sessions.map((session) => ({
        recordId: session.recordId,
        startSector: session.startSector,
        records: session.records,
        write: sessionWriter(session, this.profile, resolved.periodMs),
      })),
    );
    this.switches = new Switches(options.switches);
    this.commands = new DataCommands({
      timers: this.timers,
      faults: this.faults,
      card: this.card,
      switches: this.switches,
      cardOptions: resolved.card,
      switchReplyDelayMs: resolved.switchReplyDelayMs,
      mtu: () => this.link?.mtu ?? 23,
      notifyReceive: (value) => this.notifyReceive(value),
      dropsLinkAt: (step) => this.dropsLinkAt(step),
      startRecording: () => this.startRecording(),
      stopRecording: () => this.stopRecording(),
      rebootCold: () => this.reboot("data", resolved.rebootMs),
      enterUpdateMode: () => this.reboot("update", resolved.modeSwitchMs),
    });
    this.update = this.newUpdateMode();
    this.poweredOnAt = this.timers.now();
    this.frames = new FrameSchedule(this.timers, resolved.periodMs, (ms) => this.frame(ms));
  }

  // ---- what tests and the demo look at ----

  get mode(): LoggerMode {
    return this.modeNow;
  }

  get firmwareVersion(): FirmwareVersion {
    return this.version;
  }

  get isRecording(): boolean {
    return this.card.isRecording;
  }

  get isLinked(): boolean {
    return this.link !== undefined;
  }

  cardIndex(): IndexEntry[] {
    return this.card.index();
  }

  /** The recordings the card was made with, and what exactly was driven in each. */
  cardSessions(): readonly CardSession[] {
    return this.sessions;
  }

  /** Milliseconds between the data points of a recording. */
  get recordPeriodMs(): number {
    return this.options.periodMs;
  }

  switchStates(): readonly boolean[] {
    return this.switches.snapshot();
  }

  /** What the last update programmed, from its first block to the end of the highest one. */
  receivedFirmwareImage(): Uint8Array {
    return this.update.receivedImage();
  }

  /** The motion as the logger measures it now: time since its last boot. */
  sampleNow(): DriveSample {
    return this.sampleAt(this.timers.now() - this.frames.bootTime);
  }

  // ---- VirtualPeripheral ----

  isAdvertising(): boolean {
    return !this.offAir;
  }

  acceptsConnection(): boolean {
    return !this.offAir && this.faults.refuseConnections !== true;
  }

  services(): readonly VirtualService[] {
    return this.modeNow === "data" ? this.dataServices : this.updateServices;
  }

  linkUp(link: PeripheralLink): void {
    this.link = link;
    if (this.modeNow !== "data") return;
    this.commands.linkUp();
    if (this.switches.startsRecordingOnConnect) this.startRecording();
    this.frames.run();
  }

  linkDown(): void {
    if (!this.link) return;
    this.link = undefined;
    if (this.modeNow !== "data") return;
    this.commands.reset();
    if (this.switches.stopsRecordingOnDisconnect) this.card.stopRecording();
    if (!this.card.isRecording) this.frames.stop();
  }

  // ---- inside ----

  private dataTable(): readonly VirtualService[] {
    return [
      {
        uuid: DATA_SERVICE_UUID,
        characteristics: [
          { uuid: TX_CHARACTERISTIC_UUID, notifiable: true, read: () => this.lastFrame.slice() },
          {
            uuid: RX_CHARACTERISTIC_UUID,
            notifiable: true,
            read: () => this.commands.read(),
            write: (value) => this.commands.write(value),
          },
          {
            uuid: SETTING_CHARACTERISTIC_UUID,
            notifiable: false,
            read: () => statusValue(this.card.isRecording, this.version),
          },
        ],
      },
    ];
  }

  private updateTable(): readonly VirtualService[] {
    return [
      {
        uuid: OTA_SERVICE_UUID,
        characteristics: [
          {
            uuid: OTA_CHARACTERISTIC_UUID,
            notifiable: false,
            read: () => this.update.read(),
            write: (value) => this.update.write(value),
          },
        ],
      },
    ];
  }

  private newUpdateMode(): UpdateMode {
    return new UpdateMode(
      {
        timers: this.timers,
        faults: this.faults,
        mtu: () => this.link?.mtu ?? 23,
        dropsLinkAt: (step) => this.dropsLinkAt(step),
        finished: () =>
          this.timers.after(0, () => this.reboot("data", this.options.modeSwitchMs, true)),
      },
      this.options.update,
    );
  }

  private sampleAt(elapsedMs: number): DriveSample {
    // The profile starts over at each boot; the clock of the fixes goes on.
    return shifted(this.profile.sampleAt(elapsedMs), this.frames.bootTime - this.poweredOnAt);
  }

  private startRecording(): void {
    if (this.modeNow !== "data" || this.offAir) return;
    this.card.startRecording();
    this.frames.run();
  }

  private stopRecording(): void {
    this.card.stopRecording();
    if (!this.link) this.frames.stop();
  }

  private frame(elapsedMs: number): void {
    const sample = this.sampleAt(elapsedMs);
    if (this.card.isRecording) {
      this.card.appendRecord((recordId, sequence) => storedRecordBytes(sample, recordId, sequence));
    }
    const link = this.link;
    if (!link || this.dropsLinkAt("liveFrame")) return;
    const spoilt = this.malformed.next(this.faults.malformedLiveFrames);
    this.lastFrame = spoilt
      ? malformedLiveFrame(spoilt.kind, this.frameRandom)
      : encodeLoggerLiveFrame(sample);
    link.notify(DATA_SERVICE_UUID, TX_CHARACTERISTIC_UUID, this.lastFrame);
  }

  private notifyReceive(value: Uint8Array): boolean {
    const link = this.link;
    if (!link || this.dropsLinkAt("downloadNotification")) return false;
    link.notify(DATA_SERVICE_UUID, RX_CHARACTERISTIC_UUID, value);
    return true;
  }

  /** True, with the link dropped, when an armed fault says this step is where it goes. */
  private dropsLinkAt(step: LinkStep): boolean {
    if (!this.link || !this.drops.hits(this.faults, step)) return false;
    this.dropLink();
    return true;
  }

  private dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.linkDown();
    link.drop();
  }

  /** Off the air for `offAirMs`, then up in `into` mode with the profile started over. */
  private reboot(into: LoggerMode, offAirMs: number, updated = false): void {
    this.dropLink();
    this.card.stopRecording();
    this.commands.reset();
    this.frames.stop();
    this.timers.cancelAll();
    this.offAir = true;
    this.timers.after(offAirMs, () => {
      this.offAir = false;
      if (into === "update" && this.modeNow !== "update") this.update = this.newUpdateMode();
      if (updated) this.version = this.options.updatedFirmwareVersion;
      this.modeNow = into;
      this.frames.restart();
      this.lastFrame = EMPTY;
    });
  }
}
