import {
  encodeStatusValue,
  encodeSwitchReply,
  SWITCH_COUNT,
  SwitchPosition,
} from "../../protocol/index.js";

export type FirmwareVersion = readonly [number, number, number];

/** All satellite systems on, both recording rules off: how a new logger comes. */
export const DEFAULT_SWITCHES: readonly boolean[] = [true, true, true, true, false, false];

/** The six switches, kept across reboots and updates. */
export class Switches {
  private readonly states: boolean[];

  constructor(initial: readonly boolean[] = DEFAULT_SWITCHES) {
    if (initial.length !== SWITCH_COUNT) {
      throw new RangeError(`the logger has ${SWITCH_COUNT} switches, not ${initial.length}`);
    }
    this.states = [...initial];
  }

  set(position: number, on: boolean): void {
    if (position >= 0 && position < SWITCH_COUNT) this.states[position] = on;
  }

  get startsRecordingOnConnect(): boolean {
    return this.states[SwitchPosition.startRecordingOnConnect] === true;
  }

  get stopsRecordingOnDisconnect(): boolean {
    return this.states[SwitchPosition.stopRecordingOnDisconnect] === true;
  }

  snapshot(): readonly boolean[] {
    return [...this.states];
  }

  /** 0x5A, then one byte per switch. */
  reply(): Uint8Array {
    return encodeSwitchReply(this.states);
  }
}

export function assertFirmwareVersion(version: readonly number[], name: string): FirmwareVersion {
  if (version.length !== 3 || !version.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    throw new RangeError(`${name} must be three numbers from 0 to 255`);
  }
  return [version[0] as number, version[1] as number, version[2] as number];
}

/** The setting characteristic's value: recording state, a spare byte, the firmware version. */
export function statusValue(recording: boolean, version: FirmwareVersion): Uint8Array {
  return encodeStatusValue(recording, version);
}
