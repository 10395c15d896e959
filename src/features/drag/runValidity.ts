import type { LiveFrameValues } from "../../protocol/index.js";
import type { Language } from "../language.js";
import { VALIDITY_TEXTS } from "./texts.js";
import { SLIP_MARKS, type SlipMark, TRAP_METRES } from "./timeSlip.js";
import { kmh, START_GATE_ACCURACY_MM } from "./timing.js";

/** Steepest road a run counts on, either way, in percent. */
export const MAX_SLOPE_PCT = 1;
/** A braking run slower than this on average is a coast-down, not braking. */
export const MIN_BRAKING_G = 0.3;
/** A step longer than this many median intervals has lost frames. */
export const MISSED_FRAME_FACTOR = 1.5;
/** How far speed may go the wrong way (noise, a gear change) before it counts, km/h. */
export const SPEED_TOLERANCE_KMH = 2;
/** Acceleration is read over at least this span, so one noisy speed cannot make a peak. */
export const PEAK_G_WINDOW_US = 200_000;
export const STANDARD_GRAVITY = 9.80665;

/** Why a run is not what it claims, the first reason found; or that it is. */
export type RunVerdict =
  | { readonly kind: "valid" }
  | { readonly kind: "uphill"; readonly pct: number }
  | { readonly kind: "downhill"; readonly pct: number }
  | { readonly kind: "missedFrames"; readonly count: number }
  | { readonly kind: "no3dFix" }
  | { readonly kind: "accuracy"; readonly mm: number }
  | { readonly kind: "coasting"; readonly g: number }
  | { readonly kind: "speedRose" }
  | { readonly kind: "speedFell" };

export type RunVerdictKind = RunVerdict["kind"];

export interface RunValidity {
  /** Height gained over the distance covered, percent; uphill positive. */
  readonly slopePct: number;
  /** Null where the records carry no satellite count (a recording without one). */
  readonly fewestSatellites: number | null;
  /** Millimetres; null where the records carry no accuracy. */
  readonly worstAccuracyMm: number | null;
  readonly missedFrames: number;
  /** Every record that told its fix had a 3-D one. */
  readonly fix3d: boolean;
  /** Braking runs: mean deceleration from the start speed to the end, g. */
  readonly meanDecelG?: number;
  /** Acceleration runs: speed fell during the run by more than the tolerance. */
  readonly speedFell?: boolean;
  /** Braking runs: speed rose during the run by more than the tolerance. */
  readonly speedRose?: boolean;
  readonly verdict: RunVerdict;
}

export type SplitLabel = SlipMark | "end";

export interface SplitMark {
  /** The drag strip's line, or "end" for the run's own end. */
  readonly label: SplitLabel;
  /** From the timer's origin, as the result is timed. */
  readonly timeS: number;
  /** From the run's start. */
  readonly distanceM: number;
  readonly speedKmh: number;
}

/** What the run's records say beside the timer's result. */
export interface RunExtras {
  readonly validity: RunValidity;
  /** Standing starts: the result timed from the instant the car left 0 km/h. */
  readonly standstillS?: number;
  /** Distance runs longer than 66 ft: mean speed over the last 66 ft before the end. */
  readonly trapKmh?: number;
  /** The strip's lines the run passed, in order, then its end. */
  readonly splitMarks: readonly SplitMark[];
  /** Strongest longitudinal acceleration, g; negative (the strongest braking) for braking runs. */
  readonly peakLongG: number;
}

export type RunKind = "acceleration" | "braking" | "distance";

/** Is this fix status a 3-D one (3-D, or 3-D with dead reckoning)? */
export function isFix3d(fixStatus: number): boolean {
  return fixStatus === 3 || fixStatus === 4;
}

/** The figures the verdict is drawn from, in the order the reasons are tried. */
export interface VerdictInput {
  readonly slopePct: number;
  readonly missedFrames: number;
  readonly fix3d: boolean;
  readonly worstAccuracyMm: number | null;
  readonly meanDecelG?: number | undefined;
  readonly speedRose?: boolean | undefined;
  readonly speedFell?: boolean | undefined;
}

export function verdictOf(figures: VerdictInput): RunVerdict {
  const slope = figures.slopePct;
  // Judged as shown, to 0.1 %: "Uphill 1.0 %" must not read as a reason to reject.
  if (Math.abs(Number(oneDecimal(slope))) > MAX_SLOPE_PCT) {
    return slope > 0 ? { kind: "uphill", pct: slope } : { kind: "downhill", pct: -slope };
  }
  if (figures.missedFrames > 0) return { kind: "missedFrames", count: figures.missedFrames };
  if (!figures.fix3d) return { kind: "no3dFix" };
  const worst = figures.worstAccuracyMm;
  if (worst !== null && worst >= START_GATE_ACCURACY_MM) return { kind: "accuracy", mm: worst };
  if (figures.meanDecelG !== undefined && figures.meanDecelG < MIN_BRAKING_G) {
    return { kind: "coasting", g: figures.meanDecelG };
  }
  if (figures.speedRose) return { kind: "speedRose" };
  if (figures.speedFell) return { kind: "speedFell" };
  return { kind: "valid" };
}

/**
 * How often each interval occurred, by whole milliseconds: a run of hours (the distance counters)
 * keeps at most a thousand counts, as records more than a second apart are no step.
 */
export class IntervalCounts {
  private readonly counts = new Map<number, number>();
  private total = 0;

  add(intervalUs: number): void {
    const ms = Math.round(intervalUs / 1000);
    this.counts.set(ms, (this.counts.get(ms) ?? 0) + 1);
    this.total++;
  }

  /** Steps longer than 1.5 × the median: each counts the frames that fit in it, at least one. */
  missedFrames(): number {
    if (this.total === 0) return 0;
    const sorted = [...this.counts].sort(([a], [b]) => a - b);
    const median = (rank: number) => {
      let seen = 0;
      for (const [ms, count] of sorted) {
        seen += count;
        if (seen > rank) return ms;
      }
      return 0;
    };
    const half = this.total >> 1;
    const middle = this.total % 2 === 1 ? median(half) : (median(half - 1) + median(half)) / 2;
    if (!(middle > 0)) return 0;
    let missed = 0;
    for (const [ms, count] of sorted) {
      if (ms > MISSED_FRAME_FACTOR * middle) {
        missed += count * Math.max(1, Math.round(ms / middle) - 1);
      }
    }
    return missed;
  }
}

/** The frames missed over these steps, µs apart. */
export function countMissedFrames(intervalsUs: readonly number[]): number {
  const counts = new IntervalCounts();
  for (const interval of intervalsUs) counts.add(interval);
  return counts.missedFrames();
}

/** A record as the run used it: the item's own speed and the record's instant. */
export interface MeteredRecord {
  readonly timeUs: number;
  /** mm/s, as the item timed it. */
  readonly speed: number;
  readonly mslAltitude: number | null;
  readonly numberOfSVs: number | null;
  readonly horizontalAccuracy: number | null;
  readonly fixStatus: number | null;
}

export function meteredRecord(
  record: LiveFrameValues,
  timeUs: number,
  speed: number,
): MeteredRecord {
  return {
    timeUs,
    speed,
    mslAltitude: record.mslAltitude,
    numberOfSVs: record.numberOfSVs,
    horizontalAccuracy: record.horizontalAccuracy,
    fixStatus: record.fixStatus,
  };
}

export interface SpeedAt {
  readonly timeUs: number;
  /** mm/s. */
  readonly speed: number;
}

/**
 * The rise the car started from: the last record before the speed began to climb (at rest, or
 * the standstill's noise) and the first records of the climb.
 */
export interface StandstillInput {
  readonly restUs: number;
  readonly first: SpeedAt;
  /** The next record of the climb; the meter takes the record after the start when missing. */
  readonly second: SpeedAt | undefined;
}

/**
 * The instant the speed left 0 km/h: the line through the first two records of the climb, taken
 * back to 0 km/h, and never before the record at rest nor after the first that moved. The first
 * records of a launch rise about linearly in speed, where the line is exact; later ones are
 * already bent by the clutch and the power, so a line through them lands late.
 */
export function standstillInstantUs(input: StandstillInput): number {
  const { restUs, first, second } = input;
  let instant = first.timeUs;
  if (second && second.speed > first.speed && second.timeUs > first.timeUs) {
    instant =
      first.timeUs - ((second.timeUs - first.timeUs) * first.speed) / (second.speed - first.speed);
  }
  return Math.min(first.timeUs, Math.max(restUs, instant));
}

export interface CoveredStep {
  readonly fromUs: number;
  readonly toUs: number;
  readonly fromKmh: number;
  readonly toKmh: number;
  readonly before: number;
  readonly after: number;
}

/** How the run ended, as the engine has it. */
export interface RunEnd {
  /** µs: the timer's origin at the finish (the engine's `startTime`). */
  readonly originUs: number;
  readonly resultTime: number;
  readonly resultDistance: number;
  /** The item's start speed (km/h) and end (km/h or metres). */
  readonly start: number;
  readonly end: number;
}

/**
 * Follows one run's records beside the timer: heights, satellites, accuracy, intervals, speed
 * going the wrong way, the strip's lines and the acceleration. Fed each record once, in order;
 * `finish` reads the figures.
 */
export class RunMeter {
  private first: MeteredRecord | undefined;
  private last: MeteredRecord | undefined;
  /** Metres along the records, from their own speeds. */
  private spanM = 0;
  private readonly intervals = new IntervalCounts();
  private fewestSatellites: number | null = null;
  private worstAccuracyMm: number | null = null;
  private fix3d = true;
  private highestKmh = Number.NEGATIVE_INFINITY;
  private lowestKmh = Number.POSITIVE_INFINITY;
  private fell = false;
  private rose = false;
  private peakMs2 = 0;
  /** Recent records for the acceleration window: times and speeds, oldest at `head`. */
  private readonly windowUs: number[] = [];
  private readonly windowSpeed: number[] = [];
  private head = 0;
  /** The record after the start, for a climb that began on the start record. */
  private afterStart: SpeedAt | undefined;
  private started = false;
  /** Distances still to be crossed, ascending, and the crossings found. */
  private readonly pending: number[];
  private readonly crossed = new Map<number, { timeUs: number; kmh: number }>();

  constructor(
    readonly kind: RunKind,
    /** µs of the start record. */
    private readonly startUs: number,
    /** Distance runs: their end, in metres. */
    endM?: number,
  ) {
    const marks = new Set<number>(SLIP_MARKS.map(({ metres }) => metres));
    if (kind === "distance" && endM !== undefined) {
      marks.add(endM);
      if (endM > TRAP_METRES) marks.add(endM - TRAP_METRES);
    }
    this.pending = [...marks].sort((a, b) => a - b);
  }

  /** One record of the run, in order. The first may be the record before the start. */
  add(record: MeteredRecord): void {
    const previous = this.last;
    if (!previous) this.first = record;
    else {
      const interval = record.timeUs - previous.timeUs;
      this.intervals.add(interval);
      this.spanM += (((record.speed + previous.speed) / 2) * interval) / 1e9;
    }
    if (previous && !this.afterStart && this.started) {
      this.afterStart = { timeUs: record.timeUs, speed: record.speed };
    }
    if (record.timeUs === this.startUs) this.started = true;
    this.last = record;
    if (record.numberOfSVs !== null) {
      this.fewestSatellites = Math.min(this.fewestSatellites ?? Infinity, record.numberOfSVs);
    }
    if (record.horizontalAccuracy !== null) {
      this.worstAccuracyMm = Math.max(this.worstAccuracyMm ?? 0, record.horizontalAccuracy);
    }
    if (record.fixStatus !== null && !isFix3d(record.fixStatus)) this.fix3d = false;
    const speedKmh = kmh(record.speed);
    if (speedKmh < this.highestKmh - SPEED_TOLERANCE_KMH) this.fell = true;
    if (speedKmh > this.lowestKmh + SPEED_TOLERANCE_KMH) this.rose = true;
    this.highestKmh = Math.max(this.highestKmh, speedKmh);
    this.lowestKmh = Math.min(this.lowestKmh, speedKmh);
    this.acceleration(record.timeUs, record.speed);
  }

  /** The engine's distance before and after one step: crossings of the lines within it. */
  covered(step: CoveredStep): void {
    const gained = step.after - step.before;
    if (!(gained > 0)) return;
    // A line already behind the distance counted is no longer ahead.
    while ((this.pending[0] ?? Number.POSITIVE_INFINITY) <= step.before) this.pending.shift();
    while (this.pending.length > 0) {
      const metres = this.pending[0] as number;
      if (!(step.before < metres && metres <= step.after)) break;
      this.pending.shift();
      const share = (metres - step.before) / gained;
      const timeUs = step.fromUs + Math.trunc((step.toUs - step.fromUs) * share);
      this.crossed.set(metres, {
        timeUs,
        kmh: step.fromKmh + (step.toKmh - step.fromKmh) * share,
      });
    }
  }

  private acceleration(timeUs: number, speed: number): void {
    this.windowUs.push(timeUs);
    this.windowSpeed.push(speed);
    while (
      this.head + 1 < this.windowUs.length &&
      timeUs - (this.windowUs[this.head + 1] as number) >= PEAK_G_WINDOW_US
    ) {
      this.head++;
    }
    const fromUs = this.windowUs[this.head] as number;
    if (timeUs - fromUs >= PEAK_G_WINDOW_US) {
      const ms2 = ((speed - (this.windowSpeed[this.head] as number)) / (timeUs - fromUs)) * 1000;
      if (this.kind === "braking" ? ms2 < this.peakMs2 : ms2 > this.peakMs2) this.peakMs2 = ms2;
    }
    if (this.head > 64) {
      this.windowUs.splice(0, this.head);
      this.windowSpeed.splice(0, this.head);
      this.head = 0;
    }
  }

  finish(end: RunEnd, standstill?: StandstillInput): RunExtras {
    const first = this.first;
    const last = this.last;
    const rise =
      first?.mslAltitude != null && last?.mslAltitude != null
        ? (last.mslAltitude - first.mslAltitude) / 1000
        : 0;
    const slopePct = this.spanM > 0 ? (rise / this.spanM) * 100 : 0;
    const missedFrames = this.intervals.missedFrames();
    let meanDecelG: number | undefined;
    let speedRose: boolean | undefined;
    let speedFell: boolean | undefined;
    if (this.kind === "braking") {
      const lastKmh = last ? kmh(last.speed) : end.start;
      meanDecelG =
        end.resultTime > 0
          ? (end.start - lastKmh) / 3.6 / end.resultTime / STANDARD_GRAVITY
          : undefined;
      speedRose = this.rose;
    } else if (this.kind === "acceleration") {
      speedFell = this.fell;
    }
    const figures = {
      slopePct,
      fewestSatellites: this.fewestSatellites,
      worstAccuracyMm: this.worstAccuracyMm,
      missedFrames,
      fix3d: this.fix3d,
      ...(meanDecelG === undefined ? {} : { meanDecelG }),
      ...(speedFell === undefined ? {} : { speedFell }),
      ...(speedRose === undefined ? {} : { speedRose }),
    };
    const validity: RunValidity = { ...figures, verdict: verdictOf(figures) };
    const finishUs = end.originUs + Math.round(end.resultTime * 1e6);
    const extras: {
      validity: RunValidity;
      standstillS?: number;
      trapKmh?: number;
      splitMarks: SplitMark[];
      peakLongG: number;
    } = {
      validity,
      splitMarks: this.splitMarks(end),
      peakLongG: this.peakMs2 / STANDARD_GRAVITY,
    };
    if (standstill) {
      const second = standstill.second ?? this.afterStart;
      extras.standstillS = (finishUs - standstillInstantUs({ ...standstill, second })) / 1e6;
    }
    if (this.kind === "distance" && end.end > TRAP_METRES) {
      const entry = this.crossed.get(end.end - TRAP_METRES);
      const line = this.crossed.get(end.end);
      if (entry && line && line.timeUs > entry.timeUs) {
        extras.trapKmh = (TRAP_METRES / ((line.timeUs - entry.timeUs) / 1e6)) * 3.6;
      }
    }
    return extras;
  }

  private splitMarks(end: RunEnd): SplitMark[] {
    const reach = this.kind === "distance" ? end.end : end.resultDistance;
    const marks: SplitMark[] = [];
    const seconds = (timeUs: number) => (timeUs - end.originUs) / 1e6;
    let endLabel: SplitLabel = "end";
    for (const { mark, metres } of SLIP_MARKS) {
      if (metres > reach) break;
      const at = this.crossed.get(metres);
      if (!at) continue;
      // A line on the end itself is the end, under its own name.
      if (Math.abs(metres - reach) < 1e-6) {
        endLabel = mark;
        continue;
      }
      marks.push({ label: mark, timeS: seconds(at.timeUs), distanceM: metres, speedKmh: at.kmh });
    }
    const endSpeed =
      this.kind === "distance"
        ? (this.crossed.get(end.end)?.kmh ?? kmh(this.last?.speed ?? 0))
        : this.kind === "acceleration"
          ? end.end
          : kmh(this.last?.speed ?? 0);
    marks.push({
      label: endLabel,
      timeS: end.resultTime,
      distanceM: reach,
      speedKmh: endSpeed,
    });
    return marks;
  }
}

/** One decimal, never "-0.0". */
function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}

/** The verdict as the result row, the slip and the lists show it: "Downhill 1.6 %". */
export function verdictText(verdict: RunVerdict, language: Language): string {
  const t = VALIDITY_TEXTS[language];
  switch (verdict.kind) {
    case "valid":
      return t.valid;
    case "uphill":
      return t.uphill.replace("{pct}", oneDecimal(verdict.pct));
    case "downhill":
      return t.downhill.replace("{pct}", oneDecimal(verdict.pct));
    case "missedFrames":
      return verdict.count === 1
        ? t.frameMissed
        : t.framesMissed.replace("{n}", String(verdict.count));
    case "no3dFix":
      return t.no3dFix;
    case "accuracy":
      return t.accuracy.replace("{m}", oneDecimal(verdict.mm / 1000));
    case "coasting":
      return t.coasting.replace("{g}", verdict.g.toFixed(2));
    case "speedRose":
      return t.speedRose;
    case "speedFell":
      return t.speedFell;
  }
}

/** "Slope 0.4 %", signed: downhill is negative. */
export function slopeText(slopePct: number, language: Language): string {
  return VALIDITY_TEXTS[language].slope.replace("{pct}", oneDecimal(slopePct));
}

/** A line's name on the trace; the run's own end is "Finish". */
export function splitLabelText(label: SplitLabel, language: Language): string {
  return label === "end" ? VALIDITY_TEXTS[language].splitEnd : label;
}
