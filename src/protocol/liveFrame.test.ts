import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tableWalkingDecoder } from "./layout.js";
import {
  encodeLiveFrame,
  isLiveData,
  LIVE_FRAME_LAYOUT,
  LIVE_KEYS,
  type LiveFrameValues,
  parseLiveFrame,
  Trackmoter7xparsing,
} from "./liveFrame.js";

function frame(patch: Record<number, number> = {}, length = 90): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes[0] = 0xb5;
  bytes[1] = 0x62;
  for (const [offset, value] of Object.entries(patch)) bytes[Number(offset)] = value;
  return bytes;
}

function decoded(bytes: ArrayLike<number>): LiveFrameValues {
  const record = parseLiveFrame(bytes);
  if (!isLiveData(record)) throw new Error("expected a decoded frame");
  return record;
}

describe("live frame", () => {
  it("decodes an all-zero frame to zeros with 25 °C and keeps the table's key order", () => {
    const record = decoded(frame());
    expect(Object.keys(record)).toEqual(LIVE_KEYS);
    expect(Object.keys(record)).toHaveLength(35);
    for (const key of LIVE_KEYS) {
      expect(record[key], key).toBe(key === "temperature" ? 25 : 0);
    }
  });

  it.each([
    ["gForceY", { 76: 0xff, 77: 0x7f }, null],
    ["gForceY", { 76: 0x00, 77: 0x80 }, -32768],
    ["gForceY", { 76: 0xff, 77: 0xff }, -1],
    ["rotationRateZ", { 84: 0xff, 85: 0x7f }, null],
    ["speed", { 54: 0xff, 55: 0xff, 56: 0xff, 57: 0xff }, -1],
    ["horizontalAccuracy", { 46: 0xff, 47: 0xff, 48: 0xff, 49: 0xff }, 4294967295],
    ["iTOW", { 6: 0x78, 7: 0x56, 8: 0x34, 9: 0x12 }, 0x12345678],
    ["year", { 10: 0xe8, 11: 0x07 }, 2024],
    ["nanoseconds", { 22: 0x00, 23: 0x00, 24: 0x00, 25: 0x80 }, -2147483648],
    ["temperature", { 88: 0x00, 89: 0x01 }, 26],
    ["temperature", { 88: 0x00, 89: 0xff }, 24],
    ["temperature", { 88: 0x00, 89: 0xfe }, 23],
    ["temperature", { 88: 0x80, 89: 0x00 }, 25.5],
    ["temperature", { 88: 0xff, 89: 0x7f }, null],
    // Only the sensor fields use 0x7FFF as "no value".
    ["pdop", { 70: 0xff, 71: 0x7f }, 32767],
  ] as const)("%s from %o is %s", (key, patch, expected) => {
    expect(decoded(frame(patch))[key]).toBe(expected);
  });

  it.each([
    ["wrong second sync byte", [0xb5, 0x63]],
    ["swapped sync bytes", [0x62, 0xb5]],
  ])("gives the empty record for %s", (_, sync) => {
    const bytes = frame();
    bytes.set(sync, 0);
    expect(parseLiveFrame(bytes)).toEqual({});
  });

  it("gives the empty record for a frame shorter than 90 bytes, and decodes the first 90 of a longer one", () => {
    expect(parseLiveFrame(frame({}, 89))).toEqual({});
    expect(parseLiveFrame([0xb5, 0x62])).toEqual({});
    expect(parseLiveFrame([])).toEqual({});
    const long = frame({ 73: 87, 90: 0xff, 91: 0xff }, 120);
    expect(decoded(long)).toEqual(decoded(long.subarray(0, 90)));
    expect(decoded(long).batteryStatusOrInputVoltage).toBe(87);
  });

  it("changing the checksum bytes changes only the checksum", () => {
    const base = frame({ 30: 1, 54: 2, 88: 3 });
    const changed = frame({ 30: 1, 54: 2, 88: 3, 86: 0x34, 87: 0x12 });
    expect(decoded(changed)).toEqual({ ...decoded(base), checksum: 0x1234 });
  });

  it("reads a list of integers exactly as a byte array", () => {
    const bytes = frame({ 13: 31, 34: 0x9a, 35: 0x8b, 36: 0x7c, 37: 0xed });
    expect(parseLiveFrame(Array.from(bytes))).toEqual(parseLiveFrame(bytes));
    expect(new Trackmoter7xparsing().parseTrackmoter7xData(Array.from(bytes))).toEqual(
      parseLiveFrame(bytes),
    );
  });

  it("offers the field readers on the parser class", () => {
    const parser = new Trackmoter7xparsing();
    const bytes = [0xfe, 0xff, 0xff, 0xff];
    expect(parser.parseUInt16(bytes, 0)).toBe(65534);
    expect(parser.parseInt16(bytes, 0)).toBe(-2);
    expect(parser.parseUInt32(bytes, 0)).toBe(4294967294);
    expect(parser.parseInt32(bytes, 0)).toBe(-2);
  });
});

describe("live frame properties", () => {
  const anyBytes = fc.uint8Array({ maxLength: 200 });
  const framed = fc
    .uint8Array({ minLength: 88, maxLength: 150 })
    .map((rest) => Uint8Array.of(0xb5, 0x62, ...rest));

  it("never throws and never yields NaN or undefined, whatever arrives", () => {
    fc.assert(
      fc.property(fc.oneof(anyBytes, framed), (bytes) => {
        const record = parseLiveFrame(bytes);
        const keys = Object.keys(record);
        expect(keys.length === 0 || keys.length === 35).toBe(true);
        for (const value of Object.values(record)) {
          expect(value === null || Number.isFinite(value)).toBe(true);
        }
      }),
    );
  });

  it("the compiled decoder agrees with the table walk, also decoding into one reused record", () => {
    const walk = tableWalkingDecoder(LIVE_FRAME_LAYOUT.fields);
    const reused = LIVE_FRAME_LAYOUT.decode(new Uint8Array(90), 0);
    fc.assert(
      fc.property(framed, (bytes) => {
        expect(LIVE_FRAME_LAYOUT.decode(bytes, 0)).toEqual(walk(bytes, 0));
        expect(LIVE_FRAME_LAYOUT.decodeInto(bytes, 0, reused)).toBe(reused);
        expect(reused).toEqual(walk(bytes, 0));
      }),
    );
  });

  it("decoding what the encoder wrote gives the frame back, byte for byte", () => {
    fc.assert(
      fc.property(framed, (bytes) => {
        const head = bytes.subarray(0, 90);
        const record = decoded(head);
        expect(encodeLiveFrame(record, Array.from(head.subarray(2, 6)))).toEqual(head);
      }),
    );
  });
});
