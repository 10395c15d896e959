import {
  type Bytes,
  type FieldSpec,
  parseInt16,
  parseInt32,
  parseUInt16,
  parseUInt32,
} from "./bytes.js";
import { defineLayout } from "./layout.js";

/** The two sync bytes that open every live frame. */
export const LIVE_FRAME_SYNC = [0xb5, 0x62] as const;
export const LIVE_FRAME_LENGTH = 90;
/** Raw value the logger sends in place of a missing reading of the sensor fields. */
export const NO_VALUE_RAW = 0x7fff;

const LIVE_FIELDS = [
  { key: "iTOW", offset: 6, type: "u32" },
  { key: "year", offset: 10, type: "u16" },
  { key: "month", offset: 12, type: "u8" },
  { key: "day", offset: 13, type: "u8" },
  { key: "hour", offset: 14, type: "u8" },
  { key: "minute", offset: 15, type: "u8" },
  { key: "second", offset: 16, type: "u8" },
  { key: "validityFlags", offset: 17, type: "u8" },
  { key: "timeAccuracy", offset: 18, type: "u32" },
  { key: "nanoseconds", offset: 22, type: "i32" },
  { key: "fixStatus", offset: 26, type: "u8" },
  { key: "fixStatusFlags", offset: 27, type: "u8" },
  { key: "dateTimeFlags", offset: 28, type: "u8" },
  { key: "numberOfSVs", offset: 29, type: "u8" },
  { key: "longitude", offset: 30, type: "i32" },
  { key: "latitude", offset: 34, type: "i32" },
  { key: "wgsAltitude", offset: 38, type: "i32" },
  { key: "mslAltitude", offset: 42, type: "i32" },
  { key: "horizontalAccuracy", offset: 46, type: "u32" },
  { key: "verticalAccuracy", offset: 50, type: "u32" },
  { key: "speed", offset: 54, type: "i32" },
  { key: "heading", offset: 58, type: "i32" },
  { key: "speedAccuracy", offset: 62, type: "u32" },
  { key: "headingAccuracy", offset: 66, type: "u32" },
  { key: "pdop", offset: 70, type: "u16" },
  { key: "latLonFlags", offset: 72, type: "u8" },
  { key: "batteryStatusOrInputVoltage", offset: 73, type: "u8" },
  { key: "gForceX", offset: 74, type: "i16", noValue: NO_VALUE_RAW },
  { key: "gForceY", offset: 76, type: "i16", noValue: NO_VALUE_RAW },
  { key: "gForceZ", offset: 78, type: "i16", noValue: NO_VALUE_RAW },
  { key: "rotationRateX", offset: 80, type: "i16", noValue: NO_VALUE_RAW },
  { key: "rotationRateY", offset: 82, type: "i16", noValue: NO_VALUE_RAW },
  { key: "rotationRateZ", offset: 84, type: "i16", noValue: NO_VALUE_RAW },
  { key: "checksum", offset: 86, type: "u16" },
  { key: "temperature", offset: 88, type: "i16", noValue: NO_VALUE_RAW },
] as const satisfies readonly FieldSpec<string>[];

export type LiveKey = (typeof LIVE_FIELDS)[number]["key"];

export const LIVE_FRAME_LAYOUT = defineLayout<LiveKey, number | null>(LIVE_FIELDS);
export const LIVE_KEYS: readonly LiveKey[] = LIVE_FRAME_LAYOUT.keys;

/** A decoded frame: every key present, null where the logger had no reading. */
export type LiveFrameValues = { [K in LiveKey]: number | null };
/** The empty record stands for "no data": no keys at all. */
export type EmptyLiveRecord = { readonly [K in LiveKey]?: never };
export type LiveRecord = LiveFrameValues | EmptyLiveRecord;

export function isLiveData(record: LiveRecord): record is LiveFrameValues {
  return "iTOW" in record;
}

const TEMPERATURE_SCALE = 256;
const TEMPERATURE_OFFSET = 25;

/**
 * The live frame decoder. Stateless: one shared instance and one per frame behave the same.
 * Accepts both a byte array and a plain list of integers.
 */
export class Trackmoter7xparsing {
  parseTrackmoter7xData(bytes: Bytes): LiveRecord {
    return parseLiveFrame(bytes);
  }
  parseUInt16(bytes: Bytes, offset: number): number {
    return parseUInt16(bytes, offset);
  }
  parseInt16(bytes: Bytes, offset: number): number {
    return parseInt16(bytes, offset);
  }
  parseUInt32(bytes: Bytes, offset: number): number {
    return parseUInt32(bytes, offset);
  }
  parseInt32(bytes: Bytes, offset: number): number {
    return parseInt32(bytes, offset);
  }
}

/**
 * Decodes one notification value. Anything that is not a whole frame (wrong sync bytes, or fewer
 * than 90 bytes) is "no data"; bytes past the 90th are ignored.
 */
export function parseLiveFrame(bytes: Bytes): LiveRecord {
  if (bytes.length < LIVE_FRAME_LENGTH) return {};
  if (bytes[0] !== LIVE_FRAME_SYNC[0] || bytes[1] !== LIVE_FRAME_SYNC[1]) return {};
  const record: LiveFrameValues = LIVE_FRAME_LAYOUT.decode(bytes, 0);
  if (record.temperature !== null) {
    record.temperature = record.temperature / TEMPERATURE_SCALE + TEMPERATURE_OFFSET;
  }
  return record;
}

/**
 * Builds the 90-byte frame the logger would send for these values (the simulated logger uses it).
 * Null becomes the 0x7FFF marker; the temperature in °C is turned back into its raw form.
 */
export function encodeLiveFrame(
  values: LiveFrameValues,
  header: readonly number[] = [],
): Uint8Array {
  const frame = new Uint8Array(LIVE_FRAME_LENGTH);
  frame.set(LIVE_FRAME_SYNC, 0);
  frame.set(header.slice(0, 4), 2);
  const temperature = values.temperature;
  const raw = {
    ...values,
    temperature:
      temperature === null
        ? null
        : Math.round((temperature - TEMPERATURE_OFFSET) * TEMPERATURE_SCALE),
  };
  LIVE_FRAME_LAYOUT.encode(raw, frame, 0);
  return frame;
}
