import type { Bytes } from "./bytes.js";
import { SWITCH_COUNT } from "./commandFrame.js";

/** Byte 0 of the setting characteristic holds this while the logger records offline. */
export const RECORDING_ACTIVE = 1;
export const FIRMWARE_VERSION_OFFSET = 2;

/** The recording state, or undefined for an empty value (which says nothing). */
export function recordingStateOf(status: Bytes): boolean | undefined {
  return status.length === 0 ? undefined : status[0] === RECORDING_ACTIVE;
}

export interface FirmwareVersionReading {
  /** The three numbers a.b.c; null where the value was too short to carry one. */
  readonly parts: readonly [number | null, number | null, number | null];
  /** How many of the three numbers were missing. */
  readonly missing: number;
}

export function firmwareVersionOf(status: Bytes): FirmwareVersionReading {
  const part = (i: number) => {
    const at = FIRMWARE_VERSION_OFFSET + i;
    return at < status.length ? (status[at] as number) : null;
  };
  const parts = [part(0), part(1), part(2)] as const;
  return { parts, missing: parts.filter((p) => p === null).length };
}

/** "2.1.13", with "-" for a number not known. */
export function formatVersion(parts: readonly (number | null | undefined)[]): string {
  return parts.map((p) => (p === null || p === undefined ? "-" : String(p))).join(".");
}

/** A status value as the logger presents it (used by the simulated logger). */
export function encodeStatusValue(recording: boolean, version: readonly [number, number, number]) {
  return Uint8Array.of(recording ? RECORDING_ACTIVE : 0, 0, ...version);
}

/** The switch query reply opens with this byte. */
export const SWITCH_REPLY_MARKER = 0x5a;
export const SWITCH_ON = 1;

export type SwitchReply =
  /** Nothing waiting on the characteristic. */
  | { readonly kind: "empty" }
  /** A value that is not a reply to the query (yet). */
  | { readonly kind: "notReply" }
  /** States by position, as many as the reply carries (at most six). */
  | { readonly kind: "states"; readonly states: readonly boolean[] }
  /** More than six states: a failed query; the first six are still given, as they were read. */
  | { readonly kind: "tooLong"; readonly states: readonly boolean[] };

export function parseSwitchReply(value: Bytes): SwitchReply {
  if (value.length === 0) return { kind: "empty" };
  if (value[0] !== SWITCH_REPLY_MARKER) return { kind: "notReply" };
  const carried = Array.from({ length: value.length - 1 }, (_, i) => value[i + 1] === SWITCH_ON);
  return carried.length > SWITCH_COUNT
    ? { kind: "tooLong", states: carried.slice(0, SWITCH_COUNT) }
    : { kind: "states", states: carried };
}

export function encodeSwitchReply(states: readonly boolean[]): Uint8Array {
  return Uint8Array.of(SWITCH_REPLY_MARKER, ...states.map((on) => (on ? SWITCH_ON : 0)));
}
