import { debugLog, logFailure } from "../../platform/debugLog.js";
import { type DocumentFiles, FileError } from "../../platform/files.js";
import { formatDateTime, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import { type ShareOrigin, type ShareService, writeForSharing } from "../../platform/share.js";
import type { Notices } from "../notices.js";
import { StateOwner } from "../state.js";
import { COMMON_TEXTS } from "../texts.js";
import { type BestRun, bestRuns, isValidRun } from "./bestRuns.js";
import { decodeDragRun, encodeDragRun } from "./runRecord.js";
import { verdictText } from "./runValidity.js";
import type { DragRun } from "./slipRecorder.js";
import { RUNS_TEXTS } from "./texts.js";

/** Every finished run, one JSON line each, oldest first. */
export const DRAG_RUNS_FILE = "dragRuns.jsonl";
/** What the share sheet is handed: the history as a table, in the shared folder. */
export const DRAG_RUNS_CSV_FILE = "dragRuns.csv";
/** Where earlier versions wrote the table, out of the file provider's reach; removed on sharing. */
const OLD_CSV_PATH = DRAG_RUNS_CSV_FILE;

export interface HistoryEntry {
  /** The line as the file holds it: what a deletion looks for. */
  readonly line: string;
  readonly run: DragRun;
}

export interface RunHistorySnapshot {
  readonly loaded: boolean;
  /** File order: oldest first. */
  readonly entries: readonly HistoryEntry[];
  /** Lines that are not runs; they stay in the file untouched. */
  readonly unreadable: number;
  /**
   * The file could not be read at all. New runs are still added to its end; `entries` then
   * holds only those kept since.
   */
  readonly fileUnreadable: boolean;
  /** Each item's best valid run among `entries`, by `bestKey`. */
  readonly best: Readonly<Record<string, BestRun>>;
}

/** A line of the file: its text, or its bytes as they are when they are not UTF-8. */
export type StoredLine = string | Uint8Array;

const NEWLINE = 0x0a;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function isBlank(line: StoredLine): boolean {
  return typeof line === "string"
    ? line.trim() === ""
    : line.every((byte) => byte === 0x20 || byte === 0x09 || byte === 0x0d);
}

/** The file's lines; a line that is not UTF-8 keeps its bytes, so a rewrite leaves it as it was. */
export function historyLines(bytes: Uint8Array): StoredLine[] {
  let lines: StoredLine[];
  try {
    lines = strictUtf8.decode(bytes).split("\n");
  } catch {
    lines = [];
    for (let start = 0; start <= bytes.length; ) {
      let end = bytes.indexOf(NEWLINE, start);
      if (end < 0) end = bytes.length;
      const raw = bytes.subarray(start, end);
      try {
        lines.push(strictUtf8.decode(raw));
      } catch {
        lines.push(raw.slice());
      }
      start = end + 1;
    }
  }
  return lines.filter((line) => !isBlank(line));
}

/** Whether a lines file's bytes end with a whole line, so that an append starts a line of its own. */
export function endsWithWholeLine(bytes: Uint8Array): boolean {
  return bytes.length === 0 || bytes[bytes.length - 1] === NEWLINE;
}

/**
 * What an append adds for `lines`: each ended by a newline, and after a newline of its own
 * should the file end part way through a line (an append that failed or was cut short).
 */
export function appendedText(lines: readonly string[], fileEndsWithWholeLine: boolean): string {
  return `${fileEndsWithWholeLine ? "" : "\n"}${lines.join("\n")}\n`;
}

/** Lines back into the file's bytes, each ended by a newline. */
export function fileBytes(lines: readonly StoredLine[]): Uint8Array {
  const encoder = new TextEncoder();
  const parts = lines.map((line) => (typeof line === "string" ? encoder.encode(line) : line));
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length + 1, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
    bytes[at++] = NEWLINE;
  }
  return bytes;
}

/**
 * The kept runs in "dragRuns.jsonl". A new run is one line added to the end of the file; only a
 * deletion rewrites it, whole, through a temporary file, from what the file holds at that
 * moment. Changes go one after another. A line that cannot be read is kept as it is, and a
 * history that cannot be read at all is never rewritten, while new runs still go to its end.
 */
export class RunHistory extends StateOwner<RunHistorySnapshot> {
  private chain: Promise<void> = Promise.resolve();
  /** Lines waiting to be added; runs that finish together go out in one append. */
  private readonly pending: string[] = [];
  /** Decoded lines, so a change parses only the lines it has not seen. */
  private decoded = new Map<string, DragRun | null>();
  /** The file's lines as last read and appended to; undefined until read, or when unreadable. */
  private lines: StoredLine[] | undefined;
  /** Runs kept while the file could not be read: what the list shows then. */
  private keptSinceUnreadable: string[] = [];
  private triedReading = false;
  /**
   * Whether the file is known to end with a whole line. An append that failed or was cut short
   * may have left part of a line; the next one starts on a line of its own.
   */
  private endsWithWholeLine = false;

  constructor(
    private readonly files: DocumentFiles,
    private readonly share: ShareService,
    private readonly notices: Notices,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {
    super({ loaded: false, entries: [], unreadable: 0, fileUnreadable: false, best: {} });
  }

  /** Reads the file (again) into the snapshot. */
  load(): Promise<void> {
    return this.inTurn(() => this.read());
  }

  /** Reads the file unless it has been read already: what opening the list needs. */
  open(): Promise<void> {
    return this.inTurn(async () => {
      if (!this.getSnapshot().loaded) await this.read();
    });
  }

  /** Keeps a finished run at the end of the file. A failed write keeps it for the next run. */
  append(run: DragRun): Promise<void> {
    this.pending.push(encodeDragRun(run));
    return this.inTurn(async () => {
      if (this.pending.length === 0) return;
      // The first run of a start finds out whether the old history can be read.
      if (!this.triedReading) await this.read();
      const adding = this.pending.slice();
      try {
        await this.files.appendText(DRAG_RUNS_FILE, appendedText(adding, this.endsWithWholeLine));
      } catch (error) {
        this.endsWithWholeLine = false;
        throw error;
      }
      this.endsWithWholeLine = true;
      this.pending.splice(0, adding.length);
      if (this.lines) {
        this.lines.push(...adding);
        this.show(this.lines, false);
      } else {
        this.keptSinceUnreadable.push(...adding);
        this.show(this.keptSinceUnreadable, true);
      }
    });
  }

  /** Removes one run; one already gone changes nothing. A failure is logged and told, never thrown. */
  delete(entry: HistoryEntry): Promise<void> {
    const removing = this.inTurn(async () => {
      await this.read();
      const lines = this.lines;
      if (!lines) {
        throw new FileError("failed", DRAG_RUNS_FILE, "the history could not be read");
      }
      const at = lines.indexOf(entry.line);
      if (at < 0) return;
      const remaining = lines.filter((_, i) => i !== at);
      await this.files.writeBytesAtomic(DRAG_RUNS_FILE, fileBytes(remaining));
      this.lines = remaining;
      this.endsWithWholeLine = true;
      this.show(remaining, false);
    });
    return removing.catch((error) => {
      logFailure("delete a run")(error);
      this.notices.snackbar.show(RUNS_TEXTS[this.notices.language()].deleteFailed);
    });
  }

  /**
   * Writes the readable runs as "dragRuns.csv" in the shared folder and hands it to the share
   * sheet; a failure is logged and counted, never thrown.
   */
  async shareCsv(origin: ShareOrigin): Promise<void> {
    try {
      await this.open();
      const csv = runsCsv(
        this.getSnapshot().entries.map((entry) => entry.run),
        this.localTime,
      );
      const path = await writeForSharing(this.files, DRAG_RUNS_CSV_FILE, csv);
      await this.files.delete(OLD_CSV_PATH);
      await this.share.shareFile({ path, title: DRAG_RUNS_CSV_FILE, origin });
    } catch (error) {
      logFailure("share the runs")(error);
      this.notices.snackbar.show(COMMON_TEXTS[this.notices.language()].shareFailed);
    }
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const next = this.chain.then(change);
    this.chain = next.catch(() => {});
    return next;
  }

  /** Never throws: a history that cannot be read shows as such. */
  private async read(): Promise<void> {
    this.triedReading = true;
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(DRAG_RUNS_FILE);
    } catch (error) {
      if (error instanceof FileError && error.kind === "notFound") {
        bytes = new Uint8Array(0);
      } else {
        debugLog(`${DRAG_RUNS_FILE} cannot be read; new runs are added to its end: ${error}`);
        this.lines = undefined;
        this.endsWithWholeLine = false;
        this.show(this.keptSinceUnreadable, true);
        return;
      }
    }
    this.lines = historyLines(bytes);
    this.keptSinceUnreadable = [];
    this.endsWithWholeLine = endsWithWholeLine(bytes);
    // Steps only before anything is shown: a list shrinking to its newest lines loses the scroll.
    if (this.getSnapshot().loaded) this.show(this.lines, false);
    else await this.showInSteps(this.lines);
  }

  /** The run a line holds, or null; each line is parsed once while it stays in the file. */
  private runOf(line: string, known: Map<string, DragRun | null>): DragRun | null {
    let run = known.get(line);
    if (run === undefined) {
      try {
        run = decodeDragRun(line);
      } catch (error) {
        debugLog(`${DRAG_RUNS_FILE}: a line is skipped: ${(error as Error).message}`);
        run = null;
      }
      known.set(line, run);
    }
    return run;
  }

  private show(lines: readonly StoredLine[], fileUnreadable: boolean): void {
    const entries: HistoryEntry[] = [];
    let unreadable = 0;
    const known = this.decoded;
    const kept = new Map<string, DragRun | null>();
    for (const line of lines) {
      const run = typeof line === "string" ? this.runOf(line, known) : null;
      if (typeof line === "string") kept.set(line, run);
      if (run) entries.push({ line: line as string, run });
      else unreadable++;
    }
    this.decoded = kept;
    this.patch({ loaded: true, entries, unreadable, fileUnreadable, best: bestOf(entries) });
  }

  /**
   * A long history is parsed in steps, the newest lines first: the list shows them at once and
   * the screen stays answering while the older ones follow.
   */
  private async showInSteps(lines: readonly StoredLine[]): Promise<void> {
    if (lines.length > LINES_PER_STEP) {
      const newest: HistoryEntry[] = [];
      for (const line of lines.slice(-FIRST_LINES)) {
        const run = typeof line === "string" ? this.runOf(line, this.decoded) : null;
        if (run) newest.push({ line: line as string, run });
      }
      this.patch({
        loaded: true,
        entries: newest,
        unreadable: 0,
        fileUnreadable: false,
        best: bestOf(newest),
      });
      for (let end = lines.length - FIRST_LINES; end > 0; end -= LINES_PER_STEP) {
        // A task between steps; the app closing ends the reading here.
        try {
          await this.wait(0);
        } catch {
          return;
        }
        for (const line of lines.slice(Math.max(0, end - LINES_PER_STEP), end)) {
          if (typeof line === "string") this.runOf(line, this.decoded);
        }
      }
    }
    this.show(lines, false);
  }
}

const bestOf = (entries: readonly HistoryEntry[]) =>
  bestRuns(
    entries.map((entry) => entry.run),
    isValidRun,
  );

const FIRST_LINES = 100;
const LINES_PER_STEP = 1_000;

const CSV_HEADER = [
  "time",
  "utc",
  "run",
  "result",
  "time_s",
  "distance_m",
  "60ft_s",
  "330ft_s",
  "eighth_mile_s",
  "eighth_mile_trap_kmh",
  "1000ft_s",
  "quarter_mile_s",
  "quarter_mile_trap_kmh",
  "from_start_s",
  "roll_out_s",
  "latitude",
  "longitude",
  "verdict",
  "slope_pct",
  "fewest_satellites",
  "worst_accuracy_m",
  "missed_frames",
  "fix_3d",
  "mean_decel_g",
  "speed_fell",
  "speed_rose",
  "from_standstill_s",
  "trap_kmh",
  "peak_long_g",
];

export function csvField(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text cell that a spreadsheet would take for a formula ("=", "+", "-", "@", a tab or a
 * carriage return first) gets a leading "'", so a run's label is shown and never run. Number
 * cells stay as they are: a negative longitude is a number.
 */
export function textCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

const fixed = (value: number | undefined, digits: number) =>
  value === undefined ? "" : value.toFixed(digits);

/** The runs as a table, one row per run in the order given, local times as the phone shows them. */
export function runsCsv(runs: readonly DragRun[], localTime: LocalTimeOf = hostLocalTime): string {
  const rows = runs.map((run) => {
    const slip = run.slip;
    const split = (mark: string) =>
      slip.kind === "distance" ? slip.splits.find((s) => s.mark === mark)?.seconds : undefined;
    const trap = (mark: string) => {
      const found = slip.kind === "distance" ? slip.traps.find((t) => t.mark === mark) : undefined;
      return found ? found.metresPerSecond * 3.6 : undefined;
    };
    const rollOut = slip.kind === "distance" ? slip.rollOut : null;
    const extras = run.extras;
    const validity = extras?.validity;
    const yesNo = (value: boolean | undefined) => (value === undefined ? "" : value ? "yes" : "no");
    return [
      ...[formatDateTime(localTime(Date.parse(run.time))), run.time, run.label, run.result].map(
        textCell,
      ),
      fixed(run.resultTime, 3),
      fixed(run.resultDistance, 2),
      fixed(split("60 ft"), 3),
      fixed(split("330 ft"), 3),
      fixed(split("1/8 mile"), 3),
      fixed(trap("1/8 mile"), 2),
      fixed(split("1000 ft"), 3),
      fixed(split("1/4 mile"), 3),
      fixed(trap("1/4 mile"), 2),
      fixed(rollOut?.fromStartS, 3),
      fixed(rollOut?.rollOutS, 3),
      fixed(run.start?.latitude, 7),
      fixed(run.start?.longitude, 7),
      validity ? textCell(verdictText(validity.verdict, "en")) : "",
      fixed(validity?.slopePct, 2),
      fixed(validity?.fewestSatellites ?? undefined, 0),
      fixed(validity?.worstAccuracyMm == null ? undefined : validity.worstAccuracyMm / 1000, 3),
      fixed(validity?.missedFrames, 0),
      yesNo(validity?.fix3d),
      fixed(validity?.meanDecelG, 3),
      yesNo(validity?.speedFell),
      yesNo(validity?.speedRose),
      fixed(extras?.standstillS, 3),
      fixed(extras?.trapKmh, 2),
      fixed(extras?.peakLongG, 3),
    ];
  });
  return `${[CSV_HEADER, ...rows].map((row) => row.map(csvField).join(",")).join("\r\n")}\r\n`;
}
