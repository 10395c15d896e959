import type { StoredRecord } from "../src/protocol/index.js";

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
