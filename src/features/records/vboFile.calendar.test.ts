import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { NodeAssetLoader } from "../../platform/nodeAssets.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import type { StoredRecord } from "../../protocol/index.js";
import { readVbo } from "../recording/vboReader.js";
import { LAST_TENTHS_RECORD } from "./testing/storedRecords.js";
import { hasCalendarTime, VboFileHandle } from "./vboFile.js";

/** A leap day, a fifth of a second before its end. */
const GOOD: StoredRecord = { ...LAST_TENTHS_RECORD, Month: 2, Day: 29 };

const OUT_OF_RANGE: [string, Partial<StoredRecord>][] = [
  ["minute 75", { Minute: 75 }],
  ["second 61", { Second: 61 }],
  ["hour 24", { Hour: 24 }],
  ["month 0", { Month: 0 }],
  ["month 13", { Month: 13 }],
  ["day 0", { Day: 0 }],
  ["29 February of a common year", { Year: 2023 }],
  ["year 65535", { Year: 65_535 }],
  ["a fraction of more than a second", { Nanoseconds: 1_500_000_000 }],
];

describe("stored records whose date or time the card holds out of range", () => {
  const log = captureDebugLog();

  it.each(OUT_OF_RANGE)("%s is no calendar time", (_, change) => {
    expect(hasCalendarTime({ ...GOOD, ...change })).toBe(false);
  });

  it.each([
    ["a leap day", {}],
    ["a leap second", { Second: 60 }],
    ["a fraction borrowed from the second before", { Nanoseconds: -1 }],
  ])("%s is one", (_, change) => {
    expect(hasCalendarTime({ ...GOOD, ...change })).toBe(true);
  });

  it("are left out of the file and logged, and the rest of the recording opens", async () => {
    const files = new MemoryDocumentFiles();
    const records = Array.from({ length: 12 }, (_, i) => ({
      ...GOOD,
      sequence: i,
      Nanoseconds: i * 50_000_000,
      Second: 0,
      Minute: 0,
      ...(i === 0 || i === 5 ? { Minute: 200 } : i === 7 ? { Month: 13 } : {}),
    }));
    const path = await new VboFileHandle(files, new NodeAssetLoader()).writeVboFile(records);
    const read = readVbo(await files.readBytes(path));
    if (!read.ok) throw new Error(`the app's own file is refused: ${JSON.stringify(read.error)}`);
    expect(read.recording.count).toBe(9);
    // The first record it kept names the file and its creation line.
    expect(read.recording.created).toMatchObject({ day: 29, month: 2, year: 2024, minute: 0 });
    expect(log).toContain(
      "stored record 0 left out of the VBO file: date or time out of range (2024-2-29 23:200:0 0 ns)",
    );
    expect(log).toContain("3 stored records left out of the VBO file: date or time out of range");
  });

  it("write no file at all when none is left", async () => {
    const files = new MemoryDocumentFiles();
    const handle = new VboFileHandle(files, new NodeAssetLoader());
    await expect(handle.writeVboFile([{ ...GOOD, Hour: 99 }])).rejects.toThrow(RangeError);
    expect(await files.list("OfflineRecords")).toEqual([]);
  });
});
