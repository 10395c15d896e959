import {
  encodeLiveFrame,
  LIVE_FRAME_LENGTH,
  LIVE_FRAME_SYNC,
  type LiveFrameValues,
  NO_VALUE_RAW,
} from "../protocol/liveFrame.js";
import type { StoredRecord } from "../protocol/storedRecord.js";
import { utcDateFields } from "../protocol/utcFields.js";
import type { DriveSample } from "./driveProfile.types.js";
import type { Random } from "./random.js";

/** Class, id and payload length (80, little-endian) of the receiver message the frame wraps. */
export const LIVE_FRAME_HEADER = [0x01, 0x07, 0x50, 0x00] as const;
const CHECKSUM_OFFSET = 86;

const GPS_EPOCH_MS = Date.UTC(1980, 0, 6);
/** GPS time runs ahead of UTC by the leap seconds since 1980 (18 since 2017). */
const GPS_LEAP_SECONDS = 18;
const WEEK_MS = 7 * 86_400_000;

const TEMPERATURE_OFFSET = 25;
const TEMPERATURE_SCALE = 256;

/** GPS time of week in ms for a UTC instant. */
export function gpsTimeOfWeekMs(utcMs: number): number {
  const gpsMs = utcMs - GPS_EPOCH_MS + GPS_LEAP_SECONDS * 1000;
  return ((gpsMs % WEEK_MS) + WEEK_MS) % WEEK_MS;
}

/** Fraction of the second in ns, the millisecond part included, as the frame carries it. */
function nanosecondsOfSecond(sample: DriveSample): number {
  return (((sample.utcMs % 1000) + 1000) % 1000) * 1_000_000 + sample.nanoseconds;
}

function rawTemperature(celsius: number | null): number {
  return celsius === null
    ? NO_VALUE_RAW
    : Math.round((celsius - TEMPERATURE_OFFSET) * TEMPERATURE_SCALE);
}

/**
 * The live frame's values for one sample. "checksum" is 0 here: it depends on the encoded bytes,
 * so `encodeLoggerLiveFrame` fills it in.
 */
export function liveFrameValuesOf(sample: DriveSample): LiveFrameValues {
  const fixed = sample.fixStatus >= 2;
  return {
    iTOW: gpsTimeOfWeekMs(sample.utcMs),
    ...utcDateFields(sample.utcMs),
    // Date, time and fully resolved once the receiver has a fix.
    validityFlags: fixed ? 0x07 : 0x00,
    timeAccuracy: fixed ? 30 : 50_000_000,
    nanoseconds: nanosecondsOfSecond(sample),
    fixStatus: sample.fixStatus,
    fixStatusFlags: fixed ? 0x01 : 0x00,
    dateTimeFlags: fixed ? 0xe0 : 0x00,
    numberOfSVs: sample.numberOfSVs,
    longitude: sample.longitude,
    latitude: sample.latitude,
    wgsAltitude: sample.wgsAltitude,
    mslAltitude: sample.mslAltitude,
    horizontalAccuracy: sample.horizontalAccuracy,
    verticalAccuracy: sample.verticalAccuracy,
    speed: sample.speed,
    heading: sample.heading,
    speedAccuracy: sample.speedAccuracy,
    headingAccuracy: sample.headingAccuracy,
    // 0.01 units: more satellites, better geometry.
    pdop: fixed ? Math.round(60 + 1000 / Math.max(sample.numberOfSVs, 1)) : 9999,
    // Set while the position is not yet valid.
    latLonFlags: fixed ? 0x00 : 0x01,
    batteryStatusOrInputVoltage: sample.battery,
    gForceX: sample.gForceX,
    gForceY: sample.gForceY,
    gForceZ: sample.gForceZ,
    rotationRateX: sample.rotationRateX,
    rotationRateY: sample.rotationRateY,
    rotationRateZ: sample.rotationRateZ,
    checksum: 0,
    temperature: sample.temperature,
  };
}

/** The frame as the logger sends these values: header, and the checksum over bytes 2–85. */
export function encodeLoggerLiveFrameValues(values: LiveFrameValues): Uint8Array {
  const frame = encodeLiveFrame({ ...values, checksum: 0 }, LIVE_FRAME_HEADER);
  let ckA = 0;
  let ckB = 0;
  for (let i = 2; i < CHECKSUM_OFFSET; i++) {
    ckA = (ckA + (frame[i] as number)) & 0xff;
    ckB = (ckB + ckA) & 0xff;
  }
  // The checksum field is a little-endian u16: ck_a is its low byte.
  frame[CHECKSUM_OFFSET] = ckA;
  frame[CHECKSUM_OFFSET + 1] = ckB;
  return frame;
}

export function encodeLoggerLiveFrame(sample: DriveSample): Uint8Array {
  return encodeLoggerLiveFrameValues(liveFrameValuesOf(sample));
}

/** The stored record of the same data point; missing sensor readings are stored as 0x7FFF. */
export function storedRecordOf(
  sample: DriveSample,
  recordId: number,
  sequence: number,
): StoredRecord {
  const { year, month, day, hour, minute, second } = utcDateFields(sample.utcMs);
  const orNoValue = (value: number | null) => value ?? NO_VALUE_RAW;
  return {
    recordId,
    sequence,
    iTOW: gpsTimeOfWeekMs(sample.utcMs),
    Year: year,
    Month: month,
    Day: day,
    Hour: hour,
    Minute: minute,
    Second: second,
    Nanoseconds: nanosecondsOfSecond(sample),
    "Fix Status": sample.fixStatus,
    "Number of SVs": sample.numberOfSVs,
    Longitude: sample.longitude,
    Latitude: sample.latitude,
    "MSL Altitude": sample.mslAltitude,
    "Horizontal Accuracy": sample.horizontalAccuracy,
    Speed: sample.speed,
    Heading: sample.heading,
    "Battery Status": sample.battery,
    GForceX: orNoValue(sample.gForceX),
    GForceY: orNoValue(sample.gForceY),
    GForceZ: orNoValue(sample.gForceZ),
    "Rotation rate X": orNoValue(sample.rotationRateX),
    "Rotation rate Y": orNoValue(sample.rotationRateY),
    "Rotation rate Z": orNoValue(sample.rotationRateZ),
    Temp: rawTemperature(sample.temperature),
  };
}

export type MalformedKind = "short" | "badSync" | "garbage";

function randomBytes(length: number, random: Random): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = random.int(0, 255);
  return bytes;
}

/**
 * A notification the decoder must take as "no data": a frame cut short, a whole frame with a
 * broken sync, or random bytes that never start a whole frame.
 */
export function malformedLiveFrame(kind: MalformedKind, random: Random): Uint8Array {
  switch (kind) {
    case "short": {
      const frame = randomBytes(LIVE_FRAME_LENGTH, random);
      frame.set(LIVE_FRAME_SYNC, 0);
      frame.set(LIVE_FRAME_HEADER, 2);
      return frame.slice(0, random.int(1, LIVE_FRAME_LENGTH - 1));
    }
    case "badSync": {
      const frame = randomBytes(LIVE_FRAME_LENGTH, random);
      frame.set(LIVE_FRAME_SYNC, 0);
      frame.set(LIVE_FRAME_HEADER, 2);
      const broken = random.int(0, 2);
      if (broken === 2) frame.set([LIVE_FRAME_SYNC[1], LIVE_FRAME_SYNC[0]], 0);
      else frame[broken] = ((LIVE_FRAME_SYNC[broken] as number) + random.int(1, 255)) & 0xff;
      return frame;
    }
    case "garbage": {
      const bytes = randomBytes(random.int(0, 2 * LIVE_FRAME_LENGTH), random);
      if (bytes.length >= LIVE_FRAME_LENGTH && bytes[0] === LIVE_FRAME_SYNC[0]) bytes[0] ^= 0xff;
      return bytes;
    }
  }
}
