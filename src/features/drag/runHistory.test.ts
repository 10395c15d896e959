import { describe, expect, it } from "vitest";
import { FileError } from "../../platform/files.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import type { ShareRequest } from "../../platform/share.js";
import {
  DRAG_RUNS_CSV_FILE,
  DRAG_RUNS_FILE,
  type HistoryEntry,
  RunHistory,
  runsCsv,
} from "./runHistory.js";
import { decodeDragRun, encodeDragRun } from "./runRecord.js";
import { historyDays, slipLines } from "./runsView.js";
import type { DragRun } from "./slipRecorder.js";

const quarter: DragRun = {
  time: "2024-06-01T15:59:58.250Z",
  label: "1/4 mile",
  result: "12.55 s",
  resultTime: 12.5532,
  resultDistance: 403.1,
  slip: {
    kind: "distance",
    splits: [
      { mark: "60 ft", seconds: 1.9567 },
      { mark: "1/4 mile", seconds: 12.5532 },
    ],
    traps: [{ mark: "1/4 mile", metresPerSecond: 50 }],
    rollOut: { fromStartS: 12.815, rollOutS: 0.2618 },
  },
  start: { latitude: 48.0000123, longitude: 11.0000456 },
  trace: { timeUs: [-40_000, 0, 40_000], speedMmPerS: [0, 139, 400] },
};
const braking: DragRun = {
  time: "2024-06-01T16:00:30.000Z",
  label: "100-0 km/h",
  result: "40.84 m",
  resultTime: 2.86,
  resultDistance: 40.842,
  slip: { kind: "speed", timeS: 2.86, distanceM: 40.842 },
  start: null,
  trace: { timeUs: [-20_000, 0], speedMmPerS: [27_800, 27_700] },
};

class ShareLog {
  readonly requests: ShareRequest[] = [];
  failNext = false;
  async shareFile(request: ShareRequest): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("Unable to share file");
    }
    this.requests.push(request);
  }
}

const CSV_PATH = `Shared/${DRAG_RUNS_CSV_FILE}`;

/** Reads fail as a broken storage would, not as a missing file. */
class UnreadableFiles extends MemoryDocumentFiles {
  failReads = false;
  override async readText(path: string): Promise<string> {
    if (this.failReads) throw new FileError("failed", path, "I/O error");
    return super.readText(path);
  }
}

const ORIGIN = { x: 0, y: 0, width: 10, height: 10 };

function setup() {
  const files = new UnreadableFiles();
  const share = new ShareLog();
  const history = new RunHistory(files, share, localTimeIn("Asia/Shanghai"));
  return { files, share, history };
}

describe("run history file", () => {
  it("keeps runs as one JSON line each that read back as they were", async () => {
    const { files, history } = setup();
    // Started together, as runs finishing on one frame are: none may overwrite another.
    await Promise.all([history.append(quarter), history.append(braking)]);
    await history.append(quarter);
    const lines = (await files.readText(DRAG_RUNS_FILE)).split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
    expect(lines.slice(0, 3).map(decodeDragRun)).toEqual([quarter, braking, quarter]);
    const fresh = new RunHistory(files, new ShareLog());
    await fresh.load();
    expect(fresh.getSnapshot().entries.map((e) => e.run.label)).toEqual([
      "1/4 mile",
      "100-0 km/h",
      "1/4 mile",
    ]);
  });

  it("skips lines that are not runs, and keeps them through appends and deletions", async () => {
    const { files, history } = setup();
    const wrongShape = JSON.stringify({ ...JSON.parse(encodeDragRun(braking)), slip: 3 });
    const halfLine = encodeDragRun(quarter).slice(0, 50);
    await files.writeTextAtomic(
      DRAG_RUNS_FILE,
      [encodeDragRun(quarter), halfLine, wrongShape, encodeDragRun(braking)].join("\n"),
    );
    await history.load();
    expect(history.getSnapshot().unreadable).toBe(2);
    expect(history.getSnapshot().entries.map((e) => e.run)).toEqual([quarter, braking]);

    await history.append(braking);
    await history.delete(history.getSnapshot().entries[0] as HistoryEntry);
    const lines = (await files.readText(DRAG_RUNS_FILE)).trimEnd().split("\n");
    expect(lines).toEqual([halfLine, wrongShape, encodeDragRun(braking), encodeDragRun(braking)]);
  });

  it("deletes one of two equal runs, and nothing when the run is gone already", async () => {
    const { files, history } = setup();
    await history.append(braking);
    await history.append(braking);
    const [first] = history.getSnapshot().entries;
    await history.delete(first as HistoryEntry);
    await history.delete(first as HistoryEntry);
    await history.delete(first as HistoryEntry);
    expect(await files.readText(DRAG_RUNS_FILE)).toBe("");
    expect(history.getSnapshot().entries).toEqual([]);
  });

  it("never writes over a history it could not read, and keeps the run for the next write", async () => {
    const { files, history } = setup();
    await history.append(quarter);
    files.failReads = true;
    await expect(history.append(braking)).rejects.toBeInstanceOf(FileError);
    files.failReads = false;
    expect((await files.readText(DRAG_RUNS_FILE)).trimEnd().split("\n")).toHaveLength(1);
    files.failWrites = true;
    await expect(history.append(quarter)).rejects.toBeInstanceOf(FileError);
    files.failWrites = false;
    await history.load();
    expect(history.getSnapshot().entries).toHaveLength(1);
    // The next change takes the waiting runs along, in the order they finished.
    await history.append(braking);
    const labels = history.getSnapshot().entries.map((e) => e.run.label);
    expect(labels).toEqual(["1/4 mile", "100-0 km/h", "1/4 mile", "100-0 km/h"]);
  });
});

describe("sharing the history", () => {
  it("writes a table of every readable run and hands it to the share sheet", async () => {
    const { files, share, history } = setup();
    await history.append(quarter);
    await history.append({ ...braking, label: 'a "quoted", label' });
    await files.writeTextAtomic(
      DRAG_RUNS_FILE,
      `${await files.readText(DRAG_RUNS_FILE)}not a run\n`,
    );
    await history.shareCsv(ORIGIN);
    expect(share.requests).toEqual([{ path: CSV_PATH, title: DRAG_RUNS_CSV_FILE, origin: ORIGIN }]);
    const rows = (await files.readText(CSV_PATH)).split("\r\n");
    expect(rows).toHaveLength(4);
    const header = (rows[0] as string).split(",");
    const cells = (row: string) => Object.fromEntries(row.split(",").map((c, i) => [header[i], c]));
    // Shanghai is 8 hours ahead: the quarter mile was driven just before midnight.
    expect(cells(rows[1] as string)).toMatchObject({
      time: "2024-06-01 23:59:58",
      run: "1/4 mile",
      "60ft_s": "1.957",
      quarter_mile_s: "12.553",
      quarter_mile_trap_kmh: "180.00",
      eighth_mile_s: "",
      roll_out_s: "0.262",
      latitude: "48.0000123",
    });
    expect(rows[2]).toMatch(
      /^2024-06-02 00:00:30,[^,]+,"a ""quoted"", label",40\.84 m,2\.860,40\.84,/,
    );
    expect(rows[3]).toBe("");
  });

  it("writes only the header for an empty history", () => {
    expect(runsCsv([]).split("\r\n")).toEqual([expect.stringMatching(/^time,utc,run,/), ""]);
  });

  it("writes text a spreadsheet would run as a formula as text, and numbers as numbers", () => {
    const formulas = ["=1+2", "+1", "-1", "@SUM(A1)", "\tx", "\rx"];
    const rows = runsCsv(
      formulas.map((label) => ({
        ...quarter,
        label,
        result: label,
        start: { latitude: -33.8688197, longitude: -151.2092955 },
      })),
      localTimeIn("UTC"),
    )
      .split("\r\n")
      .slice(1, -1);
    expect(rows.map((row) => row.split(",")[2])).toEqual([
      "'=1+2",
      "'+1",
      "'-1",
      "'@SUM(A1)",
      "'\tx",
      '"\'\rx"',
    ]);
    for (const row of rows)
      expect(row.split(",").slice(-2)).toEqual(["-33.8688197", "-151.2092955"]);
    expect(runsCsv([{ ...quarter, label: "a=b, 1-2" }]).split("\r\n")[1]).toContain(',"a=b, 1-2",');
  });

  it("writes the table in the shared folder, clearing earlier exports there and at the root", async () => {
    const { files, share, history } = setup();
    await history.append(quarter);
    await files.writeTextAtomic(DRAG_RUNS_CSV_FILE, "an export of an earlier version");
    await files.writeTextAtomic("Shared/old export.csv", "x");
    await history.shareCsv(ORIGIN);
    expect((await files.list("Shared")).map((entry) => entry.path)).toEqual([CSV_PATH]);
    expect(await files.exists(DRAG_RUNS_CSV_FILE)).toBe(false);
    expect(share.requests.map((r) => r.path)).toEqual([CSV_PATH]);
  });

  it("counts a share that failed, writing or sharing, and shares again after it", async () => {
    const { files, share, history } = setup();
    await history.append(quarter);
    share.failNext = true;
    await history.shareCsv(ORIGIN);
    expect(history.getSnapshot().shareFailures).toBe(1);
    files.failWrites = true;
    await history.shareCsv(ORIGIN);
    expect(history.getSnapshot().shareFailures).toBe(2);
    files.failWrites = false;
    await history.shareCsv(ORIGIN);
    expect(history.getSnapshot().shareFailures).toBe(2);
    expect(share.requests.map((r) => r.path)).toEqual([CSV_PATH]);
  });
});

describe("Runs screen and slip", () => {
  it("lists runs newest first, grouped by the local day", () => {
    const entries = [quarter, braking, { ...quarter, time: "2024-05-30T10:00:00.000Z" }].map(
      (run, i) => ({ line: String(i), run }),
    );
    const days = historyDays(entries, localTimeIn("Asia/Shanghai"));
    expect(
      days.map((d) => [d.day, d.rows.map((r) => `${r.clock} ${r.label} ${r.result}`)]),
    ).toEqual([
      ["2024-06-02", ["00:00:30 100-0 km/h 40.84 m"]],
      ["2024-06-01", ["23:59:58 1/4 mile 12.55 s"]],
      ["2024-05-30", ["18:00:00 1/4 mile 12.55 s"]],
    ]);
  });

  it.each([
    [
      "a roll-out run in English",
      quarter,
      "en",
      [
        ["Result", "12.55 s"],
        ["Time", "2024-06-01 23:59:58"],
        ["60 ft", "1.957 s"],
        ["1/4 mile", "12.553 s"],
        ["1/4 mile trap speed", "180.00 km/h (111.85 mph)"],
        ["From the first foot", "12.553 s"],
        ["From the start", "12.815 s"],
        ["Roll-out", "0.262 s"],
        ["Start position", "48.0000123, 11.0000456"],
      ],
    ],
    [
      "a braking run in Chinese",
      braking,
      "zh",
      [
        ["成绩", "40.84 m"],
        ["时间", "2024-06-02 00:00:30"],
        ["用时", "2.860 s"],
        ["距离", "40.84 m"],
      ],
    ],
  ] as const)("shows %s", (_, run, language, expected) => {
    const lines = slipLines(run, language, localTimeIn("Asia/Shanghai"));
    expect(lines.map((line) => [line.label, line.value])).toEqual(expected);
  });
});
