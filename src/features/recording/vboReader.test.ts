import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../../protocol/index.js";
import { LAST_TENTHS_RECORD } from "../records/testing/storedRecords.js";
import { appVboBytes, encodeText } from "./testing/recordings.js";
import { columnOf, creationStampOf, readVbo, type VboReadError } from "./vboReader.js";

const record = (overrides: Partial<StoredRecord>): StoredRecord => ({
  ...LAST_TENTHS_RECORD,
  ...overrides,
});

function read(text: string) {
  const result = readVbo(encodeText(text));
  if (!result.ok) throw new Error(`unexpected ${JSON.stringify(result.error)}`);
  return result.recording;
}

function failure(text: string): VboReadError {
  const result = readVbo(encodeText(text));
  if (result.ok) throw new Error("read a file that should have failed");
  return result.error;
}

const OTHER_TOOL = [
  "File created on 07/05/2019 @ 10:25:34",
  "",
  "[header]",
  "time",
  "satellites",
  "velocity kmh",
  "",
  "[comments]",
  "Exported by another tool",
  "",
  "[column names]",
  "time sats velocity lat long height heading long_acc lat-acc avitime",
  "",
  "[data]",
  "102534.00 012 045.120  03101.123400 00012.345600 +00123.40 123.45 +0.12 -0.34 0000123",
  "102534.10 011 046.000  03101.123500 -00012.345700 +00123.50 123.50 +0.10 -0.30 0000223",
  "",
].join("\n");

describe("reading a VBO file", () => {
  it("reads the app's own file: signs, minutes, the time across midnight, every column", async () => {
    const bytes = await appVboBytes([
      record({}),
      record({ Day: 6, Hour: 0, Minute: 0, Second: 0, Nanoseconds: 0, Speed: 5 }),
    ]);
    const r = read(new TextDecoder().decode(bytes));
    expect(r.created).toEqual({ day: 5, month: 3, year: 2024, hour: 23, minute: 59, second: 59 });
    expect(r.count).toBe(2);
    expect(r.dayStartUtcMs).toBe(Date.UTC(2024, 2, 5));
    // Midnight goes on counting: 86,400 s is the next day's 00:00:00.
    expect(Array.from(r.time)).toEqual([86_399.8, 86_400]);
    // The file writes West positive; the reader hands back east positive degrees.
    expect(r.latitude[0]).toBeCloseTo(-33.8688, 7);
    expect(r.longitude[0]).toBeCloseTo(151.2093, 7);
    expect(Array.from(r.speedKmh)).toEqual([100, 0.018]);
    expect(columnOf(r, "height")?.[0]).toBe(-5.5);
    expect(columnOf(r, "accuracy")?.[0]).toBe(1.5);
    expect(columnOf(r, "satellites")?.[0]).toBe(14);
    expect(r.columns.map((c) => c.name)).toHaveLength(16);
    expect(r.columns.find((c) => c.name === "accel_y")?.values[0]).toBe(-0.25);
    expect(r.columns.find((c) => c.name === "rotation_rate_x")?.values[0]).toBe(1.5);
  });

  it("reads another tool's layout by its column names, unknown columns kept", () => {
    const r = read(OTHER_TOOL);
    expect(r.created).toEqual({ day: 7, month: 5, year: 2019, hour: 10, minute: 25, second: 34 });
    expect(r.count).toBe(2);
    expect(r.time[1]).toBeCloseTo(10 * 3600 + 25 * 60 + 34.1, 9);
    expect(Array.from(r.speedKmh)).toEqual([45.12, 46]);
    expect(r.latitude[0]).toBeCloseTo(3101.1234 / 60, 9);
    expect(r.longitude[0]).toBeCloseTo(-12.3456 / 60, 9);
    expect(r.longitude[1]).toBeCloseTo(12.3457 / 60, 9);
    expect(Array.from(columnOf(r, "longitudinalG") ?? [])).toEqual([0.12, 0.1]);
    expect(Array.from(columnOf(r, "lateralG") ?? [])).toEqual([-0.34, -0.3]);
    expect(columnOf(r, "accuracy")).toBeUndefined();
    const extra = r.columns.find((c) => c.name === "avitime");
    expect(extra?.role).toBeUndefined();
    expect(Array.from(extra?.values ?? [])).toEqual([123, 223]);
  });

  it.each([
    [
      "File created on 5/3/2024 at 23:30:0",
      { day: 5, month: 3, year: 2024, hour: 23, minute: 30, second: 0 },
    ],
    [
      "File created on 07/05/2019 @ 10:25:34",
      { day: 7, month: 5, year: 2019, hour: 10, minute: 25, second: 34 },
    ],
    ["File created on 31/12/23", { day: 31, month: 12, year: 2023 }],
    ["[header]", undefined],
  ])("takes the creation line %j", (line, stamp) => {
    expect(creationStampOf(line)).toEqual(stamp);
  });

  it("opens a file without a creation line, with no date", () => {
    const r = read(OTHER_TOOL.split("\n").slice(2).join("\r\n"));
    expect(r.created).toBeUndefined();
    expect(r.dayStartUtcMs).toBeUndefined();
    expect(r.count).toBe(2);
  });

  const HEAD = "[column names]\nsats time lat long velocity\n[data]\n";
  it.each<[string, string, Partial<VboReadError>]>([
    ["no column names", "[header]\ntime\n[data]\n1 2 3\n", { kind: "noColumnNames", line: 0 }],
    ["no data section", "[column names]\ntime lat long velocity\n", { kind: "noData", line: 0 }],
    [
      "no speed column",
      "[column names]\nsats time lat long\n[data]\n1 2 3 4\n",
      { kind: "missingColumn", column: "velocity" },
    ],
    ["no data lines", `${HEAD}\r\n\r\n`, { kind: "noSamples", line: 4 }],
    [
      "a short line",
      `${HEAD}009 102030.1 +03101.1 -00012.3 045.1\n009 102030.2 +03101.1 -00012.3\n`,
      { kind: "wrongValueCount", line: 5, expected: 5, found: 4 },
    ],
    [
      "a word for a number",
      `${HEAD}009 102030.1 +03101.1 -00012.3 045.1\n\n009 102030.3 north -00012.3 045.1\n`,
      { kind: "notANumber", line: 6, column: "lat", text: "north" },
    ],
    [
      "a time that is no time",
      `${HEAD}009 10:20:30.1 +03101.1 -00012.3 045.1\n`,
      { kind: "notANumber", line: 4, column: "time" },
    ],
  ])("fails on %s, naming the line", (_, text, expected) => {
    expect(failure(text)).toMatchObject(expected);
  });

  it("fails on bytes that are no text file at all", () => {
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7919) % 256);
    expect(readVbo(bytes)).toMatchObject({ ok: false, error: { kind: "noColumnNames" } });
  });
});
