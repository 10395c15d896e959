import type { StoredRecord } from "../../../protocol/index.js";

/** The documented example record, dated 2024-03-05 10:20:30.123456789 UTC. */
export const EXAMPLE_RECORD: StoredRecord = {
  recordId: 7,
  sequence: 0,
  iTOW: 0,
  Year: 2024,
  Month: 3,
  Day: 5,
  Hour: 10,
  Minute: 20,
  Second: 30,
  Nanoseconds: 123_456_789,
  "Fix Status": 3,
  "Number of SVs": 9,
  Longitude: -1_182_437_000,
  Latitude: 340_522_000,
  "MSL Altitude": 123_456,
  "Horizontal Accuracy": 1500,
  Speed: 27_778,
  Heading: 9_012_345,
  "Battery Status": 87,
  GForceX: 12,
  GForceY: -250,
  GForceZ: 1000,
  "Rotation rate X": 150,
  "Rotation rate Y": -3,
  "Rotation rate Z": 0,
  Temp: 0,
};

/**
 * The same day, a fifth of a second before midnight, east and south of zero and below sea
 * level: a record whose every sign and carry shows in the file.
 */
export const LAST_TENTHS_RECORD: StoredRecord = {
  ...EXAMPLE_RECORD,
  Hour: 23,
  Minute: 59,
  Second: 59,
  Nanoseconds: 800_000_000,
  "Number of SVs": 14,
  Longitude: 1_512_093_000,
  Latitude: -338_688_000,
  "MSL Altitude": -5_500,
};
