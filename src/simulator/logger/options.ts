import { MIN_MTU } from "../../protocol/index.js";
import type { SimClock } from "../clock.js";
import type { DriveProfile } from "../driveProfile.types.js";
import { Random } from "../random.js";
import type { LoggerFaults } from "./faults.js";
import { DEFAULT_UPDATE_TIMING, type UpdateTiming } from "./ota.js";
import type { CardSession } from "./sessions.js";
import { assertFirmwareVersion, type FirmwareVersion } from "./settings.js";

export interface CardOptions {
  /** The recordings on the card at power-on; by default four made from the seed. [] for none. */
  readonly sessions?: readonly CardSession[] | undefined;
  /** Largest piece of the index reply one read returns. Default 20, what the smallest MTU carries. */
  readonly indexPieceBytes?: number | undefined;
  /** Stored records in the reply to a first-data request. Default 1. */
  readonly firstDataRecords?: number | undefined;
  /** Between the notifications of a download; 0 sends as fast as possible. Default 4. */
  readonly downloadIntervalMs?: number | undefined;
}

export type LoggerDrive = "drag" | "circuit";

export interface TrackmoteLoggerOptions {
  readonly seed: number;
  /** Six characters after the model name; by default the last three bytes of the address. */
  readonly identifier?: string | undefined;
  /**
   * The name it advertises and the phone's stack knows it by; by default the model name and the
   * identifier. Any device near the phone can call itself what it likes within the 248 bytes a
   * Bluetooth device name holds, and the app lists every one whose name has "Trackmote" in it.
   */
  readonly name?: string | undefined;
  readonly clock: SimClock;
  /** By default a drive profile made from the seed: the drive `drive` names. */
  readonly profile?: DriveProfile | undefined;
  /**
   * What the car drives when no profile is given: "drag" (the default) repeated drag runs down a
   * straight road, "circuit" lap after lap of the circuit its card sessions come from.
   */
  readonly drive?: LoggerDrive | undefined;
  /** Live frames per second, 1 to 100. Default 10. */
  readonly frameRateHz?: number | undefined;
  /** Default 247. */
  readonly maxMtu?: number | undefined;
  /** Default 2.1.9. */
  readonly firmwareVersion?: readonly [number, number, number] | undefined;
  /** Reported after a successful update. Default 2.1.13. */
  readonly updatedFirmwareVersion?: readonly [number, number, number] | undefined;
  /** The six switches at power-on, by position. */
  readonly switches?: readonly boolean[] | undefined;
  /** From the switch query to its reply. Default 200 ms. */
  readonly switchReplyDelayMs?: number | undefined;
  /** Off the air for a reboot. Default 2000 ms. */
  readonly rebootMs?: number | undefined;
  /** Off the air when switching between data and update mode. Default 1500 ms. */
  readonly modeSwitchMs?: number | undefined;
  readonly card?: CardOptions | undefined;
  readonly update?: Partial<UpdateTiming> | undefined;
  /** Kept by reference: change it, or `logger.faults`, at any time. */
  readonly faults?: LoggerFaults | undefined;
}

export interface ResolvedCardOptions {
  readonly indexPieceBytes: number;
  readonly firstDataRecords: number;
  readonly downloadIntervalMs: number;
}

export const DEFAULTS = {
  frameRateHz: 10,
  maxMtu: 247,
  firmwareVersion: [2, 1, 9],
  updatedFirmwareVersion: [2, 1, 13],
  switchReplyDelayMs: 200,
  rebootMs: 2000,
  modeSwitchMs: 1500,
  indexPieceBytes: 20,
  firstDataRecords: 1,
  downloadIntervalMs: 4,
} as const;

// Headroom above the rates in use, so a benchmark can load the app harder.
const MAX_FRAME_RATE_HZ = 100;
/** The largest ATT MTU there is. */
const MAX_ATT_MTU = 517;

export function checkedNumber(name: string, value: number, min: number, max: number): number {
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new RangeError(`${name} must be from ${min} to ${max}, not ${value}`);
  }
  return value;
}

export function resolveCardOptions(card: CardOptions = {}): ResolvedCardOptions {
  return {
    indexPieceBytes: Math.floor(
      checkedNumber("indexPieceBytes", card.indexPieceBytes ?? DEFAULTS.indexPieceBytes, 1, 512),
    ),
    firstDataRecords: Math.floor(
      checkedNumber("firstDataRecords", card.firstDataRecords ?? DEFAULTS.firstDataRecords, 1, 8),
    ),
    downloadIntervalMs: checkedNumber(
      "downloadIntervalMs",
      card.downloadIntervalMs ?? DEFAULTS.downloadIntervalMs,
      0,
      60_000,
    ),
  };
}

export function resolveTiming(update: Partial<UpdateTiming> = {}): UpdateTiming {
  const timing = { ...DEFAULT_UPDATE_TIMING, ...update };
  for (const [name, value] of Object.entries(timing)) checkedNumber(name, value, 0, 60_000);
  return timing;
}

export function resolveFrameRate(hz: number | undefined): number {
  return checkedNumber("frameRateHz", hz ?? DEFAULTS.frameRateHz, 1, MAX_FRAME_RATE_HZ);
}

export function resolveMaxMtu(mtu: number | undefined): number {
  const value = checkedNumber("maxMtu", mtu ?? DEFAULTS.maxMtu, MIN_MTU, MAX_ATT_MTU);
  if (!Number.isInteger(value)) throw new RangeError("maxMtu must be a whole number");
  return value;
}

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, "0");

/**
 * A static random address, stable for the seed: the two top bits set, as Bluetooth requires of
 * that kind of address.
 */
export function remoteIdOf(seed: number): string {
  const random = new Random(seed ^ 0x5eed_ad00);
  const bytes = Array.from({ length: 6 }, () => random.int(0, 255));
  bytes[0] = (bytes[0] as number) | 0xc0;
  return bytes.map(hex).join(":");
}

/** The name suffix: the last three bytes of the address, as the logger prints it. */
export function identifierOf(remoteId: string, identifier: string | undefined): string {
  const chosen = identifier ?? remoteId.split(":").slice(3).join("");
  if (chosen.length !== 6) throw new RangeError(`identifier "${chosen}" is not six characters`);
  return chosen;
}

/** The longest name a Bluetooth device can carry (its GAP device name), in UTF-8 bytes. */
export const MAX_DEVICE_NAME_BYTES = 248;

/** The name a logger goes by: the one asked for, or the model name and the identifier. */
export function deviceNameOf(modelName: string, identifier: string, name: string | undefined) {
  if (name === undefined) return `${modelName} ${identifier}`;
  const bytes = new TextEncoder().encode(name).length;
  if (bytes === 0 || bytes > MAX_DEVICE_NAME_BYTES) {
    throw new RangeError(`a device name is 1 to ${MAX_DEVICE_NAME_BYTES} bytes, not ${bytes}`);
  }
  return name;
}

export interface ResolvedLoggerOptions {
  readonly seed: number;
  readonly maxMtu: number;
  readonly periodMs: number;
  readonly firmwareVersion: FirmwareVersion;
  readonly updatedFirmwareVersion: FirmwareVersion;
  readonly switchReplyDelayMs: number;
  readonly rebootMs: number;
  readonly modeSwitchMs: number;
  readonly card: ResolvedCardOptions;
  readonly update: UpdateTiming;
}

/** Every option checked and defaulted; a bad one is a programming error of the caller. */
export function resolveLoggerOptions(options: TrackmoteLoggerOptions): ResolvedLoggerOptions {
  const delay = (name: string, value: number) => checkedNumber(name, value, 0, 60_000);
  return {
    seed: options.seed >>> 0,
    maxMtu: resolveMaxMtu(options.maxMtu),
    periodMs: 1000 / resolveFrameRate(options.frameRateHz),
    firmwareVersion: assertFirmwareVersion(
      options.firmwareVersion ?? DEFAULTS.firmwareVersion,
      "firmwareVersion",
    ),
    updatedFirmwareVersion: assertFirmwareVersion(
      options.updatedFirmwareVersion ?? DEFAULTS.updatedFirmwareVersion,
      "updatedFirmwareVersion",
    ),
    switchReplyDelayMs: delay(
      "switchReplyDelayMs",
      options.switchReplyDelayMs ?? DEFAULTS.switchReplyDelayMs,
    ),
    rebootMs: delay("rebootMs", options.rebootMs ?? DEFAULTS.rebootMs),
    modeSwitchMs: delay("modeSwitchMs", options.modeSwitchMs ?? DEFAULTS.modeSwitchMs),
    card: resolveCardOptions(options.card),
    update: resolveTiming(options.update),
  };
}
