import { debugLog, logFailure } from "../../platform/debugLog.js";
import { type DocumentFiles, FileError } from "../../platform/files.js";
import { formatDateTime, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import { type ShareOrigin, type ShareService, writeForSharing } from "../../platform/share.js";
import { StateOwner } from "../state.js";
import { decodeDragRun, encodeDragRun } from "./runRecord.js";
import type { DragRun } from "./slipRecorder.js";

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
  /** Shares that failed so far, each told once in the snack bar. */
  readonly shareFailures: number;
}

function linesOf(text: string): string[] {
  return text.split("\n").filter((line) => line.trim() !== "");
}

/**
 * The kept runs in "dragRuns.jsonl". Every change reads the file, changes its lines and writes it
 * whole through a temporary file, one change after another: a line that cannot be read is kept
 * as it is, and a crash leaves the old file or the new one, never a part.
 */
export class RunHistory extends StateOwner<RunHistorySnapshot> {
  private chain: Promise<void> = Promise.resolve();
  /** Lines waiting for the next write; runs that finish together go out in one. */
  private readonly pending: string[] = [];
  /** Decoded lines, so a change parses only the lines it has not seen. */
  private readonly decoded = new Map<string, DragRun | null>();

  constructor(
    private readonly files: DocumentFiles,
    private readonly share: ShareService,
    private readonly localTime: LocalTimeOf = hostLocalTime,
  ) {
    super({ loaded: false, entries: [], unreadable: 0, shareFailures: 0 });
  }

  /** Reads the file (again) into the snapshot. */
  load(): Promise<void> {
    return this.inTurn(async () => this.show(await this.readLines()));
  }

  /** Keeps a finished run. A failed write keeps it waiting for the next change. */
  append(run: DragRun): Promise<void> {
    this.pending.push(encodeDragRun(run));
    return this.inTurn(async () => {
      if (this.pending.length === 0) return;
      const adding = this.pending.slice();
      const lines = [...(await this.readLines()), ...adding];
      await this.write(lines);
      this.pending.splice(0, adding.length);
      this.show(lines);
    });
  }

  /** Removes one run; one already gone changes nothing. */
  delete(entry: HistoryEntry): Promise<void> {
    return this.inTurn(async () => {
      const lines = await this.readLines();
      const at = lines.indexOf(entry.line);
      if (at >= 0) {
        lines.splice(at, 1);
        await this.write(lines);
      }
      this.show(lines);
    });
  }

  /**
   * Writes the readable runs as "dragRuns.csv" in the shared folder and hands it to the share
   * sheet; a failure is logged and counted, never thrown.
   */
  async shareCsv(origin: ShareOrigin): Promise<void> {
    try {
      await this.load();
      const csv = runsCsv(
        this.getSnapshot().entries.map((entry) => entry.run),
        this.localTime,
      );
      const path = await writeForSharing(this.files, DRAG_RUNS_CSV_FILE, csv);
      await this.files.delete(OLD_CSV_PATH);
      await this.share.shareFile({ path, title: DRAG_RUNS_CSV_FILE, origin });
    } catch (error) {
      logFailure("share the runs")(error);
      this.patch({ shareFailures: this.getSnapshot().shareFailures + 1 });
    }
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const next = this.chain.then(change);
    this.chain = next.catch(() => {});
    return next;
  }

  private async readLines(): Promise<string[]> {
    try {
      return linesOf(await this.files.readText(DRAG_RUNS_FILE));
    } catch (error) {
      if (error instanceof FileError && error.kind === "notFound") return [];
      // Never write over a history that could not be read.
      throw error;
    }
  }

  private write(lines: readonly string[]): Promise<void> {
    return this.files.writeTextAtomic(
      DRAG_RUNS_FILE,
      lines.length > 0 ? `${lines.join("\n")}\n` : "",
    );
  }

  private show(lines: readonly string[]): void {
    const entries: HistoryEntry[] = [];
    let unreadable = 0;
    const known = new Map(this.decoded);
    this.decoded.clear();
    for (const line of lines) {
      let run = known.get(line);
      if (run === undefined) {
        try {
          run = decodeDragRun(line);
        } catch (error) {
          debugLog(`${DRAG_RUNS_FILE}: a line is skipped: ${(error as Error).message}`);
          run = null;
        }
        this.decoded.set(line, run);
      }
      if (run) entries.push({ line, run });
      else unreadable++;
    }
    this.patch({ loaded: true, entries, unreadable });
  }
}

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
];

function csvField(value: string): string {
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
    ];
  });
  return `${[CSV_HEADER, ...rows].map((row) => row.map(csvField).join(",")).join("\r\n")}\r\n`;
}
