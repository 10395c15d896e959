/*
 * Drives RunHistory against a documents folder held in memory and checks what is left after drag
 * runs are kept, deleted, read back and shared. After overlapping appends and repeated deletions
 * the result is checked twice: in the history that made the change, and through a fresh one
 * reading the same files, so a right list in memory cannot hide a wrong file. A proxy slows the
 * folder down to open the gaps in which calls overlap. Most damaged lines come from changing one
 * field of a properly encoded run, and the shared table is parsed back by column name.
 */
import { describe, expect, it } from "vitest";
import type { DocumentFiles } from "../../platform/files.js";
import { localTimeIn } from "../../platform/localTime.js";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { SHARED_FOLDER } from "../../platform/share.js";
import { ToldSnackbar } from "../testing/snackbar.js";
import { DRAG_RUNS_CSV_FILE, DRAG_RUNS_FILE, type HistoryEntry, RunHistory } from "./runHistory.js";
import { encodeDragRun } from "./runRecord.js";
import type { DragRun } from "./slipRecorder.js";

/**
 * Resolves without doing anything, so shareCsv runs to its end and leaves the written table in the
 * folder for a test to read.
 */
const noShare = { shareFile: async () => {} };

/**
 * Builds a speed run whose result text comes from the number with two decimals: 4.4 becomes "4.40
 * s", which is the form the expected lists below use.
 */
function run(label: string, at: string, resultTime: number): DragRun {
  return {
    time: at,
    label,
    result: `${resultTime.toFixed(2)} s`,
    resultTime,
    resultDistance: 0,
    slip: { kind: "speed", timeS: resultTime, distanceM: 50 },
    start: null,
    trace: { timeUs: [0], speedMmPerS: [0] },
  };
}

const first = run("0-100 km/h", "2024-06-01T10:00:00.000Z", 4.31);
const second = run("100-200 km/h", "2024-06-01T10:00:09.000Z", 8.02);
const third = run("0-100 km/h", "2024-06-01T10:05:00.000Z", 4.4);

/**
 * Calls that change nothing. A method whose name is not in this set counts as a change and settles
 * `writing`, so a new read method has to be added here.
 */
const READS = new Set(["location", "exists", "readText", "readBytes", "list"]);

/**
 * A documents folder whose every call takes a few milliseconds, as a phone's does; `writing`
 * settles when the first call that changes something begins. Objects a call hands back (a
 * writer) are slow the same way.
 */
function slowFiles(inner: MemoryDocumentFiles) {
  // Only a placeholder: the promise below runs its executor at once, so `wrote` is the real
  // resolver before any proxied call can be made.
  let wrote: () => void = () => {};
  const writing = new Promise<void>((resolve) => {
    wrote = resolve;
  });
  const slow = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver);
        // Plain properties pass straight through; only methods are delayed.
        if (typeof value !== "function") return value;
        return async (...args: unknown[]) => {
          // Signals before the first delay, so whoever awaits `writing` goes on while the change
          // has not yet reached the inner folder. Later calls do nothing more, as a promise
          // settles once.
          if (!READS.has(String(key))) wrote();
          await new Promise((resolve) => setTimeout(resolve, 5));
          // Runs on the real object and not on the proxy, so calls the method makes on itself are
          // neither delayed nor taken for a change.
          const result = await value.apply(object, args);
          await new Promise((resolve) => setTimeout(resolve, 5));
          // Arrays, bytes, strings and null go back as they are. Byte arrays in particular must
          // not be wrapped, because their built-in methods refuse to run on a proxy.
          const isHandle =
            typeof result === "object" &&
            result !== null &&
            !Array.isArray(result) &&
            !(result instanceof Uint8Array);
          return isHandle ? slow(result) : result;
        };
      },
    });
  return { files: slow(inner) as DocumentFiles, writing };
}

/**
 * Reads through a new RunHistory, so the labels come from the file alone and not from lines
 * another instance remembers.
 */
async function keptLabels(files: DocumentFiles): Promise<string[]> {
  const fresh = new RunHistory(files, noShare, {
    snackbar: new ToldSnackbar(),
    language: () => "en",
  });
  await fresh.load();
  return fresh.getSnapshot().entries.map((entry) => `${entry.run.label} ${entry.run.result}`);
}

describe("keeping and deleting runs", () => {
  it("keeps a run that finishes while the previous one is still being written", async () => {
    const memory = new MemoryDocumentFiles();
    const { files, writing } = slowFiles(memory);
    const history = new RunHistory(files, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    const keepingFirst = history.append(first);
    // The first append has by now copied the waiting lines it will write. The second run joins the
    // queue after that copy, so it must survive the clean-up that follows the first write and go
    // out in a turn of its own.
    await writing;
    const keepingSecond = history.append(second);
    await Promise.all([keepingFirst, keepingSecond]);
    await history.append(third);
    const expected = ["0-100 km/h 4.31 s", "100-200 km/h 8.02 s", "0-100 km/h 4.40 s"];
    expect(history.getSnapshot().entries.map((e) => `${e.run.label} ${e.run.result}`)).toEqual(
      expected,
    );
    // Reads the inner folder directly, which holds the same files without the delays.
    expect(await keptLabels(memory)).toEqual(expected);
    const reread = new RunHistory(memory, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await reread.load();
    // Two lines run together or cut would still leave some runs listed; a count of zero shows that
    // each line stands whole.
    expect(reread.getSnapshot().unreadable).toBe(0);
  });

  it.each([
    ["one after the other", false],
    ["both at once", true],
  ])("deleting the same run twice, %s, leaves every other run", async (_, together) => {
    const files = new MemoryDocumentFiles();
    const history = new RunHistory(files, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    for (const r of [first, second, third]) await history.append(r);
    const middle = history.getSnapshot().entries[1];
    if (!middle) throw new Error("no runs kept");
    // Both calls hold the same entry and are queued before either has run. The second reads the
    // file again after the first rewrite, no longer finds the line and returns; removing by a
    // remembered position would take the third run instead.
    if (together) await Promise.all([history.delete(middle), history.delete(middle)]);
    else {
      await history.delete(middle);
      await history.delete(middle);
    }
    const expected = ["0-100 km/h 4.31 s", "0-100 km/h 4.40 s"];
    expect(history.getSnapshot().entries.map((e) => `${e.run.label} ${e.run.result}`)).toEqual(
      expected,
    );
    expect(await keptLabels(files)).toEqual(expected);
  });

  it("says there are no runs only once the history has been read", async () => {
    const files = new MemoryDocumentFiles();
    const empty = new RunHistory(files, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    // `loaded` tells an unread history from an empty one; the entries are the same empty list in
    // both cases.
    expect(empty.getSnapshot()).toMatchObject({ loaded: false, entries: [] });
    await empty.load();
    // The file does not exist yet, which reading treats as an empty history and not as a failure.
    expect(empty.getSnapshot()).toMatchObject({ loaded: true, entries: [] });

    // Every run deleted: empty again, and it says so.
    await empty.append(first);
    // Leaves a file of zero bytes, a different case from no file at all, and it has to read back
    // as loaded and empty too.
    await empty.delete(empty.getSnapshot().entries[0] as HistoryEntry);
    const reread = new RunHistory(files, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await reread.load();
    expect(reread.getSnapshot()).toMatchObject({ loaded: true, entries: [] });
  });
});

describe("a damaged history", () => {
  const good = encodeDragRun(third);
  const shape = JSON.parse(good);
  // A distance slip from which the rows below spoil one part at a time, so the changed part is
  // what gets the line refused.
  const distance = {
    kind: "distance",
    splits: [{ mark: "60 ft", seconds: 1.9 }],
    traps: [{ mark: "1/4 mile", metresPerSecond: 50 }],
    rollOut: null,
  };
  // Replaces whole top-level fields of the good run and leaves the others as they were encoded.
  const broken = (change: Record<string, unknown>) => JSON.stringify({ ...shape, ...change });
  // Each of these lines is valid JSON, so parsing alone lets it through and the check of its shape
  // has to refuse it.
  it.each([
    ["a list", "[1]"],
    ["null", "null"],
    ["a time that is no date", broken({ time: "yesterday" })],
    ["a label that is no text", broken({ label: 7 })],
    ["a result time as text", broken({ resultTime: "4.4" })],
    ["no result distance", broken({ resultDistance: null })],
    ["a slip of no known kind", broken({ slip: { kind: "lap" } })],
    [
      "a split at no known mark",
      broken({ slip: { ...distance, splits: [{ mark: "2 ft", seconds: 1 }] } }),
    ],
    ["splits that are no list", broken({ slip: { ...distance, splits: {} } })],
    [
      "a trap at no known mark",
      broken({ slip: { ...distance, traps: [{ mark: "1 mile", metresPerSecond: 1 }] } }),
    ],
    ["a roll-out that is a list", broken({ slip: { ...distance, rollOut: [] } })],
    ["a start that is a list", broken({ start: [1, 2] })],
    ["a trace with a speed as text", broken({ trace: { timeUs: [0, 1], speedMmPerS: [0, "1"] } })],
    ["a trace that is no list", broken({ trace: { timeUs: 0, speedMmPerS: [0] } })],
    ["a trace of fewer speeds than times", broken({ trace: { timeUs: [0, 1], speedMmPerS: [0] } })],
  ])("skips a line holding %s and lists the runs around it", async (_, line) => {
    const files = new MemoryDocumentFiles();
    // The damaged line stands between two equal good ones, so reading has to carry on past it, and
    // equal lines must be listed as two runs.
    await files.writeTextAtomic(DRAG_RUNS_FILE, `${good}\n${line}\n${good}\n`);
    const history = new RunHistory(files, noShare, {
      snackbar: new ToldSnackbar(),
      language: () => "en",
    });
    await history.load();
    expect(history.getSnapshot().unreadable).toBe(1);
    expect(history.getSnapshot().entries.map((e) => e.run)).toEqual([third, third]);
  });
});

describe("the shared table", () => {
  it("gives a quarter mile's every split and both traps a column of their own, each named", async () => {
    const files = new MemoryDocumentFiles();
    const history = new RunHistory(
      files,
      noShare,
      { snackbar: new ToldSnackbar(), language: () => "en" },
      localTimeIn("UTC"),
    );
    await history.append({
      time: "2024-06-01T10:00:00.000Z",
      label: "1/4 mile",
      result: "12.40 s",
      resultTime: 12.4,
      resultDistance: 402.4,
      slip: {
        kind: "distance",
        splits: [
          { mark: "60 ft", seconds: 1.901 },
          { mark: "330 ft", seconds: 5.302 },
          { mark: "1/8 mile", seconds: 7.803 },
          { mark: "1000 ft", seconds: 10.204 },
          { mark: "1/4 mile", seconds: 12.4 },
        ],
        traps: [
          { mark: "1/8 mile", metresPerSecond: 40 },
          { mark: "1/4 mile", metresPerSecond: 50 },
        ],
        rollOut: { fromStartS: 12.65, rollOutS: 0.25 },
      },
      start: { latitude: 52.07, longitude: -1.02 },
      trace: { timeUs: [0], speedMmPerS: [0] },
    });
    await history.shareCsv({ x: 0, y: 0, width: 1, height: 1 });
    // The table ends with a line break, so splitting gives a third, empty piece. Without that
    // break `end` would be undefined and the next check would fail.
    const [header = "", row = "", end] = (
      await files.readText(`${SHARED_FOLDER}/${DRAG_RUNS_CSV_FILE}`)
    ).split("\r\n");
    expect(end).toBe("");
    const names = header.split(",");
    // A plain split is enough because no cell of this run holds a comma, so none is quoted.
    const cells = row.split(",");
    expect(cells).toHaveLength(names.length);
    for (const name of names) expect(name).toMatch(/\S/);
    // A repeated name would make the lookup below keep only its last cell and hide the other
    // column.
    expect(new Set(names).size).toBe(names.length);
    const byName = Object.fromEntries(names.map((name, i) => [name, cells[i]]));
    // Times have three decimals, so 12.4 reads "12.400". Trap speeds go from metres per second to
    // km/h: 40 × 3.6 = 144.00 and 50 × 3.6 = 180.00.
    expect(byName).toMatchObject({
      "60ft_s": "1.901",
      "330ft_s": "5.302",
      eighth_mile_s: "7.803",
      "1000ft_s": "10.204",
      quarter_mile_s: "12.400",
      eighth_mile_trap_kmh: "144.00",
      quarter_mile_trap_kmh: "180.00",
      from_start_s: "12.650",
      roll_out_s: "0.250",
    });
  });
});
