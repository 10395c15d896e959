import { mkdir, mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { AssetLoader } from "../../platform/assets.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { NodeAssetLoader } from "../../platform/nodeAssets.js";
import { NodeDocumentFiles } from "../../platform/nodeFiles.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import {
  END_MARKER,
  encodeStoredRecord,
  FIELD_RANGE,
  STORED_RECORD_BYTES,
  STORED_RECORD_LAYOUT,
  type StoredRecord,
} from "../../protocol/index.js";
import { EXAMPLE_RECORD } from "./testing/storedRecords.js";
import {
  coordinateConverter,
  creationLine,
  doubleNumberConverter,
  numConverter,
  parseSingleRecord,
  timeConverter,
  VBO_HEADER_ASSET,
  VboFileHandle,
} from "./vboFile.js";
import { ByteSink, MAX_LINE_BYTES } from "./vboFormat.js";

const EXAMPLE_LINE =
  "009 102030.123 +02043.132000 +07094.622000 100.000 090.12 +00123.45 87 3 0000001.500 " +
  "+000.012 -000.250 +001.000 +001.500 -000.030 +000.000\r\n";

const record = (patch: Partial<StoredRecord> = {}): StoredRecord => ({
  ...EXAMPLE_RECORD,
  ...patch,
});
/** 2024-03-05 23:30:00 UTC, the documented naming case. */
const lateEvening = (patch: Partial<StoredRecord> = {}) =>
  record({ Hour: 23, Minute: 30, Second: 0, ...patch });

const columnsOf = (line: string) => line.replace(/\r\n$/, "").split(" ");

describe("number formatting", () => {
  it.each([
    [3, 3, 100.0008, "100.000"],
    [3, 3, 0.018000000000000002, "000.018"],
    [7, 3, 1.5, "0000001.500"],
    [3, 3, 1234.5, "234.500"],
    [3, 1, 3, "003.0"],
    [1, 3, 0, "0.000"],
    [3, 2, 0.999999, "000.99"],
    [1, 9, 1e-7, "0.000000100"],
    [3, 1, 2e21, "000.0"],
  ])("%i.%i of %s is %s", (w, f, x, text) => {
    expect(doubleNumberConverter(w, f, x)).toBe(text);
  });

  it.each([
    [340_522_000, "02043.132000"],
    [-340_522_000, "02043.132000"],
    [1, "00000.000006"],
    [1_800_000_000, "10800.000000"],
  ])("coordinate %i is %s minutes", (coordinate, text) => {
    expect(coordinateConverter(coordinate)).toBe(text);
  });

  it.each([
    [10, 20, 30, 123_456_789, "102030.123 "],
    [5, 6, 7, 0, "050607.000 "],
    [12, 0, 0, -500_000_000, "115959.500 "],
    [0, 0, 0, -1, "235959.999 "],
    [10, 5, 0, -1, "100459.999 "],
    [12, 1, 0, -250_000_000, "120059.750 "],
    [10, 5, 1, -1, "100500.999 "],
    [10, 5, 9, -999_999_999, "100508.000 "],
    [1, 2, 3, 7_000_000, "010203.007 "],
  ])("time %i:%i:%i %i ns is %j", (h, m, s, ns, text) => {
    expect(timeConverter(h, m, s, ns)).toBe(text);
  });
});

describe("data line", () => {
  it("writes the documented example byte for byte", () => {
    expect(parseSingleRecord(EXAMPLE_RECORD)).toBe(EXAMPLE_LINE);
  });

  it.each([
    [
      "midnight, fraction below zero",
      { Hour: 0, Minute: 0, Second: 0, Nanoseconds: -1 },
      1,
      "235959.999",
    ],
    ["southern latitude", { Latitude: -338_688_000 }, 2, "-02032.128000"],
    ["eastern longitude written negative", { Longitude: 1_512_093_000 }, 3, "-09072.558000"],
    ["longitude zero counts as east", { Longitude: 0 }, 3, "-00000.000000"],
    ["slow speed, truncated", { Speed: 5 }, 4, "000.018"],
    ["negative speed has no sign", { Speed: -27_778 }, 4, "100.000"],
    ["heading truncated", { Heading: 35_999_999 }, 5, "359.99"],
    ["below sea level", { "MSL Altitude": -5_500 }, 6, "-00005.50"],
    ["sea level", { "MSL Altitude": 0 }, 6, "+00000.00"],
    ["two-digit satellites", { "Number of SVs": 12 }, 0, "012"],
    ["three-digit satellites", { "Number of SVs": 123 }, 0, "123"],
    ["battery as is", { "Battery Status": 100 }, 7, "100"],
    ["no fix", { "Fix Status": 0 }, 8, "0"],
    ["largest accuracy", { "Horizontal Accuracy": 4_294_967_295 }, 9, "4294967.295"],
    ["full-scale negative acceleration", { GForceZ: -32_768 }, 12, "-032.768"],
    ["rotation rate no reading marker", { "Rotation rate Z": 32_767 }, 15, "+327.670"],
  ] as const)("%s", (_, patch, column, text) => {
    const line = parseSingleRecord(record(patch));
    const columns = columnsOf(line);
    expect(columns).toHaveLength(16);
    expect(columns[column]).toBe(text);
    // Nothing else moves.
    const expected = columnsOf(EXAMPLE_LINE);
    expected[column] = text;
    expect(columns).toEqual(expected);
    expect(line.endsWith("\r\n")).toBe(true);
  });
});

/** Any record the decoder can produce. */
const anyStoredRecord = fc.record(
  Object.fromEntries(
    STORED_RECORD_LAYOUT.fields.map((field) => {
      const [min, max] = FIELD_RANGE[field.type];
      return [field.key, fc.integer({ min, max })];
    }),
  ) as Record<keyof StoredRecord, fc.Arbitrary<number>>,
);

/** The line put together from the string converters, column by column. */
function lineFromConverters(r: StoredRecord): string {
  const sign = (value: number) => (value >= 0 ? "+" : "-");
  const sensor = (value: number, divisor: number) =>
    ` ${sign(value)}${numConverter(3, 3, value / divisor)}`;
  return (
    `${String(r["Number of SVs"]).padStart(3, "0")} ` +
    timeConverter(r.Hour, r.Minute, r.Second, r.Nanoseconds) +
    `${sign(r.Latitude)}${coordinateConverter(r.Latitude)}` +
    ` ${r.Longitude >= 0 ? "-" : "+"}${coordinateConverter(r.Longitude)}` +
    ` ${numConverter(3, 3, (r.Speed / 1000) * 3.6)}` +
    ` ${numConverter(3, 2, r.Heading / 100_000)}` +
    ` ${sign(r["MSL Altitude"])}${numConverter(5, 2, r["MSL Altitude"] / 1000)}` +
    ` ${r["Battery Status"]} ${r["Fix Status"]}` +
    ` ${numConverter(7, 3, r["Horizontal Accuracy"] / 1000)}` +
    sensor(r.GForceX, 1000) +
    sensor(r.GForceY, 1000) +
    sensor(r.GForceZ, 1000) +
    sensor(r["Rotation rate X"], 100) +
    sensor(r["Rotation rate Y"], 100) +
    sensor(r["Rotation rate Z"], 100) +
    "\r\n"
  );
}

describe("data line against the converters", () => {
  it("matches them for any decoded record, and for values beyond the field ranges", () => {
    const extremes = fc.record(
      Object.fromEntries(
        STORED_RECORD_LAYOUT.fields.map((field) => {
          const [min, max] = FIELD_RANGE[field.type];
          return [field.key, fc.constantFrom(min, max, 0, -1, 1, 999, -1_000_000_000)];
        }),
      ) as Record<keyof StoredRecord, fc.Arbitrary<number>>,
    );
    fc.assert(
      fc.property(fc.oneof(anyStoredRecord, extremes), (r) => {
        expect(parseSingleRecord(r)).toBe(lineFromConverters(r));
      }),
      { numRuns: 5000 },
    );
  });
});

/** Values at the edges of a column's digits, beside any value of the field. */
const EDGES: Record<string, readonly number[]> = {
  u8: [0, 9, 10, 99, 100, 255],
  u16: [0, 9, 10, 99, 100, 65_535],
  u24: [0, 1, 0xffffff],
  u32: [0, 999, 1000, 999_999_999, 1_000_000_000, 2 ** 31, 4_294_967_295],
  i16: [-32_768, -1000, -999, -1, 0, 999, 1000, 32_767],
  i32: [-(2 ** 31), -277_778, -1, 0, 1, 277_778, 35_999_999, 99_999_999, 2 ** 31 - 1],
};

describe("data line in one pass", () => {
  it("takes every decoded record with a time of day, digit for digit as the converters", () => {
    const timeOfDay: Partial<Record<keyof StoredRecord, fc.Arbitrary<number>>> = {
      Hour: fc.integer({ min: 0, max: 99 }),
      Minute: fc.integer({ min: 0, max: 99 }),
      Second: fc.integer({ min: 0, max: 99 }),
      Nanoseconds: fc.oneof(
        fc.constantFrom(0, 999_999, 1_000_000, 999_999_999),
        fc.integer({ min: 0, max: 999_999_999 }),
      ),
    };
    const decodedAtEdges = fc.record(
      Object.fromEntries(
        STORED_RECORD_LAYOUT.fields.map((field) => {
          const [min, max] = FIELD_RANGE[field.type];
          const any = fc.oneof(
            fc.constantFrom(...(EDGES[field.type] ?? [])),
            fc.integer({ min, max }),
          );
          return [field.key, timeOfDay[field.key] ?? any];
        }),
      ) as Record<keyof StoredRecord, fc.Arbitrary<number>>,
    );
    fc.assert(
      fc.property(decodedAtEdges, (r) => {
        // Room for the longest line only: a write beyond it throws.
        const sink = new ByteSink(MAX_LINE_BYTES);
        expect(sink.line(r)).toBe(true);
        expect(String.fromCharCode(...sink.bytes())).toBe(lineFromConverters(r));
      }),
      { numRuns: 5000 },
    );
  });

  it("leaves values no decoder gives to the field-by-field writer", () => {
    const sink = new ByteSink(MAX_LINE_BYTES);
    for (const patch of [
      { Hour: 100 },
      { Nanoseconds: -1 },
      { Latitude: 2 ** 31 },
      { Speed: 0.5 },
      { "Horizontal Accuracy": -1 },
      { GForceX: 32_768 },
      { "Battery Status": 1000 },
    ]) {
      expect(sink.line(record(patch))).toBe(false);
      expect(sink.length).toBe(0);
      expect(parseSingleRecord(record(patch))).toBe(lineFromConverters(record(patch)));
    }
  });
});

describe("fixed-width numbers", () => {
  const written = (x: number, w: number, f: number) => {
    const sink = new ByteSink(32);
    sink.fixed(x, w, f);
    return String.fromCharCode(...sink.bytes());
  };

  it("cuts exactly as the text of the number does, also next to a cut boundary", () => {
    // Values just either side of k / 10^f are where rounding the product down could disagree
    // with the shortest text of the number.
    const nearCut = fc
      .tuple(
        fc.integer({ min: 0, max: 999_999_999 }),
        fc.constantFrom(2, 3, 6),
        fc.integer({ min: -3, max: 3 }),
      )
      .map(([k, f, steps]) => {
        let x = k / 10 ** f;
        for (let i = 0; i < Math.abs(steps); i++) x = steps > 0 ? nextUp(x) : nextDown(x);
        return [Math.max(0, x), f] as const;
      });
    const anyDouble = fc
      .tuple(fc.double({ min: 0, max: 1e9, noNaN: true }), fc.constantFrom(2, 3, 6))
      .map(([x, f]) => [x, f] as const);
    fc.assert(
      fc.property(fc.oneof(nearCut, anyDouble), fc.constantFrom(3, 5, 7), ([x, f], w) => {
        expect(written(x, w, f)).toBe(doubleNumberConverter(w, f, x));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    [0, "00000.000000"],
    [1e-7, "00000.000000"],
    [5400.0000005, "05400.000000"],
    [0.1 + 0.2, "00000.300000"],
    [123456789.25, "56789.250000"],
    [1.5e21, "00000.000000"],
  ])("writes %s as %s", (x, text) => {
    expect(written(x, 5, 6)).toBe(text);
    expect(text).toBe(doubleNumberConverter(5, 6, x));
  });
});

/** The next double above x ≥ 0. */
function nextUp(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + 1n);
  return view.getFloat64(0);
}

/** The next double below x > 0 (0 stays 0). */
function nextDown(x: number): number {
  if (x === 0) return 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
}

describe("header template", () => {
  let header: string;
  beforeEach(async () => {
    header = await new NodeAssetLoader().readText(VBO_HEADER_ASSET);
  });

  const section = (name: string) => {
    const lines = header.split("\r\n");
    const start = lines.indexOf(`[${name}]`);
    expect(start).toBeGreaterThanOrEqual(0);
    const end = lines.findIndex((line, i) => i > start && (line === "" || line.startsWith("[")));
    return lines.slice(start + 1, end);
  };

  it("uses CR LF throughout and ends with the data section and a line break", () => {
    expect(header.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    expect(header.endsWith("\r\n[data]\r\n")).toBe(true);
  });

  it("names one channel, and one column, per value of a data line", () => {
    const values = columnsOf(parseSingleRecord(EXAMPLE_RECORD)).length;
    expect(section("header")).toHaveLength(values);
    const [columnLine, ...more] = section("column names");
    expect(more).toEqual([]);
    const columns = columnLine?.split(" ") ?? [];
    expect(columns).toHaveLength(values);
    expect(columns.slice(0, 7)).toEqual([
      "sats",
      "time",
      "lat",
      "long",
      "velocity",
      "heading",
      "height",
    ]);
    // Units only for the app's own channels, after the seven standard ones.
    expect(section("channel units")).toHaveLength(values - 7);
    expect(section("comments").join(" ")).toContain("Trackmote");
  });
});

describe("VBO file", () => {
  let dir: string;
  let files: NodeDocumentFiles;
  const logged = captureDebugLog();
  const assets = new NodeAssetLoader();
  const atUtcPlus8 = localTimeIn("Asia/Shanghai");

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vbo-file-"));
    files = new NodeDocumentFiles(dir);
  });

  const read = (path: string) => readFile(join(dir, path));
  const listed = async () =>
    (await files.list("OfflineRecords")).filter((e) => !e.isDirectory).map((e) => e.path);

  it("names the file in local time, writes the creation line in UTC, then header and lines", async () => {
    const records = [lateEvening(), lateEvening({ Second: 1, Speed: 5 })];
    const path = await new VboFileHandle(files, assets, atUtcPlus8).writeVboFile(records);
    expect(path).toBe("OfflineRecords/2024-03-06 07h30m00.vbo");
    const header = await assets.readText(VBO_HEADER_ASSET);
    expect((await read(path)).toString("latin1")).toBe(
      `File created on 05/03/2024 at 23:30:00\r\n\r\n${header}` +
        records.map(parseSingleRecord).join(""),
    );
    expect(logged).toEqual(["localTime: 2024-03-06 07:30:00", `directory: ${dir}`]);
  });

  it("pads every field of the creation line", async () => {
    const first = record({ Year: 2025, Month: 1, Day: 2, Hour: 3, Minute: 4, Second: 5 });
    const path = await new VboFileHandle(files, assets, localTimeIn("UTC")).writeVboFile([first]);
    expect(path).toBe("OfflineRecords/2025-01-02 03h04m05.vbo");
    const text = (await read(path)).toString("latin1");
    expect(text.startsWith("File created on 02/01/2025 at 03:04:05\r\n\r\n[header]\r\n")).toBe(
      true,
    );
  });

  it("takes (1), (2) for names already used, in UTC as in UTC+8", async () => {
    const utc = new VboFileHandle(files, assets, localTimeIn("UTC"));
    const plus8 = new VboFileHandle(files, assets, atUtcPlus8);
    const paths = [
      await utc.writeVboFile([lateEvening()]),
      await utc.writeVboFile([lateEvening({ Nanoseconds: 900_000_000 })]),
      await plus8.writeVboFile([lateEvening()]),
      await utc.writeVboFile([lateEvening()]),
    ];
    expect(paths).toEqual([
      "OfflineRecords/2024-03-05 23h30m00.vbo",
      "OfflineRecords/2024-03-05 23h30m00(1).vbo",
      "OfflineRecords/2024-03-06 07h30m00.vbo",
      "OfflineRecords/2024-03-05 23h30m00(2).vbo",
    ]);
    expect((await listed()).sort()).toEqual([...paths].sort());
  });

  it("writes latitude and longitude in minutes, West positive, back to the degrees stored", async () => {
    const places = [
      { Latitude: 340_522_000, Longitude: -1_182_437_000 },
      { Latitude: -338_688_000, Longitude: 1_512_093_000 },
      { Latitude: 515_007_292, Longitude: -1_246_006 },
    ];
    const handle = new VboFileHandle(files, assets, localTimeIn("UTC"));
    const path = await handle.writeVboFile(places.map((p) => record(p)));
    const lines = (await read(path)).toString("latin1").split("\r\n");
    const data = lines.slice(lines.indexOf("[data]") + 1, -1).map((line) => line.split(" "));
    const names = lines[lines.indexOf("[column names]") + 1]?.split(" ") ?? [];
    expect(data.map((values) => values.length)).toEqual(places.map(() => names.length));
    const lat = names.indexOf("lat");
    const long = names.indexOf("long");
    data.forEach((values, i) => {
      const degreesNorth = Number(values[lat]) / 60;
      const degreesEast = -Number(values[long]) / 60;
      expect(degreesNorth).toBeCloseTo((places[i]?.Latitude ?? 0) / 1e7, 6);
      expect(degreesEast).toBeCloseTo((places[i]?.Longitude ?? 0) / 1e7, 6);
    });
  });

  it("leaves no file in the list when the write fails", async () => {
    // A folder where the temporary file should go makes the disk write itself fail.
    await mkdir(join(dir, "OfflineRecords", ".2024-03-05 23h30m00.vbo.partial"), {
      recursive: true,
    });
    const handle = new VboFileHandle(files, assets, localTimeIn("UTC"));
    await expect(handle.writeVboFile([lateEvening()])).rejects.toThrow("cannot write");
    expect(await listed()).toEqual([]);
  });

  it("fails with the asset loader's error and writes nothing", async () => {
    const missing: AssetLoader = {
      readText: () => Promise.reject(new Error("no such asset")),
      readBytes: () => Promise.reject(new Error("no such asset")),
    };
    const handle = new VboFileHandle(files, missing, localTimeIn("UTC"));
    await expect(handle.writeVboFile([lateEvening()])).rejects.toThrow("no such asset");
    await expect(handle.writeVboFileFromDownload(downloadOf([lateEvening()]), 7)).rejects.toThrow(
      "no such asset",
    );
    expect(await listed()).toEqual([]);
  });

  it("refuses an empty list", async () => {
    const handle = new VboFileHandle(files, assets);
    await expect(handle.writeVboFile([])).rejects.toThrow(RangeError);
  });

  it("grows its buffer for lines longer than any byte field gives", async () => {
    const wide = Array.from({ length: 50 }, (_, i) =>
      lateEvening({ "Battery Status": 10 ** 12 + i }),
    );
    const path = await new VboFileHandle(files, assets, localTimeIn("UTC")).writeVboFile(wide);
    const text = (await read(path)).toString("latin1");
    expect(text.endsWith(wide.map(parseSingleRecord).join(""))).toBe(true);
  });
});

describe("line buffer", () => {
  // Each writer starts where the room runs out; a write past the end of a byte array is lost.
  it.each<[string, (sink: ByteSink) => void, string]>([
    ["text", (sink) => sink.ascii("1000000000000"), "1000000000000"],
    ["a byte", (sink) => sink.byte(0x41), "A"],
    ["a padded whole number", (sink) => sink.padded(42, 9), "000000042"],
    ["a scaled number", (sink) => sink.scaled(123_456, 3, 5, 2), "00123.45"],
    ["a fixed number", (sink) => sink.fixed(123.456, 5, 6), "00123.456000"],
  ])("keeps every byte of %s written as the buffer fills up", (_, write, text) => {
    const sink = new ByteSink(64);
    const lead = "x".repeat(60);
    sink.ascii(lead);
    write(sink);
    expect(String.fromCharCode(...sink.bytes())).toBe(lead + text);
  });
});

/** A download as the logger streams it: records of several ids, then the end notification. */
function downloadOf(records: readonly StoredRecord[], otherEvery = 0): Uint8Array {
  const parts: StoredRecord[] = [];
  records.forEach((r, i) => {
    parts.push(r);
    if (otherEvery > 0 && i % otherEvery === 0) parts.push({ ...r, recordId: 9 });
  });
  const bytes = new Uint8Array(parts.length * STORED_RECORD_BYTES + 20);
  parts.forEach((r, i) => {
    encodeStoredRecord(r, bytes, i * STORED_RECORD_BYTES);
  });
  bytes.set(END_MARKER, parts.length * STORED_RECORD_BYTES);
  return bytes;
}

describe("VBO file from a download buffer", () => {
  let dir: string;
  let files: NodeDocumentFiles;
  let handle: VboFileHandle;
  captureDebugLog();
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vbo-stream-"));
    files = new NodeDocumentFiles(dir);
    handle = new VboFileHandle(files, new NodeAssetLoader(), localTimeIn("Asia/Shanghai"));
  });

  it("writes the same bytes as the list writer, skipping other ids and the end marker", async () => {
    const records = Array.from({ length: 300 }, (_, i) =>
      lateEvening({
        sequence: i,
        Second: Math.floor(i / 25),
        Nanoseconds: (i % 25) * 40_000_000 - 1,
        Speed: i * 97,
        Latitude: 340_522_000 - i * 131,
        GForceY: 250 - i,
      }),
    );
    const download = downloadOf(records, 7);
    const streamed = await handle.writeVboFileFromDownload(download, 7);
    const listed = await handle.writeVboFile(records);
    expect(streamed).toBe("OfflineRecords/2024-03-06 07h30m00.vbo");
    expect(listed).toBe("OfflineRecords/2024-03-06 07h30m00(1).vbo");
    const a = await readFile(join(dir, streamed ?? ""));
    const b = await readFile(join(dir, listed));
    expect(a.equals(b)).toBe(true);
    expect(a.toString("latin1").split("\r\n")).toHaveLength(
      (await new NodeAssetLoader().readText(VBO_HEADER_ASSET)).split("\r\n").length + 2 + 300,
    );
  });

  it("writes nothing when no record of the id is in the buffer", async () => {
    const download = downloadOf([lateEvening()]);
    expect(await handle.writeVboFileFromDownload(download, 8)).toBeUndefined();
    expect(await handle.writeVboFileFromDownload(new Uint8Array(0), 7)).toBeUndefined();
    expect(await files.exists("OfflineRecords")).toBe(false);
  });
});

describe("VBO file written while the download arrives", () => {
  captureDebugLog();
  let header = "";
  beforeEach(async () => {
    header = await new NodeAssetLoader().readText(VBO_HEADER_ASSET);
  });

  const records = Array.from({ length: 40 }, (_, i) =>
    lateEvening({ sequence: i, Second: i % 60, Speed: i * 1013, GForceX: -i * 7 }),
  );
  /** The download cut into values of 100 bytes: records straddle them. */
  const values = (bytes: Uint8Array) =>
    Array.from({ length: Math.ceil(bytes.length / 100) }, (_, i) =>
      bytes.subarray(i * 100, i * 100 + 100),
    );
  const tempPath = "OfflineRecords/.2024-03-05 23h30m00.vbo.partial";
  const setup = () => {
    const files = new MemoryDocumentFiles();
    const assets: AssetLoader = {
      readText: async () => header,
      readBytes: async () => new TextEncoder().encode(header),
    };
    // Chunks of about two lines, so the file grows while records still come.
    const handle = new VboFileHandle(files, assets, localTimeIn("UTC"), 250);
    return { files, handle };
  };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("puts the lines on disk in chunks as records come, and the file in place at the end", async () => {
    const { files, handle } = setup();
    const download = handle.startVboDownload(7);
    const parts = values(downloadOf(records, 3));
    const half = Math.floor(parts.length / 2);
    for (const value of parts.slice(0, half)) download.append(value);
    await flush();
    const partialBytes = files.files.get(tempPath)?.bytes ?? new Uint8Array();
    const partial = partialBytes.length;
    // Data lines, not just the header: a download must not wait in memory for its end.
    const lead = creationLine(records[0] as StoredRecord) + header;
    expect(partial).toBeGreaterThan(
      lead.length + 2 * parseSingleRecord(records[0] as StoredRecord).length,
    );
    const partialText = new TextDecoder().decode(partialBytes);
    expect(await files.list("OfflineRecords")).toEqual([]);

    for (const value of parts.slice(half)) download.append(value);
    const path = await download.finish();
    expect(path).toBe("OfflineRecords/2024-03-05 23h30m00.vbo");
    const expected = lead + records.map(parseSingleRecord).join("");
    const text = await files.readText(path as string);
    expect(partial).toBeLessThan(text.length);
    expect(text).toBe(expected);
    expect(text.startsWith(partialText)).toBe(true);
    expect([...files.files.keys()]).toEqual([path]);
  });

  it("removes the temporary file when the download is given up, and after a failed chunk", async () => {
    const { files, handle } = setup();
    const given = handle.startVboDownload(7);
    for (const value of values(downloadOf(records))) given.append(value);
    await flush();
    expect(files.files.has(tempPath)).toBe(true);
    await given.discard();
    expect([...files.files.keys()]).toEqual([]);

    const failing = handle.startVboDownload(7);
    const parts = values(downloadOf(records));
    failing.append(parts[0] as Uint8Array);
    await flush();
    files.failWrites = true;
    for (const value of parts.slice(1)) failing.append(value);
    await expect(failing.finish()).rejects.toMatchObject({ name: "FileError" });
    expect([...files.files.keys()]).toEqual([]);
  });
});
