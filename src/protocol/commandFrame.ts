import { type Bytes, fitsField, parseUInt32, writeField } from "./bytes.js";

/** Every command frame opens with these two bytes. */
export const COMMAND_PREFIX = [0x25, 0x97] as const;

export const CommandGroup = {
  storage: 1,
  switches: 2,
  device: 3,
} as const;

/** The logger's whole command set: group, code and the count of 32-bit sector arguments. */
export const COMMANDS = {
  readStorageIndex: { group: CommandGroup.storage, code: 0x55, sectors: 0 },
  readFirstData: { group: CommandGroup.storage, code: 0x5a, sectors: 1 },
  downloadRecord: { group: CommandGroup.storage, code: 0xaa, sectors: 2 },
  leaveStorage: { group: CommandGroup.storage, code: 0xff, sectors: 0 },
  formatStorage: { group: CommandGroup.storage, code: 0xa5, sectors: 0 },
  querySwitches: { group: CommandGroup.switches, code: 0xff, sectors: 0 },
  // Codes 0x00–0x0B: position × 2, plus 1 for on.
  setSwitch: { group: CommandGroup.switches, code: 0x00, sectors: 0 },
  rebootAndResetSatellites: { group: CommandGroup.device, code: 0x01, sectors: 0 },
  startRecording: { group: CommandGroup.device, code: 0x02, sectors: 0 },
  stopRecording: { group: CommandGroup.device, code: 0x03, sectors: 0 },
  enterDfu: { group: CommandGroup.device, code: 0xaa, sectors: 0 },
} as const;

export type CommandName = keyof typeof COMMANDS;

/** The six switches, by position. */
export const SwitchPosition = {
  gps: 0,
  glonass: 1,
  galileo: 2,
  beidou: 3,
  startRecordingOnConnect: 4,
  stopRecordingOnDisconnect: 5,
} as const;

export const SWITCH_COUNT = 6;

/**
 * Builds any command frame: prefix, group, code, then each sector number as 32-bit little-endian.
 * Arguments out of range are programming errors, never sent truncated.
 */
export function buildCommandFrame(group: number, code: number, sectors: readonly number[] = []) {
  if (!fitsField(group, "u8") || !fitsField(code, "u8")) {
    throw new RangeError(`command ${group}/${code} is not a pair of bytes`);
  }
  const frame = new Uint8Array(4 + 4 * sectors.length);
  frame.set(COMMAND_PREFIX, 0);
  frame[2] = group;
  frame[3] = code;
  sectors.forEach((sector, i) => {
    if (!fitsField(sector, "u32")) {
      throw new RangeError(`sector ${sector} is outside 0 to 0xFFFFFFFF`);
    }
    writeField(frame, 4 + 4 * i, "u32", sector);
  });
  return frame;
}

function frameOf(name: CommandName, sectors: readonly number[] = []): Uint8Array {
  const command = COMMANDS[name];
  if (sectors.length !== command.sectors) {
    throw new RangeError(`${name} takes ${command.sectors} sector numbers`);
  }
  return buildCommandFrame(command.group, command.code, sectors);
}

export const readStorageIndexFrame = () => frameOf("readStorageIndex");
export const readFirstDataFrame = (startSector: number) => frameOf("readFirstData", [startSector]);
/** The end sector goes out as the index gives it, also when the record wraps round the card. */
export const downloadRecordFrame = (startSector: number, endSector: number) =>
  frameOf("downloadRecord", [startSector, endSector]);
export const leaveStorageFrame = () => frameOf("leaveStorage");
export const formatStorageFrame = () => frameOf("formatStorage");
export const querySwitchesFrame = () => frameOf("querySwitches");
export const rebootAndResetSatellitesFrame = () => frameOf("rebootAndResetSatellites");
export const startRecordingFrame = () => frameOf("startRecording");
export const stopRecordingFrame = () => frameOf("stopRecording");
export const enterDfuFrame = () => frameOf("enterDfu");

export function setSwitchFrame(position: number, on: boolean): Uint8Array {
  if (!Number.isInteger(position) || position < 0 || position >= SWITCH_COUNT) {
    throw new RangeError(`switch position ${position} is outside 0 to ${SWITCH_COUNT - 1}`);
  }
  const { group, code } = COMMANDS.setSwitch;
  return buildCommandFrame(group, code + position * 2 + (on ? 1 : 0));
}

/** What a received frame asks for, as the logger reads it; undefined for anything else. */
export type DecodedCommand =
  | { readonly name: Exclude<CommandName, "setSwitch">; readonly sectors: readonly number[] }
  | { readonly name: "setSwitch"; readonly position: number; readonly on: boolean };

export function decodeCommandFrame(frame: Bytes): DecodedCommand | undefined {
  if (frame.length < 4 || frame[0] !== COMMAND_PREFIX[0] || frame[1] !== COMMAND_PREFIX[1]) {
    return undefined;
  }
  const group = frame[2];
  const code = frame[3] as number;
  if (group === CommandGroup.switches && code < SWITCH_COUNT * 2) {
    return frame.length === 4
      ? { name: "setSwitch", position: code >> 1, on: (code & 1) === 1 }
      : undefined;
  }
  for (const [name, command] of Object.entries(COMMANDS) as [
    CommandName,
    (typeof COMMANDS)[CommandName],
  ][]) {
    if (name === "setSwitch" || command.group !== group || command.code !== code) continue;
    if (frame.length !== 4 + 4 * command.sectors) return undefined;
    const sectors = Array.from({ length: command.sectors }, (_, i) =>
      parseUInt32(frame, 4 + 4 * i),
    );
    return { name, sectors };
  }
  return undefined;
}
