import { describe, expect, it } from "vitest";
import { openRecording, runsOf } from "./analysis.js";
import { defaultItemsJson, lineOf, vboText } from "./testing/generatedVbo.js";
import { encodeText } from "./testing/recordings.js";
import { MAX_COLUMNS, readVbo, type VboReadError } from "./vboReader.js";

const NAMES = "time sats velocity lat long extra";
/** Ten samples at 10 Hz going forward at 36 km/h. */
const ROWS = Array.from({ length: 10 }, (_, i) => lineOf(i));

function read(text: string | Uint8Array) {
  const result = readVbo(typeof text === "string" ? encodeText(text) : text);
  if (!result.ok) throw new Error(`unexpected ${JSON.stringify(result.error)}`);
  return result.recording;
}

function failure(text: string | Uint8Array): VboReadError {
  const result = readVbo(typeof text === "string" ? encodeText(text) : text);
  if (result.ok) throw new Error("read a file that should have failed");
  return result.error;
}

describe("a file's lines however they end", () => {
  const cases: [string, string][] = [
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR alone", "\r"],
  ];
  it.each(cases)("%s: the same samples, and the same line named in an error", (_, end) => {
    const r = read(vboText(NAMES, ROWS, end));
    expect(r.count).toBe(10);
    expect(r.time[9] as number).toBeCloseTo(36_000.9, 6);
    const broken = [...ROWS];
    broken[4] = "x";
    expect(failure(vboText(NAMES, broken, end))).toMatchObject({
      kind: "wrongValueCount",
      line: 8,
    });
  });
});

describe("files no logger writes", () => {
  it("ends a header without a [data] line with the reader's own error, however long", () => {
    const lines = ["[column names]", NAMES, ...Array.from({ length: 50_000 }, () => ROWS[0])];
    expect(failure(lines.join("\n"))).toEqual({ kind: "noData", line: 0 });
  });

  it("refuses more columns than it opens, and opens as many as that", () => {
    const wide = (count: number) => {
      const names = ["time", "lat", "long", "velocity"];
      for (let i = names.length; i < count; i++) names.push(`c${i}`);
      const row = ["100000.00", "03000.0", "00600.0", "010.0", ...names.slice(4).map(() => "1")];
      return `[column names]\n${names.join(" ")}\n[data]\n${row.join(" ")}\n`;
    };
    expect(failure(wide(MAX_COLUMNS + 1))).toEqual({
      kind: "tooManyColumns",
      line: 0,
      expected: MAX_COLUMNS,
      found: MAX_COLUMNS + 1,
    });
    expect(read(wide(MAX_COLUMNS)).columns).toHaveLength(MAX_COLUMNS);
  });

  it("holds arrays for the samples read, not for every line of the file", () => {
    const names = ["time", "lat", "long", "velocity"];
    for (let i = 4; i < 200; i++) names.push(`c${i}`);
    const row = ["100000.00", "03000.0", "00600.0", "010.0", ...names.slice(4).map(() => "1")];
    const head = encodeText(`[column names]\n${names.join(" ")}\n[data]\n${row.join(" ")}\n`);
    // Ten million empty lines after one sample: as many lines as a long hour has bytes.
    const bytes = new Uint8Array(head.length + 10_000_000).fill(0x0a);
    bytes.set(head);
    const r = read(bytes);
    expect(r.count).toBe(1);
    expect(r.columns.every((c) => c.values.buffer.byteLength === 8)).toBe(true);
  });

  it.each([
    ["a long first line, short ones after it", `${"0".repeat(2000)}7`],
    ["blank lines before the samples", undefined],
  ])("keeps every sample, however many more than the first line suggests: %s", (_, first) => {
    const rows = Array.from({ length: 3000 }, (_, i) => lineOf(i).replace(/ 1$/, " 7"));
    const lines =
      first === undefined
        ? ["", "", ...rows]
        : [rows[0]?.replace(/ 7$/, ` ${first}`) as string, ...rows.slice(1)];
    const r = read(vboText(NAMES, lines));
    expect(r.count).toBe(3000);
    const extra = r.columns[5]?.values as Float64Array;
    expect(extra.length).toBe(3000);
    expect(extra.every((v) => v === 7)).toBe(true);
    expect(r.time[2999]).toBeCloseTo((r.time[0] as number) + 299.9, 6);
  });
});

describe("numbers of any length", () => {
  const withExtra = (extra: string, time = "100000.00") =>
    vboText(NAMES, [`${time} 009 036.000 +03000.000000 -00600.000000 ${extra}`]);
  it.each([
    ["43 digits", `1${"0".repeat(42)}`, 1e42],
    ["a fraction of 50 digits", `0.${"0".repeat(40)}12345678`, 1.2345678e-41],
    ["leading zeros past 40 characters", `${"0".repeat(45)}12.5`, 12.5],
  ])("reads %s whole", (_, text, value) => {
    expect(read(withExtra(text)).columns[5]?.values[0]).toBe(value);
  });

  it("refuses a number whose fault lies beyond its 40th character, quoting its start", () => {
    const text = `${"1".repeat(41)}x`;
    expect(failure(withExtra(text))).toMatchObject({
      kind: "notANumber",
      line: 4,
      column: "extra",
      text: "1".repeat(40),
    });
  });

  it("reads a time with more digits than a double holds", () => {
    const r = read(withExtra("1", `100000.${"1".repeat(30)}`));
    expect(r.time[0] as number).toBeCloseTo(36_000.111111, 6);
  });
});

describe("values and times the screen cannot draw", () => {
  it.each([
    ["a speed of 1e308", { 3: "1e308" }],
    ["a speed that is inf", { 3: "inf" }],
    ["an extra value that is nan", { 6: "-nan" }],
    ["an extra value beyond a double", { 6: "1e999" }],
    ["a latitude beyond the pole", { 4: "+05400.100000" }],
  ])("leaves out the samples with %s and counts them", (_, change) => {
    const rows = ROWS.map((row, i) => {
      if (i !== 3 && i !== 6) return row;
      const values = row.split(" ");
      for (const [at, value] of Object.entries(change)) values[Number(at) - 1] = value;
      return values.join(" ");
    });
    const opened = openRecording(encodeText(vboText(NAMES, rows)));
    if (!opened.ok) throw new Error(JSON.stringify(opened.error));
    const { summary, recording } = opened.opened;
    expect(recording.leftOut).toBe(2);
    expect(summary).toMatchObject({ samples: 8, leftOut: 2 });
    expect(Number.isFinite(summary.distanceM) && Number.isFinite(summary.topSpeedKmh)).toBe(true);
    expect(summary.topSpeedKmh).toBe(36);
  });

  it("reports times that go back and keeps them off the time axis", () => {
    // Rows 5 and 6 written out of order, and row 8 again after row 9.
    const rows = [...ROWS.slice(0, 5), ROWS[6], ROWS[5], ROWS[7], ROWS[9], ROWS[8]] as string[];
    const r = read(vboText(NAMES, rows));
    expect(r.backwardsAtLine).toBe(3 + 7);
    expect(r.leftOut).toBe(2);
    expect(Array.from(r.time, (t) => Math.round((t - 36_000) * 10))).toEqual([
      0, 1, 2, 3, 4, 6, 7, 9,
    ]);
    const opened = openRecording(encodeText(vboText(NAMES, rows)));
    if (!opened.ok) throw new Error("did not open");
    expect(opened.opened.summary.durationS).toBeCloseTo(0.9, 9);
  });

  it("leaves out times whose clock reads past 23:59:59, however many hours, and replays the runs", () => {
    // Hour 9,999,999,999 would be about a million years on.
    const rows = ROWS.map((row, i) => (i < 5 ? row : row.replace(/^\S+/, `99999999990000.${i}`)));
    const opened = openRecording(encodeText(vboText(NAMES, rows)));
    if (!opened.ok) throw new Error("did not open");
    expect(opened.opened.summary).toMatchObject({ samples: 5, leftOut: 5 });
    expect(runsOf(opened.opened.recording, defaultItemsJson())).toEqual([]);
  });
});

describe("a time axis that jumps", () => {
  const at = (clock: string) => `${clock} 009 036.000 +03000.000000 -00600.000000 1`;
  // Line of the n-th row (0-based) in a file made by vboText.
  const lineOfRow = (n: number) => 4 + n;
  it.each<[string, string[], { duration: number; leftOut: number; backRow?: number }]>([
    [
      "a crossing of midnight, 23:59:59.9 to 00:00:00.1",
      ["235959.70", "235959.80", "235959.90", "000000.10", "000000.20"],
      { duration: 0.5, leftOut: 0 },
    ],
    [
      "two rows swapped across midnight",
      ["235959.80", "000000.00", "235959.90", "000000.10", "000000.20"],
      { duration: 0.4, leftOut: 1, backRow: 2 },
    ],
    [
      "a lone 000000.00 row in an afternoon",
      ["150000.00", "150001.00", "000000.00", "150002.00", "150003.00"],
      { duration: 3, leftOut: 1, backRow: 2 },
    ],
    [
      "a 990000.00 row",
      ["150000.00", "150001.00", "990000.00", "150002.00", "150003.00"],
      { duration: 3, leftOut: 1 },
    ],
    [
      "minutes or seconds past 59, a leap second among them",
      ["235958.00", "236100.00", "235975.00", "235959.00", "235960.50", "000000.00"],
      { duration: 2, leftOut: 3 },
    ],
    [
      "a real time of day far ahead of the rows either side",
      ["150000.00", "150001.00", "235959.00", "150002.00", "150003.00"],
      { duration: 3, leftOut: 1 },
    ],
    [
      "a last row far ahead",
      ["150000.00", "150001.00", "150002.00", "160000.00"],
      { duration: 2, leftOut: 1 },
    ],
    [
      "a gap of half an hour the rows after it bear out",
      ["150000.00", "150001.00", "153000.00", "153001.00", "153002.00"],
      { duration: 1802, leftOut: 0 },
    ],
    [
      "a gap that ends just before midnight, then the crossing",
      ["235000.00", "235959.00", "000000.10", "000000.20"],
      { duration: 600.2, leftOut: 0 },
    ],
  ])("%s", (_, clocks, expected) => {
    const opened = openRecording(encodeText(vboText(NAMES, clocks.map(at))));
    if (!opened.ok) throw new Error(JSON.stringify(opened.error));
    const { recording, summary } = opened.opened;
    expect(summary.durationS).toBeCloseTo(expected.duration, 6);
    expect(recording.leftOut).toBe(expected.leftOut);
    expect(recording.count).toBe(clocks.length - expected.leftOut);
    expect(recording.backwardsAtLine).toBe(
      expected.backRow === undefined ? undefined : lineOfRow(expected.backRow),
    );
    for (let i = 1; i < recording.count; i++) {
      expect(recording.time[i] as number).toBeGreaterThanOrEqual(recording.time[i - 1] as number);
    }
  });
});

describe("a file cut off by power loss", () => {
  const whole = vboText(NAMES, ROWS);
  it("opens up to its last whole line, naming the line it stops in", () => {
    const cut = whole.slice(0, whole.length - 12);
    const r = read(cut);
    expect(r.count).toBe(9);
    expect(r.cutAtLine).toBe(3 + 10);
  });

  it.each([
    ["a whole last line without a line end", whole.trimEnd(), 10],
    ["a file that ends with a lone CR", `${whole.trimEnd()}\r`, 10],
  ])("reads %s as it is, with no note", (_, text, count) => {
    const r = read(text);
    expect(r.count).toBe(count);
    expect(r.cutAtLine).toBeUndefined();
  });

  it("still refuses a broken line before the last", () => {
    const rows = [...ROWS];
    rows[8] = (rows[8] as string).slice(0, 20);
    expect(failure(vboText(NAMES, rows).trimEnd())).toMatchObject({
      kind: "wrongValueCount",
      line: 3 + 9,
    });
  });

  it("has no samples when its only data line is cut", () => {
    expect(failure(vboText(NAMES, [(ROWS[0] as string).slice(0, 15)]).trimEnd())).toMatchObject({
      kind: "noSamples",
    });
  });
});
