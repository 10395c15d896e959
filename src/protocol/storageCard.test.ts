import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CHECK_TAIL,
  encodeIndexReply,
  isEndNotification,
  isListable,
  leadingRecordId,
  passesCheckTail,
  scanIndexEntries,
  sectorSpan,
} from "./storageCard.js";

const TAIL = [...CHECK_TAIL];

function entry(id: number, marker: number, start: number, end: number): number[] {
  const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  return [id & 0xff, (id >> 8) & 0xff, (id >> 16) & 0xff, marker, ...le32(start), ...le32(end)];
}

describe("check tail", () => {
  it.each([
    ["the tail alone", TAIL, true],
    ["data then the tail", [1, 2, 3, ...TAIL], true],
    ["a tail with one byte changed", [0x55, 0xaa, 0x55, 0xaa, 0x54], false],
    ["data after the tail", [...TAIL, 0], false],
    ["four bytes", TAIL.slice(1), false],
    ["nothing", [], false],
  ])("%s: %s", (_, reply, passes) => {
    expect(passesCheckTail(reply)).toBe(passes);
  });
});

describe("index reply scan", () => {
  it("keeps entries in use, in reply order, dropping unused markers and record id 0", () => {
    const reply = [
      ...entry(3, 0x5a, 10, 20),
      ...entry(4, 0x00, 30, 40),
      ...entry(0, 0x5a, 50, 60),
      ...[0x01, 0x00, 0x00, 0x5a, ...entry(0, 0, 100, 200).slice(4)],
      ...entry(0x123456, 0x5a, 0xfffffffe, 7),
      ...TAIL,
    ];
    expect(scanIndexEntries(reply)).toEqual([
      { recordId: 3, startSector: 10, endSector: 20 },
      { recordId: 1, startSector: 100, endSector: 200 },
      { recordId: 0x123456, startSector: 0xfffffffe, endSector: 7 },
    ]);
  });

  it("finds nothing in the tail alone, and never reads past a ragged end", () => {
    expect(scanIndexEntries(TAIL)).toEqual([]);
    // 12 + 7 bytes: the second offset (12) starts before the tail but has no room for an entry.
    expect(scanIndexEntries([...entry(9, 0x5a, 1, 2), 9, 0, 0, 0x5a, 1, 0, 0])).toEqual([
      { recordId: 9, startSector: 1, endSector: 2 },
    ]);
  });

  it.each([
    ["where the tail begins", [...entry(3, 0x5a, 10, 20), ...entry(4, 0x5a, 30, 40), ...TAIL]],
    // The second entry's last five bytes are the tail itself.
    [
      "at the end of the reply, over the tail",
      [...entry(3, 0x5a, 10, 20), 4, 0, 0, 0x5a, 30, 0, 0, ...TAIL],
    ],
  ])("takes an entry that ends %s", (_, reply) => {
    expect(passesCheckTail(reply)).toBe(true);
    expect(scanIndexEntries(reply).map((e) => e.recordId)).toEqual([3, 4]);
  });

  it("reads back any index the logger encodes", () => {
    const anEntry = fc.record({
      recordId: fc.integer({ min: 1, max: 0xffffff }),
      startSector: fc.integer({ min: 0, max: 0xffffffff }),
      endSector: fc.integer({ min: 0, max: 0xffffffff }),
    });
    fc.assert(
      fc.property(fc.array(anEntry, { maxLength: 20 }), (entries) => {
        const reply = encodeIndexReply(entries);
        expect(passesCheckTail(reply)).toBe(true);
        expect(scanIndexEntries(reply)).toEqual(entries);
      }),
    );
  });

  it("never throws on arbitrary replies and yields only whole numbers", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (reply) => {
        for (const e of scanIndexEntries(reply)) {
          expect(Object.values(e).every(Number.isInteger)).toBe(true);
        }
      }),
    );
  });
});

describe("sector span", () => {
  it.each([
    [100, 107, 107, 8, 4096, false],
    [100, 108, 108, 9, 4608, true],
    [487000, 20, 487443, 444, 227328, true],
    [5, 5, 5, 1, 512, false],
  ])(
    "start %i end %i: adjusted end %i, %i sectors, %i bytes, listed %s",
    (start, end, adjusted, sectors, bytes, listed) => {
      expect(sectorSpan(start, end)).toEqual({
        adjustedEnd: adjusted,
        sectors,
        expectedBytes: bytes,
      });
      expect(isListable(start, end)).toBe(listed);
    },
  );
});

describe("data notifications", () => {
  it("recognises the end marker by its first five bytes only", () => {
    expect(isEndNotification([0xaa, 0xaa, 0xaa, 0xaa, 0xaa])).toBe(true);
    expect(isEndNotification([0xaa, 0xaa, 0xaa, 0xaa, 0xaa, 1, 2, 3])).toBe(true);
    expect(isEndNotification([0xaa, 0xaa, 0xaa, 0xaa])).toBe(false);
    expect(isEndNotification([0xaa, 0xaa, 0xaa, 0xaa, 0xab])).toBe(false);
  });

  it("reads the record id a notification starts with", () => {
    expect(leadingRecordId([0x01, 0x02, 0x03, 0x5a])).toBe(0x030201);
    expect(leadingRecordId([0x01, 0x02, 0x03])).toBe(0x030201);
    expect(leadingRecordId([0x01, 0x02])).toBeUndefined();
    expect(leadingRecordId([])).toBeUndefined();
  });
});
