/*
 * Checks the drag run history from the bytes of its file up to the rows on screen. The file tests
 * put RunHistory on folders that fail, stall or count bytes, then compare the snapshot with the
 * file itself or with what a second RunHistory reads from it, as after a new start of the app. The
 * sharing tests follow runs into the CSV table, the share request and the messages shown on
 * failure. The last group calls the view functions directly, without files, to check grouping by
 * day, slip texts and which rows are drawn.
 */
import { describe, expect, it } from "vitest";
import { FileError } from "../../platform/files.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { FaultyDocumentFiles } from "../../platform/testing/faultyFiles.js";
import { ShareLog } from "../../platform/testing/shareLog.js";
import { ToldSnackbar } from "../testing/snackbar.js";
import {
  DRAG_RUNS_CSV_FILE,
  DRAG_RUNS_FILE,
  type HistoryEntry,
  RunHistory,
  runsCsv,
} from "./runHistory.js";
import { decodeDragRun, encodeDragRun } from "./runRecord.js";
import { historyDays, runsListLayout, slipLines, visibleItems } from "./runsView.js";
import type { DragRun } from "./slipRecorder.js";
import { BRAKING_RUN } from "./testing/dragRuns.js";

/**
 * Two seconds before midnight in Shanghai, so local and UTC times give different clocks. The
 * numbers agree with each other: 12.815 s from the start less 0.2618 s of roll-out is the 12.5532
 * s result. They also carry more digits than are shown, which makes rounding visible.
 */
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
const braking = BRAKING_RUN;

/**
 * The folder is spelled out here, so a change of the shared folder's name shows up as a failing
 * test.
 */
const CSV_PATH = `Shared/${DRAG_RUNS_CSV_FILE}`;

/** Reads fail as a broken storage would, not as a missing file. */
class UnreadableFiles extends MemoryDocumentFiles {
  /**
   * Switched on once a file has content. The error's kind is "failed", which RunHistory shows as
   * an unreadable history; "notFound" would be taken for an empty one.
   */
  failReads = false;
  /** Every byte handed to the disk, by how it was written. */
  readonly written = { appended: 0, rewritten: 0 };
  override async readText(path: string): Promise<string> {
    if (this.failReads) throw new FileError("failed", path, "I/O error");
    return super.readText(path);
  }
  override async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReads) throw new FileError("failed", path, "I/O error");
    return super.readBytes(path);
  }
  override async appendText(path: string, text: string): Promise<void> {
    await super.appendText(path, text);
    // Counted after the write has succeeded, so a failed append adds nothing, and in encoded
    // bytes, since a character may take more than one.
    this.written.appended += new TextEncoder().encode(text).length;
  }
  override async writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytesAtomic(path, bytes);
    this.written.rewritten += bytes.length;
  }
}

/** Appends that wait until released, as a slow card does. */
class SlowFiles extends MemoryDocumentFiles {
  private open: () => void = () => {};
  /**
   * One gate for all appends: once released it stays open, and later appends pass without waiting.
   * `open` has to be declared before it, because fields are set in order and the executor runs at
   * once; the other way round the empty function would replace the resolver.
   */
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });
  private calls = 0;
  private waiters: (() => void)[] = [];
  override async appendText(path: string, text: string): Promise<void> {
    // Counted before the wait at the gate, so a test can learn that an append has begun while it
    // is still held.
    this.calls++;
    // Empties the list before waking, so no waiter is called twice; one that needs more calls puts
    // itself back.
    for (const wake of this.waiters.splice(0)) wake();
    await this.gate;
    await super.appendText(path, text);
  }
  /**
   * Settles once the given number of appends have begun, at once if they already have. The count
   * is checked again after every wake.
   */
  async started(calls: number): Promise<void> {
    while (this.calls < calls) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  release(): void {
    this.open();
  }
}

const ORIGIN = { x: 0, y: 0, width: 10, height: 10 };

/**
 * New files, share log and snackbar for each test, with the clock fixed to Shanghai so the
 * expected local times do not depend on the machine.
 */
function setup() {
  const files = new UnreadableFiles();
  const share = new ShareLog();
  const snackbar = new ToldSnackbar();
  const history = new RunHistory(
    files,
    share,
    { snackbar: snackbar, language: () => "en" },
    localTimeIn("Asia/Shanghai"),
  );
  return { files, share, snackbar, history };
}

describe("run history file", () => {
  it("keeps runs as one JSON line each that read back as they were", async () => {
    const { files, history } = setup();
    // Started together, as runs finishing on one frame are: none may overwrite another.
    await Promise.all([history.append(quarter), history.append(braking)]);
    await history.append(quarter);
    const lines = (await files.readText(DRAG_RUNS_FILE)).split("\n");
    // Three runs, and the empty piece after the last newline.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
    expect(lines.slice(0, 3).map(decodeDragRun)).toEqual([quarter, braking, quarter]);
    // A second instance has none of the first one's lines in memory, so its list comes from the
    // file.
    const fresh = new RunHistory(files, new ShareLog(), {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await fresh.load();
    expect(fresh.getSnapshot().entries.map((e) => e.run.label)).toEqual([
      "1/4 mile",
      "100-0 km/h",
      "1/4 mile",
    ]);
  });

  it("skips lines that are not runs, and keeps them through appends and deletions", async () => {
    const { files, history } = setup();
    // Valid JSON with a slip of the wrong type, while the half line is not JSON at all: the two
    // ways a line can fail to be a run.
    const wrongShape = JSON.stringify({ ...JSON.parse(encodeDragRun(braking)), slip: 3 });
    const halfLine = encodeDragRun(quarter).slice(0, 50);
    // Joined without a final newline, so the append below has to start with one or its run would
    // be glued to the last line.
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
    // The two unreadable lines keep their text and their place ahead of the later runs; only the
    // first run's line is gone.
    expect(lines).toEqual([halfLine, wrongShape, encodeDragRun(braking), encodeDragRun(braking)]);
  });

  it("deletes one of two equal runs, and nothing when the run is gone already", async () => {
    const { files, history } = setup();
    await history.append(braking);
    await history.append(braking);
    // Equal runs have equal lines and a deletion looks for the text, so this one entry removes the
    // first copy, then the second, and the third call finds nothing.
    const [first] = history.getSnapshot().entries;
    await history.delete(first as HistoryEntry);
    await history.delete(first as HistoryEntry);
    await history.delete(first as HistoryEntry);
    expect(await files.readText(DRAG_RUNS_FILE)).toBe("");
    expect(history.getSnapshot().entries).toEqual([]);
  });

  it("adds each run as one line at the end, and rewrites the file only to delete", async () => {
    const { files, history } = setup();
    for (let i = 0; i < 20; i++) await history.append(i % 2 ? quarter : braking);
    // The extra byte is the newline that ends each line. No other bytes are expected: a new file
    // counts as ending with a whole line, so even the first append adds no newline in front.
    const lineBytes = (run: DragRun) => new TextEncoder().encode(encodeDragRun(run)).length + 1;
    expect(files.written).toEqual({
      appended: 10 * lineBytes(quarter) + 10 * lineBytes(braking),
      rewritten: 0,
    });
    await history.delete(history.getSnapshot().entries[0] as HistoryEntry);
    // The first entry is a braking run (i = 0), so 10 quarter miles and 9 braking runs are left,
    // and the rewrite holds all of them.
    expect(files.written.rewritten).toBe(10 * lineBytes(quarter) + 9 * lineBytes(braking));
    expect(history.getSnapshot().entries).toHaveLength(19);
  });

  it("keeps a run that finishes while the one before is still being written", async () => {
    const files = new SlowFiles();
    const history = new RunHistory(files, new ShareLog(), {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    const first = history.append(quarter);
    // Waits until the first append is held at the gate with its line already chosen, so the second
    // run really arrives in the middle of a write.
    await files.started(1);
    const second = history.append(braking);
    files.release();
    await Promise.all([first, second]);
    const fresh = new RunHistory(files, new ShareLog(), {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await fresh.load();
    expect(fresh.getSnapshot().entries.map((e) => e.run)).toEqual([quarter, braking]);
  });

  it("keeps new runs when the old history cannot be read, and never rewrites it", async () => {
    const { files, history } = setup();
    await history.append(quarter);
    const before = await files.readBytes(DRAG_RUNS_FILE);
    files.failReads = true;
    const told = new ToldSnackbar();
    // Stands for the app starting again: this instance has never read the file, so its first
    // append tries to and fails.
    const restarted = new RunHistory(files, new ShareLog(), {
      snackbar: told,
      language: () => "en",
    });
    await restarted.append(braking);
    await restarted.append(braking);
    expect(restarted.getSnapshot()).toMatchObject({ loaded: true, fileUnreadable: true });
    // Only the runs kept since the failure can be listed; the quarter mile is in the file but
    // cannot be seen.
    expect(restarted.getSnapshot().entries.map((e) => e.run)).toEqual([braking, braking]);
    // A deletion reads the file first and gives up when that fails, because a rewrite from these
    // two entries alone would lose the older run.
    await restarted.delete(restarted.getSnapshot().entries[0] as HistoryEntry);
    expect(told.told).toEqual(["The run could not be deleted"]);
    expect(files.written.rewritten).toBe(0);

    files.failReads = false;
    const after = await files.readBytes(DRAG_RUNS_FILE);
    // The old bytes must still open the file unchanged, with the new runs after them.
    expect(after.subarray(0, before.length)).toEqual(before);
    await restarted.load();
    expect(restarted.getSnapshot().fileUnreadable).toBe(false);
    expect(restarted.getSnapshot().entries.map((e) => e.run)).toEqual([quarter, braking, braking]);
    // With its end unknown, the first append wrote a newline before its run. That leaves a blank
    // line after the quarter mile, and blank lines are dropped, not counted as unreadable.
    expect(restarted.getSnapshot().unreadable).toBe(0);
  });

  it("keeps a run whose write failed for the next one, and starts after a line cut short", async () => {
    const disk = new FaultyDocumentFiles();
    const history = new RunHistory(disk, new ShareLog(), {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await history.append(quarter);
    disk.fail("append", DRAG_RUNS_FILE, 1);
    // The caller sees the failure, but the braking run stays in the waiting list.
    await expect(history.append(braking)).rejects.toBeInstanceOf(FileError);
    await history.append(quarter);
    // The third append wrote both waiting lines, oldest first, so the failed run keeps its place
    // between the two quarter miles.
    expect(history.getSnapshot().entries.map((e) => e.run)).toEqual([quarter, braking, quarter]);

    // The app ends half way through a line; the next start adds its runs on lines of their own.
    disk.stopAt("append", DRAG_RUNS_FILE);
    // Not awaited, since the test goes on with this write unfinished; the timer below gives the
    // queued steps time to reach the disk.
    void history.append(braking);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Reads the memory behind the faulty disk, which holds what had been written when the append
    // stopped.
    const restarted = new RunHistory(disk.memory, new ShareLog(), {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await restarted.append(braking);
    await restarted.load();
    expect(restarted.getSnapshot().entries.map((e) => e.run)).toEqual([
      quarter,
      braking,
      quarter,
      braking,
    ]);
    // The cut line is counted once and did not swallow the run added after it: the append saw that
    // the file ended part way through a line and began with a newline.
    expect(restarted.getSnapshot().unreadable).toBe(1);
  });

  it("shows the newest runs of a long history first on the first read only", async () => {
    const { files, history } = setup();
    // Long enough for reading in steps, which starts above 1,000 lines. The labels differ, so each
    // line has its own text and must be parsed by itself.
    const runs = Array.from({ length: 2_500 }, (_, i) => ({ ...braking, label: `run ${i}` }));
    await files.writeTextAtomic(
      DRAG_RUNS_FILE,
      ["not a run", ...runs.map(encodeDragRun)].join("\n"),
    );
    const seen: { count: number; first: string | undefined; unreadable: number }[] = [];
    history.subscribe(() => {
      const { entries, unreadable } = history.getSnapshot();
      seen.push({ count: entries.length, first: entries[0]?.run.label, unreadable });
    });
    await history.load();
    // The first 100 entries shown come from the last 100 lines, runs 2400 to 2499, still in file
    // order. The bad first line has not been reached, so nothing is counted as unreadable yet.
    expect(seen[0]).toEqual({ count: 100, first: "run 2400", unreadable: 0 });
    expect(seen.at(-1)).toEqual({ count: 2_500, first: "run 0", unreadable: 1 });

    // A delete shows the whole list at once, and a reload of the same file nothing new: a
    // shorter list on the way would lose the scroll.
    seen.length = 0;
    await history.delete(history.getSnapshot().entries[0] as HistoryEntry);
    await history.load();
    // One notice for three passes over the list: the read inside the deletion and the final load
    // find what is already shown, and only the rewrite changes it.
    expect(seen).toEqual([{ count: 2_499, first: "run 1", unreadable: 1 }]);
  });

  // Each row gives the cause, the language, the switch that breaks the files and the message
  // expected in that language. The first fails before anything is written, the second at the write
  // itself.
  it.each<[string, "en" | "zh", (files: UnreadableFiles) => void, string]>([
    [
      "the file cannot be read",
      "en",
      (files) => {
        files.failReads = true;
      },
      "The run could not be deleted",
    ],
    [
      "the rewrite fails",
      "zh",
      (files) => {
        files.failWrites = true;
      },
      "无法删除该记录",
    ],
  ])(
    "tells a delete that failed because %s, keeps the run and deletes after it",
    async (_, language, fail, text) => {
      const { files } = setup();
      const snackbar = new ToldSnackbar();
      const history = new RunHistory(files, new ShareLog(), {
        snackbar: snackbar,
        language: () => language,
      });
      await history.append(quarter);
      await history.append(braking);
      const before = await files.readBytes(DRAG_RUNS_FILE);
      const [first] = history.getSnapshot().entries;
      fail(files);
      // Resolves even though the deletion failed: the snackbar is how the failure reaches the
      // user.
      await expect(history.delete(first as HistoryEntry)).resolves.toBeUndefined();
      expect(snackbar.told).toEqual([text]);
      // Looks into the stored map directly, because readBytes would still throw in the case where
      // reads fail.
      expect(files.files.get(DRAG_RUNS_FILE)?.bytes).toEqual(before);

      files.failReads = false;
      files.failWrites = false;
      // The same entry still works, as it is found by its text, and the earlier failure must not
      // block the queue of changes.
      await history.delete(first as HistoryEntry);
      expect(history.getSnapshot().entries.map((e) => e.run)).toEqual([braking]);
      expect(snackbar.told).toHaveLength(1);
    },
  );

  it("keeps lines that are not UTF-8 byte for byte through appends and deletions", async () => {
    const { files, history } = setup();
    const encode = (text: string) => new TextEncoder().encode(text);
    // The byte 0xff never occurs in UTF-8, so decoding the whole file fails and the lines are
    // decoded one by one, with this one kept as bytes.
    const odd = Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
    const first = encode(`${encodeDragRun(quarter)}\n`);
    const start = new Uint8Array([...first, ...odd, 0x0a]);
    await files.writeBytesAtomic(DRAG_RUNS_FILE, start);
    await history.append(braking);
    await history.load();
    expect(history.getSnapshot().unreadable).toBe(1);
    await history.delete(history.getSnapshot().entries[0] as HistoryEntry);
    // Decoding loosely and encoding again would put replacement characters in place of the odd
    // bytes, so the comparison is made on bytes and not on text.
    expect(await files.readBytes(DRAG_RUNS_FILE)).toEqual(
      new Uint8Array([...odd, 0x0a, ...encode(`${encodeDragRun(braking)}\n`)]),
    );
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
    // The header, two runs and the empty piece after the last line break.
    expect(rows).toHaveLength(4);
    const header = (rows[0] as string).split(",");
    // Splits at every comma, so it suits only rows without quoted cells; the row with the quoted
    // label is matched by a pattern instead.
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
    // The comma makes the label a quoted cell, and each quote inside it is doubled. The local date
    // is already 2 June.
    expect(rows[2]).toMatch(
      /^2024-06-02 00:00:30,[^,]+,"a ""quoted"", label",40\.84 m,2\.860,40\.84,/,
    );
    expect(rows[3]).toBe("");
  });

  it("writes only the header for an empty history", () => {
    expect(runsCsv([]).split("\r\n")).toEqual([expect.stringMatching(/^time,utc,run,/), ""]);
  });

  it("writes text a spreadsheet would run as a formula as text, and numbers as numbers", () => {
    // One label for each leading character that needs the apostrophe.
    const formulas = ["=1+2", "+1", "-1", "@SUM(A1)", "\tx", "\rx"];
    const [header, ...rows] = runsCsv(
      formulas.map((label) => ({
        ...quarter,
        label,
        result: label,
        start: { latitude: -33.8688197, longitude: -151.2092955 },
      })),
      localTimeIn("UTC"),
    )
      .split("\r\n")
      .slice(0, -1);
    const latitude = (header ?? "").split(",").indexOf("latitude");
    // Both rules meet in the last label: the apostrophe goes in front first, then the carriage
    // return inside makes the cell quoted. A tab gets the apostrophe but no quotes.
    expect(rows.map((row) => row.split(",")[2])).toEqual([
      "'=1+2",
      "'+1",
      "'-1",
      "'@SUM(A1)",
      "'\tx",
      '"\'\rx"',
    ]);
    // A minus sign also starts these cells, but they are numbers and must not get the apostrophe.
    for (const row of rows)
      expect(row.split(",").slice(latitude, latitude + 2)).toEqual(["-33.8688197", "-151.2092955"]);
    // Only the first character counts: "=" and "-" further in change nothing, and the quotes are
    // there because of the comma.
    expect(runsCsv([{ ...quarter, label: "a=b, 1-2" }]).split("\r\n")[1]).toContain(',"a=b, 1-2",');
  });

  it("writes the table in the shared folder, clearing earlier exports there and at the root", async () => {
    const { files, share, history } = setup();
    await history.append(quarter);
    // Two kinds of leftover: a table at the root under the current name, and a file of another
    // name in the shared folder.
    await files.writeTextAtomic(DRAG_RUNS_CSV_FILE, "an export of an earlier version");
    await files.writeTextAtomic("Shared/old export.csv", "x");
    await history.shareCsv(ORIGIN);
    expect((await files.list("Shared")).map((entry) => entry.path)).toEqual([CSV_PATH]);
    expect(await files.exists(DRAG_RUNS_CSV_FILE)).toBe(false);
    expect(share.requests.map((r) => r.path)).toEqual([CSV_PATH]);
  });

  it("tells a share that failed, writing or sharing, and shares again after it", async () => {
    const { files, share, snackbar, history } = setup();
    await history.append(quarter);
    // The first share fails at the share sheet, the second already at writing the table; each must
    // add one message.
    share.failNext = true;
    await history.shareCsv(ORIGIN);
    expect(snackbar.told).toEqual(["The file could not be shared"]);
    files.failWrites = true;
    await history.shareCsv(ORIGIN);
    expect(snackbar.told).toHaveLength(2);
    files.failWrites = false;
    await history.shareCsv(ORIGIN);
    expect(snackbar.told).toHaveLength(2);
    // Only the third attempt is in the log, so neither failure left a request behind.
    expect(share.requests.map((r) => r.path)).toEqual([CSV_PATH]);
  });
});

describe("Runs screen and slip", () => {
  it("lists runs newest first, grouped by the local day", () => {
    // The last run in the list is the oldest by date, so the expected order can only come from the
    // times and not from the places in the list.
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
    // Compares the whole list, so the order of the lines counts and an extra line would fail. The
    // trap speed is 50 × 3.6 = 180.00 km/h, and 180 / 1.609344 = 111.85 mph.
    expect(lines.map((line) => [line.label, line.value])).toEqual(expected);
  });

  it("places every line of the list and draws only those near the screen", () => {
    const runs = [quarter, braking, { ...quarter, time: "2024-05-30T10:00:00.000Z" }];
    // In UTC the first two runs fall on the same day, which gives two day headings here and not
    // three.
    const days = historyDays(
      runs.map((run, i) => ({ line: String(i), run })),
      localTimeIn("UTC"),
    );
    const { items, tops } = runsListLayout(days);
    expect(items.map((item) => item.kind)).toEqual(["day", "run", "run", "day", "run"]);
    // A heading takes 44 and a run 56. There is one more value than there are items: the last,
    // 256, is the height of the whole list.
    expect([...tops]).toEqual([0, 44, 100, 156, 200, 256]);
    // The second number is the index after the last item drawn. Item 2 starts at 100, exactly at
    // the lower edge, and still counts.
    expect(visibleItems(tops, 0, 100, 0)).toEqual([0, 3]);
    // The window from 150 to 190 touches item 2 (100 to 156) and item 3 (156 to 200).
    expect(visibleItems(tops, 150, 40, 0)).toEqual([2, 4]);
    // Scrolled far past the end, the last item is still given; an empty list, below, gives an
    // empty range.
    expect(visibleItems(tops, 5_000, 800, 0)).toEqual([4, 5]);
    expect(visibleItems(new Float64Array(1), 0, 800, 600)).toEqual([0, 0]);

    // Runs ten minutes apart make 144 a day over 70 days, a list of about 563,000 in height, so
    // position 300,000 lies well inside it.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      line: String(i),
      run: { ...braking, time: new Date(Date.UTC(2024, 0, 1) + i * 600_000).toISOString() },
    }));
    const long = runsListLayout(historyDays(many, localTimeIn("UTC")));
    const [first, end] = visibleItems(long.tops, 300_000, 844, 600);
    // The window with its margins is 844 + 2 × 600 = 2,044 high, about 37 runs of 56, so fewer
    // than 40 items are enough.
    expect(end - first).toBeLessThan(40);
    expect(long.tops[first]).toBeLessThanOrEqual(300_000 - 600);
    // As `end` is not drawn itself, its top is the lower edge of the last item drawn, and that
    // must reach past the margin.
    expect(long.tops[end]).toBeGreaterThanOrEqual(300_000 + 844 + 600);
  });
});
