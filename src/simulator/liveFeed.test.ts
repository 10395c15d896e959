import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isLiveData, type LiveFrameValues, parseLiveFrame } from "../protocol/liveFrame.js";
import { CHECK_TAIL } from "../protocol/storageCard.js";
import { encodeStoredRecord, parseSdCardDataResult } from "../protocol/storedRecord.js";
import { createDriveProfile } from "./driveProfile.js";
import type { DriveSample } from "./driveProfile.types.js";
import {
  encodeLoggerLiveFrame,
  liveFrameValuesOf,
  malformedLiveFrame,
  storedRecordOf,
} from "./liveFeed.js";
import { Random } from "./random.js";

/** The 8-bit Fletcher sum of the receiver protocol, written out here on its own. */
function fletcher(bytes: ArrayLike<number>): [number, number] {
  let a = 0;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + (bytes[i] as number)) % 256;
    b = (b + a) % 256;
  }
  return [a, b];
}

function decoded(bytes: Uint8Array): LiveFrameValues {
  const record = parseLiveFrame(bytes);
  if (!isLiveData(record)) throw new Error("expected a decoded frame");
  return record;
}

/** Thursday 29 February 2024, one millisecond and 300 ns before midnight UTC. */
const SAMPLE: DriveSample = {
  utcMs: Date.UTC(2024, 1, 29, 23, 59, 59, 999),
  nanoseconds: -300,
  fixStatus: 3,
  numberOfSVs: 17,
  latitude: 480_123_456,
  longitude: -1_234_567,
  mslAltitude: 512_345,
  wgsAltitude: 559_645,
  horizontalAccuracy: 640,
  verticalAccuracy: 1_024,
  speed: 61_234,
  heading: 9_000_000,
  speedAccuracy: 150,
  headingAccuracy: 40_000,
  battery: 87,
  gForceX: -953,
  gForceY: null,
  gForceZ: 1_003,
  rotationRateX: -12,
  rotationRateY: 7,
  rotationRateZ: null,
  temperature: 31.5,
};

describe("logger live frame", () => {
  it("checks the test's own Fletcher sum against sums worked by hand", () => {
    expect(fletcher([0x0a, 0x04, 0x00, 0x00])).toEqual([0x0e, 0x34]);
    expect(fletcher([0xff, 0xff, 0x02])).toEqual([0x00, 0xfd]);
  });

  it("opens with sync and header bytes and closes with the checksum and temperature", () => {
    const frame = encodeLoggerLiveFrame(SAMPLE);
    expect(frame).toHaveLength(90);
    expect([...frame.slice(0, 6)]).toEqual([0xb5, 0x62, 0x01, 0x07, 0x50, 0x00]);
    expect([...frame.slice(86, 88)]).toEqual(fletcher(frame.slice(2, 86)));
    // (31.5 − 25) × 256 = 1664 = 0x0680.
    expect([...frame.slice(88, 90)]).toEqual([0x80, 0x06]);
    // Speed, little-endian: 61234 = 0x0000EF32.
    expect([...frame.slice(54, 58)]).toEqual([0x32, 0xef, 0x00, 0x00]);
    // A missing reading is 0x7FFF.
    expect([...frame.slice(76, 78)]).toEqual([0xff, 0x7f]);
  });

  it("carries the sample's time as the receiver gives it", () => {
    expect(decoded(encodeLoggerLiveFrame(SAMPLE))).toMatchObject({
      year: 2024,
      month: 2,
      day: 29,
      hour: 23,
      minute: 59,
      second: 59,
      nanoseconds: 998_999_700,
      // GPS is 18 s ahead: Friday 00:00:17.999 of the GPS week, five days in.
      iTOW: 5 * 86_400_000 + 17_999,
      fixStatus: 3,
      validityFlags: 0x07,
    });
  });

  it("decodes back to the values it was built from, with the checksum it carries", () => {
    const frame = encodeLoggerLiveFrame(SAMPLE);
    const [ckA, ckB] = fletcher(frame.slice(2, 86));
    expect(decoded(frame)).toEqual({ ...liveFrameValuesOf(SAMPLE), checksum: ckA + 256 * ckB });
    expect(decoded(frame)).toMatchObject({ gForceY: null, rotationRateZ: null, temperature: 31.5 });
  });

  it("encodes every sample of any profile, at any time, into a frame that decodes back", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.double({ min: 0, max: 3 * 3_600_000, noNaN: true }),
        (seed, elapsedMs) => {
          const sample = createDriveProfile({ seed }).sampleAt(elapsedMs);
          const frame = encodeLoggerLiveFrame(sample);
          const [ckA, ckB] = fletcher(frame.slice(2, 86));
          expect([frame[86], frame[87]]).toEqual([ckA, ckB]);
          const values = decoded(frame);
          expect(values).toEqual({ ...liveFrameValuesOf(sample), checksum: ckA + 256 * ckB });
          expect(values.speed).toBe(sample.speed);
          expect(values.temperature).toBe(sample.temperature);
        },
      ),
    );
  });

  it("marks the time and position as not yet valid before the first fix", () => {
    const values = decoded(encodeLoggerLiveFrame(createDriveProfile({ seed: 1 }).sampleAt(5_000)));
    expect(values).toMatchObject({ fixStatus: 0, validityFlags: 0, latLonFlags: 1, speed: 0 });
  });
});

describe("stored record of a sample", () => {
  it("round-trips through the storage card decoder", () => {
    const profile = createDriveProfile({ seed: 4 });
    const samples = [SAMPLE, profile.sampleAt(3_000), profile.sampleAt(45_000)];
    const records = samples.map((sample, i) => storedRecordOf(sample, 0x01_02_03, 100 + i));
    const card = new Uint8Array(64 * records.length + CHECK_TAIL.length);
    records.forEach((record, i) => {
      encodeStoredRecord(record, card, 64 * i);
    });
    card.set(CHECK_TAIL, 64 * records.length);
    expect(parseSdCardDataResult(card, 0x01_02_03)).toEqual(records);
  });

  it("stores the same data point as the live frame, raw", () => {
    const record = storedRecordOf(SAMPLE, 7, 42);
    const live = liveFrameValuesOf(SAMPLE);
    expect(record).toMatchObject({
      recordId: 7,
      sequence: 42,
      iTOW: live.iTOW,
      Year: 2024,
      Month: 2,
      Day: 29,
      Second: 59,
      Nanoseconds: 998_999_700,
      Speed: 61_234,
      Latitude: 480_123_456,
      Longitude: -1_234_567,
      "Battery Status": 87,
      GForceX: -953,
      GForceY: 32_767,
      "Rotation rate Z": 32_767,
      Temp: 1_664,
    });
    expect(storedRecordOf({ ...SAMPLE, temperature: null }, 7, 42).Temp).toBe(32_767);
    expect(storedRecordOf({ ...SAMPLE, temperature: 24 }, 7, 42).Temp).toBe(-256);
  });
});

describe("malformed live frames", () => {
  it.each(["short", "badSync", "garbage"] as const)("%s is never taken for data", (kind) => {
    const random = new Random(11);
    for (let i = 0; i < 300; i++) {
      const bytes = malformedLiveFrame(kind, random);
      expect(parseLiveFrame(bytes)).toEqual({});
      if (kind === "short") {
        expect(bytes.length).toBeLessThan(90);
        expect(bytes[0]).toBe(0xb5);
      }
      if (kind === "badSync") {
        expect(bytes).toHaveLength(90);
        expect([bytes[0], bytes[1]]).not.toEqual([0xb5, 0x62]);
      }
    }
  });

  it("is the same for the same generator state", () => {
    const a = new Random(5);
    const b = new Random(5);
    for (const kind of ["short", "badSync", "garbage"] as const) {
      expect(malformedLiveFrame(kind, a)).toEqual(malformedLiveFrame(kind, b));
    }
  });
});
