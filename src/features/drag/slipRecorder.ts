import type { LiveFrameValues } from "../../protocol/index.js";
import type { DragTestItem } from "./dragTestItem.js";
import { resultText, runLabel } from "./resultText.js";
import {
  type MeteredRecord,
  meteredRecord,
  type RunExtras,
  type RunKind,
  RunMeter,
  type SpeedAt,
  type StandstillInput,
} from "./runValidity.js";
import { distanceSlip, slipDistances, type TimeSlip } from "./timeSlip.js";
import { kmh, MIN_RUN_SPEED_KMH } from "./timing.js";

/** Speed over time of one run, at the logger's rate. */
export interface RunTrace {
  /** µs from the run's start; the record before the start is negative. */
  readonly timeUs: readonly number[];
  /** mm/s as the item timed it (three-dimensional where the item is). */
  readonly speedMmPerS: readonly number[];
}

export interface StartPosition {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
}

/** One finished run with its time slip: what the result list opens and the history keeps. */
export interface DragRun {
  /** The run's start, UTC, ISO 8601. */
  readonly time: string;
  /** "1/4 mile". */
  readonly label: string;
  /** "12.94 s", as the result list shows it. */
  readonly result: string;
  readonly resultTime: number;
  readonly resultDistance: number;
  readonly slip: TimeSlip;
  readonly start: StartPosition | null;
  readonly trace: RunTrace;
  /** Validity, the standstill time, trap and lines; runs kept by earlier versions have none. */
  readonly extras?: RunExtras;
}

/**
 * Points kept per run before the trace thins out (every other point, then every fourth, ...):
 * the two distance counters run for as long as the car moves.
 */
export const MAX_TRACE_POINTS = 30_000;

interface Following {
  readonly startUs: number;
  readonly start: StartPosition | null;
  readonly crossings: Map<number, number>;
  /** Distances still to be crossed, ascending. */
  readonly pending: number[];
  readonly timeUs: number[];
  readonly speeds: number[];
  stride: number;
  offered: number;
  /** Absent when the recorder keeps no extras. */
  readonly meter: RunMeter | undefined;
  /** Standing starts: where the records before the start left the standstill. */
  readonly standstill: StandstillInput | undefined;
}

/** The last record an item ran on, and the climb of speed it is part of; updated in place. */
interface Behind {
  record: { -readonly [K in keyof MeteredRecord]: MeteredRecord[K] };
  /** The record before the climb began, and the climb's first two records. */
  restUs: number | undefined;
  first: SpeedAt | undefined;
  second: SpeedAt | undefined;
}

function positionOf(record: LiveFrameValues): StartPosition | null {
  const { latitude, longitude } = record;
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude: latitude / 1e7, longitude: longitude / 1e7 };
}

function addPoint(run: Following, timeUs: number, speed: number, always = false): void {
  if (!always && run.offered++ % run.stride !== 0) return;
  run.timeUs.push(timeUs - run.startUs);
  run.speeds.push(speed);
  if (run.timeUs.length < MAX_TRACE_POINTS) return;
  const keep = (_: number, i: number) => i % 2 === 0;
  run.timeUs.splice(0, run.timeUs.length, ...run.timeUs.filter(keep));
  run.speeds.splice(0, run.speeds.length, ...run.speeds.filter(keep));
  run.stride *= 2;
  run.offered = 1;
}

/**
 * Follows the runs of drag items beside the engine and writes each finished one's time slip.
 * It calls `handleTest` itself, so it sees every record an item runs on and reads what the
 * engine made of it; the engine is left as it is. One recorder serves any number of items.
 */
export class SlipRecorder {
  private readonly following = new WeakMap<DragTestItem, Following>();
  private readonly behind = new WeakMap<DragTestItem, Behind>();

  constructor(
    /** Without extras the recorder keeps the slips alone: what the extras cost is measured against. */
    private readonly options: { readonly extras: boolean } = { extras: true },
  ) {}

  /** Advances the item by one record; the finished run, when this record finished one. */
  handle(item: DragTestItem, record: LiveFrameValues): DragRun | undefined {
    const wasTesting = item.isTesting;
    const wasFinished = item.isFinished;
    const previousUs = item.lastTime;
    const previousSpeed = item.lastSpeed;
    let covered = item.resultDistance;
    item.handleTest(record);
    const timeUs = item.lastTime as number;
    const speed = item.lastSpeed;
    // Only a record that follows the one remembered continues its story (a gap starts afresh).
    const seen = this.behind.get(item);
    const continues =
      seen !== undefined && previousUs !== undefined && seen.record.timeUs === previousUs;
    // A run starting here counts the record before it: a copy, as the one kept is reused.
    const starting = !wasTesting && !wasFinished && (item.isTesting || item.isFinished);
    const before = starting && continues ? { ...seen.record } : undefined;
    if (this.options.extras)
      this.remember(item, record, timeUs, speed, continues ? seen : undefined);
    // A result nobody collected blocks new runs; there is nothing to follow.
    if (wasFinished) return undefined;
    if (!item.isTesting && !item.isFinished) {
      this.following.delete(item);
      return undefined;
    }
    let run = wasTesting ? this.following.get(item) : undefined;
    if (!wasTesting) {
      run = this.begin(item, record, previousUs, previousSpeed, timeUs, before);
      covered = 0;
    }
    // A run under way before the recorder met the item has no slip.
    if (!run) return undefined;
    addPoint(run, timeUs, speed, item.isFinished);
    if (!item.isSpeedTest && previousUs !== undefined) {
      crossMarks(run, covered, item.resultDistance, previousUs, timeUs);
    }
    if (run.meter) {
      run.meter.add(meteredRecord(record, timeUs, speed));
      this.meterStep(
        item,
        run.meter,
        wasTesting,
        covered,
        previousUs,
        previousSpeed,
        timeUs,
        speed,
      );
    }
    if (!item.isFinished) return undefined;
    this.following.delete(item);
    return finishedRun(item, run);
  }

  private remember(
    item: DragTestItem,
    record: LiveFrameValues,
    timeUs: number,
    speed: number,
    behind: Behind | undefined,
  ): void {
    const rising = behind !== undefined && speed > behind.record.speed;
    const kept = behind ?? this.behind.get(item);
    if (!kept) {
      this.behind.set(item, {
        record: meteredRecord(record, timeUs, speed),
        restUs: undefined,
        first: undefined,
        second: undefined,
      });
      return;
    }
    if (!rising) {
      kept.restUs = undefined;
      kept.first = undefined;
      kept.second = undefined;
    } else if (!kept.first) {
      kept.restUs = kept.record.timeUs;
      kept.first = { timeUs, speed };
    } else if (!kept.second) {
      kept.second = { timeUs, speed };
    }
    const r = kept.record;
    r.timeUs = timeUs;
    r.speed = speed;
    r.mslAltitude = record.mslAltitude;
    r.numberOfSVs = record.numberOfSVs;
    r.horizontalAccuracy = record.horizontalAccuracy;
    r.fixStatus = record.fixStatus;
  }

  /** The engine's distance over this record's step, for the lines the meter marks. */
  private meterStep(
    item: DragTestItem,
    meter: RunMeter,
    wasTesting: boolean,
    covered: number,
    previousUs: number | undefined,
    previousSpeed: number,
    timeUs: number,
    speed: number,
  ): void {
    if (previousUs === undefined) return;
    const braking = item.isSpeedTest && item.isDecelerateTest;
    if (!wasTesting && braking) {
      // Braking counts only the part of its first step after the start crossing.
      meter.covered({
        fromUs: item.startTime as number,
        toUs: timeUs,
        fromKmh: item.start,
        toKmh: kmh(speed),
        before: 0,
        after: item.resultDistance,
      });
      return;
    }
    if (!wasTesting && item.isSpeedTest) return;
    meter.covered({
      fromUs: previousUs,
      toUs: timeUs,
      fromKmh: kmh(previousSpeed),
      toKmh: kmh(speed),
      before: covered,
      // Untrimmed: an acceleration run takes back the part of its last step beyond the end.
      after: covered + item.stepDistance,
    });
  }

  private begin(
    item: DragTestItem,
    record: LiveFrameValues,
    previousUs: number | undefined,
    previousSpeed: number,
    timeUs: number,
    before: MeteredRecord | undefined,
  ): Following {
    // Braking starts inside its first step; the other kinds on the record itself.
    const braking = item.isSpeedTest && item.isDecelerateTest;
    const kind: RunKind = !item.isSpeedTest ? "distance" : braking ? "braking" : "acceleration";
    const standing = kind !== "braking" && item.start <= MIN_RUN_SPEED_KMH;
    const run: Following = {
      startUs: braking ? (item.startTime as number) : timeUs,
      start: positionOf(record),
      crossings: new Map(),
      pending: item.isSpeedTest ? [] : slipDistances(item.end),
      timeUs: [],
      speeds: [],
      stride: 1,
      offered: 0,
      meter: this.options.extras
        ? new RunMeter(kind, timeUs, kind === "distance" ? item.end : undefined)
        : undefined,
      standstill: standing ? standstillOf(this.behind.get(item)) : undefined,
    };
    // Distance runs and braking count the step from the record before.
    if (previousUs !== undefined && (braking || !item.isSpeedTest)) {
      addPoint(run, previousUs, previousSpeed, true);
      if (before) run.meter?.add(before);
    }
    this.following.set(item, run);
    return run;
  }
}

/** The climb the start record belongs to, as remembered with it. */
function standstillOf(start: Behind | undefined): StandstillInput | undefined {
  if (start?.restUs === undefined || !start.first) return undefined;
  return { restUs: start.restUs, first: start.first, second: start.second };
}

/** Each mark inside this step, interpolated by distance exactly as the engine places its end. */
function crossMarks(
  run: Following,
  before: number,
  after: number,
  previousUs: number,
  timeUs: number,
): void {
  const gained = after - before;
  while (run.pending.length > 0) {
    const metres = run.pending[0] as number;
    if (!(before < metres && metres <= after)) break;
    run.pending.shift();
    const offset = Math.trunc(((timeUs - previousUs) * (metres - before)) / gained);
    run.crossings.set(metres, previousUs + offset);
  }
}

function finishedRun(item: DragTestItem, run: Following): DragRun {
  const slip: TimeSlip = item.isSpeedTest
    ? { kind: "speed", timeS: item.resultTime, distanceM: item.resultDistance }
    : distanceSlip({
        startUs: run.startUs,
        originUs: item.startTime as number,
        end: item.end,
        isNHRA: item.isNHRA,
        crossingUs: (metres) => run.crossings.get(metres),
      });
  return {
    time: new Date(Math.floor(run.startUs / 1000)).toISOString(),
    label: runLabel(item),
    result: resultText(item),
    resultTime: item.resultTime,
    resultDistance: item.resultDistance,
    slip,
    start: run.start,
    trace: { timeUs: run.timeUs, speedMmPerS: run.speeds },
    ...(run.meter ? { extras: extrasOf(item, run.meter, run.standstill) } : {}),
  };
}

function extrasOf(
  item: DragTestItem,
  meter: RunMeter,
  standstill: StandstillInput | undefined,
): RunExtras {
  return meter.finish(
    {
      originUs: item.startTime as number,
      resultTime: item.resultTime,
      resultDistance: item.resultDistance,
      start: item.start,
      end: item.end,
    },
    standstill,
  );
}

/** What the Drag Racing tab does once it has read a finished run: the item is ready again. */
export function clearFinishedRun(item: DragTestItem): void {
  item.isFinished = false;
  item.resultTime = 0;
  item.resultDistance = 0;
  item.isTesting = false;
}

/**
 * The runs the selected items finish over a list of records, fed in order as the Drag Racing
 * tab feeds live frames, each with its slip.
 */
export function replayRuns(
  items: readonly DragTestItem[],
  records: Iterable<LiveFrameValues>,
): DragRun[] {
  const recorder = new SlipRecorder();
  const runs: DragRun[] = [];
  for (const record of records) {
    for (const item of items) {
      if (!item.isSelected) continue;
      const run = recorder.handle(item, record);
      if (run) runs.push(run);
      if (item.isFinished) clearFinishedRun(item);
    }
  }
  return runs;
}
