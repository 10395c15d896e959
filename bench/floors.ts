import { VBO_CHUNK_BYTES } from "../src/features/records/vboFile.js";
import { ByteSink, writeDataLine } from "../src/features/records/vboFormat.js";
import {
  LIVE_FRAME_LENGTH,
  type LiveFrameValues,
  type LiveRecord,
  NO_VALUE_RAW,
  STORED_RECORD_BYTES,
  STORED_RECORD_LAYOUT,
  type StoredRecord,
} from "../src/protocol/index.js";

// Floors the benchmarks measure the app's code against, in the same run.

/** A decoder of the same 26 fields written out by hand over a DataView. */
export function decodeByHand(view: DataView, o: number): StoredRecord {
  return {
    recordId: view.getUint16(o, true) | (view.getUint8(o + 2) << 16),
    sequence: view.getUint32(o + 4, true),
    iTOW: view.getUint32(o + 8, true),
    Year: view.getUint16(o + 12, true),
    Month: view.getUint8(o + 14),
    Day: view.getUint8(o + 15),
    Hour: view.getUint8(o + 16),
    Minute: view.getUint8(o + 17),
    Second: view.getUint8(o + 18),
    Nanoseconds: view.getInt32(o + 19, true),
    "Fix Status": view.getUint8(o + 23),
    "Number of SVs": view.getUint8(o + 24),
    Longitude: view.getInt32(o + 25, true),
    Latitude: view.getInt32(o + 29, true),
    "MSL Altitude": view.getInt32(o + 33, true),
    "Horizontal Accuracy": view.getUint32(o + 37, true),
    Speed: view.getInt32(o + 41, true),
    Heading: view.getInt32(o + 45, true),
    "Battery Status": view.getUint8(o + 49),
    GForceX: view.getInt16(o + 50, true),
    GForceY: view.getInt16(o + 52, true),
    GForceZ: view.getInt16(o + 54, true),
    "Rotation rate X": view.getInt16(o + 56, true),
    "Rotation rate Y": view.getInt16(o + 58, true),
    "Rotation rate Z": view.getInt16(o + 60, true),
    Temp: view.getInt16(o + 62, true),
  };
}

const orNull = (raw: number) => (raw === NO_VALUE_RAW ? null : raw);

/** The live frame's 35 fields by hand over a DataView, with the same checks as the decoder. */
export function decodeLiveByHand(bytes: Uint8Array): LiveRecord {
  if (bytes.length < LIVE_FRAME_LENGTH || bytes[0] !== 0xb5 || bytes[1] !== 0x62) return {};
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const temperature = orNull(v.getInt16(88, true));
  return {
    iTOW: v.getUint32(6, true),
    year: v.getUint16(10, true),
    month: v.getUint8(12),
    day: v.getUint8(13),
    hour: v.getUint8(14),
    minute: v.getUint8(15),
    second: v.getUint8(16),
    validityFlags: v.getUint8(17),
    timeAccuracy: v.getUint32(18, true),
    nanoseconds: v.getInt32(22, true),
    fixStatus: v.getUint8(26),
    fixStatusFlags: v.getUint8(27),
    dateTimeFlags: v.getUint8(28),
    numberOfSVs: v.getUint8(29),
    longitude: v.getInt32(30, true),
    latitude: v.getInt32(34, true),
    wgsAltitude: v.getInt32(38, true),
    mslAltitude: v.getInt32(42, true),
    horizontalAccuracy: v.getUint32(46, true),
    verticalAccuracy: v.getUint32(50, true),
    speed: v.getInt32(54, true),
    heading: v.getInt32(58, true),
    speedAccuracy: v.getUint32(62, true),
    headingAccuracy: v.getUint32(66, true),
    pdop: v.getUint16(70, true),
    latLonFlags: v.getUint8(72),
    batteryStatusOrInputVoltage: v.getUint8(73),
    gForceX: orNull(v.getInt16(74, true)),
    gForceY: orNull(v.getInt16(76, true)),
    gForceZ: orNull(v.getInt16(78, true)),
    rotationRateX: orNull(v.getInt16(80, true)),
    rotationRateY: orNull(v.getInt16(82, true)),
    rotationRateZ: orNull(v.getInt16(84, true)),
    checksum: v.getUint16(86, true),
    temperature: temperature === null ? null : temperature / 256 + 25,
  } satisfies LiveFrameValues;
}

/**
 * A function folding every named field of a record into one number, so an engine can skip none
 * of the decoding; both sides of a floor are read back through one made for their keys. Made
 * from our own key tables, so each field is read at a site of its own, as a screen reads it.
 */
export function everyFieldReader(keys: readonly string[]): (record: object) => number {
  const terms = keys.map((key) => `(r[${JSON.stringify(key)}] ?? 1)`);
  return new Function("r", `"use strict"; return ${terms.join(" + ")};`) as (
    record: object,
  ) => number;
}

const readStoredFields = everyFieldReader(STORED_RECORD_LAYOUT.keys);

/** The fastest of `runs` runs of `body`, in milliseconds. */
export function bestMs(runs: number, body: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// Read back so no engine can drop the work as unused.
let sink = 0;

/** The stored-record decoder over `bytes` beside the hand-written one. */
export function decoderFloor(bytes: Uint8Array): { decoderMs: number; byHandMs: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoderMs = bestMs(5, () => {
    for (let o = 0; o < bytes.length; o += STORED_RECORD_BYTES) {
      sink += readStoredFields(STORED_RECORD_LAYOUT.decode(bytes, o));
    }
  });
  const byHandMs = bestMs(5, () => {
    for (let o = 0; o < bytes.length; o += STORED_RECORD_BYTES) {
      sink += readStoredFields(decodeByHand(view, o));
    }
  });
  if (sink < 0) console.log(sink);
  return { decoderMs, byHandMs };
}

/**
 * The VBO formatter over `records`, chunk by chunk as a download writes them, beside copying the
 * same lines already formatted into the same chunks, handed on the same way (the stream fills a
 * chunk the disk has taken again). Runs alternate, best of `runs` each, so both see the same
 * machine. `chunks` are those lines in chunks after `first`, for timing the writing alone.
 */
export function formatterFloor(
  records: readonly StoredRecord[],
  first: readonly Uint8Array[] = [],
  runs = 5,
): { formatterMs: number; copyingMs: number; chunks: Uint8Array[] } {
  const lines = records.map((record) => {
    const line = new ByteSink(160);
    writeDataLine(line, record);
    return line.bytes().slice();
  });
  const out = new ByteSink(VBO_CHUNK_BYTES + 200);
  let spare: Uint8Array | undefined;
  const handOn = () => {
    const chunk = out.take(spare);
    sink += chunk.length;
    spare = new Uint8Array(chunk.buffer);
  };
  const format = () => {
    for (const record of records) {
      writeDataLine(out, record);
      if (out.length >= VBO_CHUNK_BYTES) handOn();
    }
    handOn();
  };
  const copy = () => {
    for (const line of lines) {
      out.append(line);
      if (out.length >= VBO_CHUNK_BYTES) handOn();
    }
    handOn();
  };
  let formatterMs = Number.POSITIVE_INFINITY;
  let copyingMs = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    formatterMs = Math.min(formatterMs, bestMs(1, format));
    copyingMs = Math.min(copyingMs, bestMs(1, copy));
  }
  const chunks = [...first];
  for (const line of lines) {
    out.append(line);
    if (out.length >= VBO_CHUNK_BYTES) chunks.push(out.take());
  }
  chunks.push(out.take());
  if (sink < 0) console.log(sink);
  return { formatterMs, copyingMs, chunks };
}
