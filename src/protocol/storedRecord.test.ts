import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHECK_TAIL } from "./storageCard.js";
import {
  encodeStoredRecord,
  parseSdCardDataResult,
  STORED_KEYS,
  type StoredRecord,
  StoredRecordScanner,
} from "./storedRecord.js";

function stored(recordId: number, patch: Record<number, number> = {}): number[] {
  const bytes = new Array<number>(64).fill(0);
  bytes[0] = recordId & 0xff;
  bytes[1] = (recordId >> 8) & 0xff;
  bytes[2] = (recordId >> 16) & 0xff;
  bytes[3] = 0x5a;
  for (const [offset, value] of Object.entries(patch)) bytes[Number(offset)] = value;
  return bytes;
}

describe("stored records", () => {
  it("finds one record before the check tail, for its own id only", () => {
    const reply = [...stored(7, { 12: 0xe8, 13: 0x07, 14: 3 }), ...CHECK_TAIL];
    const [record, ...rest] = parseSdCardDataResult(reply, 7);
    expect(rest).toEqual([]);
    expect(Object.keys(record as StoredRecord)).toEqual(STORED_KEYS);
    expect(record).toMatchObject({ recordId: 7, Year: 2024, Month: 3, "Number of SVs": 0 });
    expect(parseSdCardDataResult(reply, 8)).toEqual([]);
  });

  it.each([
    ["the id and the marker", 7, 0x5a, 1],
    ["the id without the marker", 7, 0x00, 0],
    ["the id and a byte next to the marker", 7, 0x5b, 0],
    ["the marker after another id", 8, 0x5a, 0],
  ])("a block with %s is %i record(s) of id 7", (_, id, marker, count) => {
    const block = stored(id, { 3: marker });
    expect(parseSdCardDataResult([...block, ...CHECK_TAIL], 7)).toHaveLength(count);
    expect(parseSdCardDataResult([...block, ...stored(7), ...CHECK_TAIL], 7)).toHaveLength(
      count + 1,
    );
  });

  it("looks only at multiples of 64 and keeps buffer order", () => {
    const misplaced = [
      ...new Array<number>(32).fill(0),
      ...stored(7),
      ...new Array<number>(32).fill(0),
    ];
    expect(parseSdCardDataResult(misplaced, 7)).toEqual([]);
    const buffer = [...stored(7, { 4: 1 }), ...stored(7, { 4: 2 }), ...stored(9), ...CHECK_TAIL];
    expect(parseSdCardDataResult(buffer, 7).map((r) => r.sequence)).toEqual([1, 2]);
    expect(parseSdCardDataResult(buffer, 9)).toHaveLength(1);
  });

  it.each([
    ["Speed", { 41: 0xff, 42: 0xff, 43: 0xff, 44: 0xff }, -1],
    ["Horizontal Accuracy", { 37: 0xff, 38: 0xff, 39: 0xff, 40: 0xff }, 4294967295],
    ["Temp", { 62: 0xff, 63: 0x7f }, 32767],
    ["GForceX", { 50: 0x00, 51: 0x80 }, -32768],
    ["Rotation rate Z", { 60: 0xff, 61: 0x7f }, 32767],
    ["Nanoseconds", { 19: 0xff, 20: 0xff, 21: 0xff, 22: 0xff }, -1],
    ["Latitude", { 29: 0x80, 30: 0x96, 31: 0x98, 32: 0x00 }, 10_000_000],
  ] as const)("%s from %o is %s", (key, patch, expected) => {
    expect(parseSdCardDataResult(stored(1, patch), 1)[0]?.[key]).toBe(expected);
  });

  it("decodes nothing from five bytes or fewer, or from a record cut short", () => {
    expect(parseSdCardDataResult([], 0)).toEqual([]);
    expect(parseSdCardDataResult([0, 0, 0, 0x5a, 0], 0)).toEqual([]);
    expect(parseSdCardDataResult(stored(3).slice(0, 63), 3)).toEqual([]);
  });
});

describe("stored record encoder", () => {
  const base = parseSdCardDataResult(stored(1), 1)[0] as StoredRecord;

  // One field of each type, at both ends of its range and one past each.
  it.each([
    ["Month", "u8", 0, 255],
    ["Year", "u16", 0, 65_535],
    ["GForceX", "i16", -32_768, 32_767],
    ["recordId", "u24", 0, 0xff_ffff],
    ["Horizontal Accuracy", "u32", 0, 0xffff_ffff],
    ["Speed", "i32", -0x8000_0000, 0x7fff_ffff],
  ] as const)("%s (%s) takes %i to %i and throws beyond", (key, _, min, max) => {
    for (const value of [min, max]) {
      const bytes = encodeStoredRecord({ ...base, recordId: 1, [key]: value });
      const id = key === "recordId" ? value : 1;
      expect(parseSdCardDataResult(bytes, id)[0]?.[key]).toBe(value);
    }
    for (const value of [min - 1, max + 1, min + 0.5]) {
      expect(() => encodeStoredRecord({ ...base, [key]: value })).toThrow(RangeError);
    }
  });
});

describe("stored record properties", () => {
  const anyRecord = fc.uint8Array({ minLength: 64, maxLength: 64 }).map((bytes) => {
    bytes[3] = 0x5a;
    return bytes;
  });

  it("never throws and yields only integers, whatever arrives", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 400 }),
        fc.integer({ min: 0, max: 0xffffff }),
        (bytes, id) => {
          for (const record of parseSdCardDataResult(bytes, id)) {
            expect(Object.values(record).every(Number.isInteger)).toBe(true);
          }
        },
      ),
    );
  });

  it("decoding what the encoder wrote gives the bytes back", () => {
    fc.assert(
      fc.property(fc.array(anyRecord, { minLength: 1, maxLength: 4 }), (records) => {
        const id = (records[0] as Uint8Array)[0] as number;
        const buffer = new Uint8Array(records.length * 64);
        records.forEach((r, i) => {
          r.set([id, 0, 0], 0);
          buffer.set(r, i * 64);
        });
        const decoded = parseSdCardDataResult(buffer, id);
        expect(decoded).toHaveLength(records.length);
        decoded.forEach((record, i) => {
          expect(encodeStoredRecord(record)).toEqual(records[i]);
        });
      }),
    );
  });
});

describe("stored records arriving in pieces", () => {
  // Whole records of the id and of others, loose bytes that shift the alignment, and the end
  // marker; cut anywhere, the scanner must find what one pass over the whole finds.
  const block = fc.oneof(
    fc.constantFrom(7, 8).map((id) => stored(id, { 19: id * 3 })),
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 70 }),
    fc.constant([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]),
  );

  it("decodes the same records as one pass over the joined bytes, however they are cut", () => {
    fc.assert(
      fc.property(
        fc.array(block, { maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 800 }), { maxLength: 8 }),
        (blocks, cuts) => {
          const bytes = blocks.flat();
          const found: StoredRecord[] = [];
          const scanner = new StoredRecordScanner(7, (record) => found.push(record));
          const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          let from = 0;
          for (const cut of [...at, bytes.length]) {
            scanner.push(Uint8Array.from(bytes.slice(from, cut)));
            from = cut;
          }
          expect(found).toEqual(parseSdCardDataResult(bytes, 7));
        },
      ),
      { numRuns: 300 },
    );
  });
});
