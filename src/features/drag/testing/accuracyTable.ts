import {
  encodeLiveFrame,
  isLiveData,
  LIVE_KEYS,
  type LiveFrameValues,
  parseLiveFrame,
} from "../../../protocol/index.js";
import { utcDateFields } from "../../../protocol/utcFields.js";
import { createDriveProfile } from "../../../simulator/driveProfile.js";
import { encodeLoggerLiveFrame } from "../../../simulator/liveFeed.js";
import { defaultDragTestItems } from "../dragTestItem.js";
import { replayRuns } from "../slipRecorder.js";
import { SLIP_MARKS, type SlipMark, TRAP_LINES, TRAP_METRES, type TrapMark } from "../timeSlip.js";
import { kmh, MIN_RUN_SPEED_KMH, ROLL_OUT_METRES } from "../timing.js";

/**
 * How far the drag timer is from the truth: drives whose motion is known exactly, sampled into
 * live frames at the logger's rates, timed by the default items, compared run by run. Shared by
 * the accuracy tests and the benchmark's table.
 */

export const RATES_HZ = [10, 20, 25] as const;
/** The runs compared, by item label (text and unit). */
export const RUNS = ["0-100 km/h", "100-200 km/h", "100-0 km/h", "400 m", "1/4 mile"] as const;
export type RunName = (typeof RUNS)[number];

/** m/s. */
export const V_MIN_RUN = MIN_RUN_SPEED_KMH / 3.6;
export const V_100 = 100 / 3.6;
export const V_200 = 200 / 3.6;
const QUARTER_MILE_M = 402.336;

export interface Drive {
  readonly name: string;
  /** Seconds on the drive's clock. */
  readonly launchS: number;
  /** When one foot has been covered. */
  readonly rollOutS: number;
  /** Standstill again by then; the last record is at or before it. */
  readonly endS: number;
  /** m/s at any instant, as the frames carry it. */
  speedAt(seconds: number): number;
  /** The live frame the logger sends for the instant `micros` on the drive's clock. */
  frameAt(micros: number): Uint8Array;
  /** Seconds, or metres for 100-0, from the continuous motion. */
  readonly exact: Readonly<Record<RunName, number>>;
  /** Seconds from the launch to each line of a time slip, and the trap speeds in m/s. */
  readonly exactSlip: ExactSlip;
}

export interface ExactSlip {
  readonly lineS: Readonly<Record<SlipMark, number>>;
  readonly trapMs: Readonly<Record<TrapMark, number>>;
}

/** The slip of a motion whose distance times are known in closed form. */
function slipOf(secondsTo: (metres: number) => number): ExactSlip {
  const lineS = Object.fromEntries(
    SLIP_MARKS.map(({ mark, metres }) => [mark, secondsTo(metres)]),
  ) as Record<SlipMark, number>;
  const trapMs = Object.fromEntries(
    TRAP_LINES.map(({ mark, metres }) => [
      mark,
      TRAP_METRES / (secondsTo(metres) - secondsTo(metres - TRAP_METRES)),
    ]),
  ) as Record<TrapMark, number>;
  return { lineS, trapMs };
}

export interface AccuracyRow {
  readonly scenario: string;
  readonly rateHz: number;
  readonly run: RunName;
  readonly unit: "s" | "m";
  readonly exact: number;
  /** NaN when the run did not finish. */
  readonly measured: number;
  /** measured − exact. */
  readonly error: number;
}

/**
 * First instant in [from, to] at which the speed is at or above `level` (rising), by bisection;
 * the speed must stay at or above it once reached within the interval.
 */
export function firstReach(
  speedAt: (seconds: number) => number,
  from: number,
  to: number,
  level: number,
): number {
  if (speedAt(to) < level) throw new RangeError(`the speed never reaches ${level} m/s`);
  let lo = from;
  let hi = to;
  while (hi - lo > 1e-9) {
    const mid = (lo + hi) / 2;
    if (speedAt(mid) >= level) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** Root of an increasing convex `f` by Newton from the left of the root (monotone from then). */
function newton(f: (t: number) => number, slope: (t: number) => number, guess: number): number {
  let t = guess;
  for (let i = 0; i < 100; i++) {
    const next = t - f(t) / slope(t);
    if (Math.abs(next - t) < 1e-13) return next;
    t = next;
  }
  return t;
}

const BASE_UTC_MS = Date.UTC(2024, 5, 1, 8, 0, 0);
const STILL_FRAME: LiveFrameValues = {
  ...(Object.fromEntries(LIVE_KEYS.map((key) => [key, 0])) as LiveFrameValues),
  validityFlags: 0x07,
  timeAccuracy: 30,
  fixStatus: 3,
  fixStatusFlags: 0x01,
  dateTimeFlags: 0xe0,
  numberOfSVs: 16,
  latitude: 480_000_000,
  longitude: 110_000_000,
  wgsAltitude: 567_300,
  mslAltitude: 520_000,
  horizontalAccuracy: 500,
  verticalAccuracy: 800,
  speedAccuracy: 150,
  headingAccuracy: 500_000,
  pdop: 120,
  batteryStatusOrInputVoltage: 90,
  gForceX: null,
  gForceY: null,
  gForceZ: null,
  rotationRateX: null,
  rotationRateY: null,
  rotationRateZ: null,
  temperature: 25,
};

/** A good-fix frame at `micros` after the base date, moving at `speed` m/s. */
function analyticFrame(micros: number, speed: number): Uint8Array {
  const utcMicros = BASE_UTC_MS * 1000 + micros;
  const wholeSecondMs = Math.floor(utcMicros / 1_000_000) * 1000;
  return encodeLiveFrame({
    ...STILL_FRAME,
    iTOW: Math.floor(utcMicros / 1000) % 604_800_000,
    ...utcDateFields(wholeSecondMs),
    nanoseconds: (utcMicros - wholeSecondMs * 1000) * 1000,
    speed: Math.round(speed * 1000),
  });
}

/** 4 m/s² from standstill for 15 s (past the quarter mile, to 216 km/h), then 9 m/s² to a stop. */
export function constantDrive(): Drive {
  const a = 4;
  const brake = 9;
  const launchS = 2.0317;
  const brakeS = launchS + 15;
  const top = a * (brakeS - launchS);
  const stopS = brakeS + top / brake;
  const speedAt = (t: number) =>
    t <= launchS ? 0 : t <= brakeS ? a * (t - launchS) : Math.max(0, top - brake * (t - brakeS));
  const fromStandstill = (metres: number) => Math.sqrt((2 * metres) / a);
  return {
    name: "constant 4 m/s², brake 9 m/s²",
    launchS,
    rollOutS: launchS + fromStandstill(ROLL_OUT_METRES),
    endS: stopS + 1,
    speedAt,
    frameAt: (micros) => analyticFrame(micros, speedAt(micros / 1e6)),
    exact: {
      "0-100 km/h": (V_100 - V_MIN_RUN) / a,
      "100-200 km/h": (V_200 - V_100) / a,
      "100-0 km/h": (V_100 * V_100) / (2 * brake),
      "400 m": fromStandstill(400),
      "1/4 mile": fromStandstill(QUARTER_MILE_M) - fromStandstill(ROLL_OUT_METRES),
    },
    exactSlip: slipOf(fromStandstill),
  };
}

/**
 * Acceleration falling with speed, a = 6 − 0.04·v, for 14 s (to about 231 km/h), then braking
 * that eases as the car slows, a = −(7 + 0.05·v). Both have closed forms.
 */
export function dragLimitedDrive(): Drive {
  const a0 = 6;
  const k = 0.04;
  const b0 = 7;
  const c = 0.05;
  const launchS = 1.7741;
  const accelerationS = 14;
  const terminal = a0 / k;
  const speedIn = (tau: number) => -terminal * Math.expm1(-k * tau);
  const distanceIn = (tau: number) => terminal * (tau + Math.expm1(-k * tau) / k);
  const timeToSpeed = (v: number) => -Math.log1p((-k * v) / a0) / k;
  const timeToDistance = (metres: number) =>
    newton((tau) => distanceIn(tau) - metres, speedIn, Math.sqrt((2 * metres) / a0));

  const brakeS = launchS + accelerationS;
  const brakeFrom = speedIn(accelerationS);
  const settle = b0 / c;
  const stopS = brakeS + Math.log1p(brakeFrom / settle) / c;
  const speedAt = (t: number) => {
    if (t <= launchS) return 0;
    if (t <= brakeS) return speedIn(t - launchS);
    if (t >= stopS) return 0;
    return Math.max(0, (brakeFrom + settle) * Math.exp(-c * (t - brakeS)) - settle);
  };
  return {
    name: "a = 6 − 0.04·v, brake 7 + 0.05·v",
    launchS,
    rollOutS: launchS + timeToDistance(ROLL_OUT_METRES),
    endS: stopS + 1,
    speedAt,
    frameAt: (micros) => analyticFrame(micros, speedAt(micros / 1e6)),
    exact: {
      "0-100 km/h": timeToSpeed(V_100) - timeToSpeed(V_MIN_RUN),
      "100-200 km/h": timeToSpeed(V_200) - timeToSpeed(V_100),
      // ∫ v dv / (b0 + c·v) from 0 to 100 km/h.
      "100-0 km/h": (V_100 - settle * Math.log1p(V_100 / settle)) / c,
      "400 m": timeToDistance(400),
      "1/4 mile": timeToDistance(QUARTER_MILE_M) - timeToDistance(ROLL_OUT_METRES),
    },
    exactSlip: slipOf(timeToDistance),
  };
}

/** The simulator's first run for the seed, from two seconds and a bit before its launch. */
export function profileDrive(seed = 1): Drive {
  const profile = createDriveProfile({ seed });
  const [run, next] = profile.runs(300_000);
  if (!run || !next) throw new Error("the profile has fewer than two runs in five minutes");
  const launchMicros = 2_458_900;
  const launchS = launchMicros / 1e6;
  const originMicros = run.launchAtMs * 1000 - launchMicros;
  const sampleAt = (micros: number) => profile.sampleAt((originMicros + micros) / 1000);
  const speedAt = (t: number) => sampleAt(Math.round(t * 1e6)).speed / 1000;
  // The profile times 0-100 from the launch; the item from the first frame at 0.5 km/h.
  const reachesMinRunS = firstReach(speedAt, launchS, launchS + 1, V_MIN_RUN) - launchS;
  return {
    name: "simulator drive, seed 1",
    launchS,
    rollOutS: launchS + run.quarterMileS - run.quarterMileRollOutS,
    // The car stands for the last seconds before the next launch.
    endS: (next.launchAtMs * 1000 - 5_000_000 - originMicros) / 1e6,
    speedAt,
    frameAt: (micros) => encodeLoggerLiveFrame(sampleAt(micros)),
    exact: {
      "0-100 km/h": run.zeroTo100s - reachesMinRunS,
      "100-200 km/h": run.hundredTo200s,
      "100-0 km/h": run.hundredToZeroM,
      "400 m": run.fourHundredMetresS,
      "1/4 mile": run.quarterMileRollOutS,
    },
    exactSlip: {
      lineS: {
        "60 ft": run.sixtyFootS,
        "330 ft": run.threeThirtyFootS,
        "1/8 mile": run.eighthMileS,
        "1000 ft": run.thousandFootS,
        "1/4 mile": run.quarterMileS,
      },
      trapMs: {
        "1/8 mile": run.eighthMileTrapKmh / 3.6,
        "1/4 mile": run.quarterMileTrapKmh / 3.6,
      },
    },
  };
}

export function accuracyDrives(): Drive[] {
  return [constantDrive(), dragLimitedDrive(), profileDrive(1)];
}

/**
 * Instants of the records at `rateHz`, µs on the drive's clock. Each rate starts its grid at its
 * own offset, so no rate's samples are a subset of another's and each meets the launch and the
 * crossings at a different phase.
 */
export function recordTimesMicros(drive: Drive, rateHz: number, shiftMicros = 0): number[] {
  const stepMicros = 1_000_000 / rateHz;
  const times: number[] = [];
  for (
    let micros = (rateHz * 7919 + shiftMicros) % stepMicros;
    micros <= drive.endS * 1e6;
    micros += stepMicros
  ) {
    times.push(micros);
  }
  return times;
}

export function driveFrames(drive: Drive, rateHz: number, shiftMicros = 0): Uint8Array[] {
  return recordTimesMicros(drive, rateHz, shiftMicros).map((micros) => drive.frameAt(micros));
}

export function decodeFrames(frames: readonly Uint8Array[]): LiveFrameValues[] {
  return frames.map((frame) => {
    const record = parseLiveFrame(frame);
    if (!isLiveData(record)) throw new Error("a drive frame does not decode");
    return record;
  });
}

/**
 * Feeds the records to a fresh default set, every item selected, as the Drag Racing tab does:
 * each finished run is read and the item cleared for the next. The first result of each run.
 */
export function timeRuns(records: Iterable<LiveFrameValues>): Map<string, number> {
  const items = defaultDragTestItems();
  const results = new Map<string, number>();
  for (const record of records) {
    for (const item of items) {
      if (!item.isSelected) continue;
      item.handleTest(record);
      if (!item.isFinished) continue;
      const label = `${item.text} ${item.textUnit}`;
      if (!results.has(label)) {
        results.set(label, item.isReturnSecond ? item.resultTime : item.resultDistance);
      }
      item.isFinished = false;
      item.resultTime = 0;
      item.resultDistance = 0;
      item.isTesting = false;
    }
  }
  return results;
}

/** Speed at or above `kmhLevel` as the records carry it: where a run from that speed starts. */
export function firstRecordAtOrAbove(
  records: readonly LiveFrameValues[],
  kmhLevel: number,
): number {
  const index = records.findIndex((record) => kmh(record.speed ?? 0) >= kmhLevel);
  if (index < 0) throw new RangeError(`no record reaches ${kmhLevel} km/h`);
  return index;
}

export function accuracyRows(drives: readonly Drive[] = accuracyDrives()): AccuracyRow[] {
  const rows: AccuracyRow[] = [];
  for (const drive of drives) {
    for (const rateHz of RATES_HZ) {
      const results = timeRuns(decodeFrames(driveFrames(drive, rateHz)));
      for (const run of RUNS) {
        const exact = drive.exact[run];
        const measured = results.get(run) ?? Number.NaN;
        rows.push({
          scenario: drive.name,
          rateHz,
          run,
          unit: run === "100-0 km/h" ? "m" : "s",
          exact,
          measured,
          error: measured - exact,
        });
      }
    }
  }
  return rows;
}

/** The slip figures compared: the 400 m item's (from its start) and the quarter mile's. */
export const SLIP_RUNS = ["400 m", "1/4 mile"] as const;
export type SlipRunName = (typeof SLIP_RUNS)[number];
export type SlipFigure = SlipMark | `${TrapMark} trap` | "roll-out" | "from start";

export interface SlipAccuracyRow {
  readonly scenario: string;
  readonly rateHz: number;
  readonly run: SlipRunName;
  readonly figure: SlipFigure;
  readonly unit: "s" | "km/h";
  readonly exact: number;
  /** NaN when the run gave no such figure. */
  readonly measured: number;
  readonly error: number;
}

/** What each slip item should show, from the exact motion. */
export function exactSlipFigures(
  drive: Drive,
  run: SlipRunName,
): { figure: SlipFigure; unit: "s" | "km/h"; exact: number }[] {
  const { lineS, trapMs } = drive.exactSlip;
  const end = run === "400 m" ? 400 : QUARTER_MILE_M;
  const rollOut = run === "1/4 mile" ? drive.rollOutS - drive.launchS : 0;
  const figures: { figure: SlipFigure; unit: "s" | "km/h"; exact: number }[] = [];
  for (const { mark, metres } of SLIP_MARKS) {
    if (metres <= end) figures.push({ figure: mark, unit: "s", exact: lineS[mark] - rollOut });
  }
  for (const { mark, metres } of TRAP_LINES) {
    if (metres <= end)
      figures.push({ figure: `${mark} trap`, unit: "km/h", exact: trapMs[mark] * 3.6 });
  }
  if (run === "1/4 mile") {
    figures.push({ figure: "roll-out", unit: "s", exact: rollOut });
    figures.push({ figure: "from start", unit: "s", exact: lineS["1/4 mile"] });
  }
  return figures;
}

export function slipAccuracyRows(drives: readonly Drive[] = accuracyDrives()): SlipAccuracyRow[] {
  const rows: SlipAccuracyRow[] = [];
  for (const drive of drives) {
    for (const rateHz of RATES_HZ) {
      const runs = replayRuns(defaultDragTestItems(), decodeFrames(driveFrames(drive, rateHz)));
      for (const name of SLIP_RUNS) {
        const slip = runs.find((run) => run.label === name)?.slip;
        for (const { figure, unit, exact } of exactSlipFigures(drive, name)) {
          let measured = Number.NaN;
          if (slip?.kind === "distance") {
            const split = slip.splits.find((s) => s.mark === figure);
            const trap = slip.traps.find((t) => `${t.mark} trap` === figure);
            if (split) measured = split.seconds;
            else if (trap) measured = trap.metresPerSecond * 3.6;
            else if (figure === "roll-out") measured = slip.rollOut?.rollOutS ?? Number.NaN;
            else if (figure === "from start") measured = slip.rollOut?.fromStartS ?? Number.NaN;
          }
          rows.push({
            scenario: drive.name,
            rateHz,
            run: name,
            figure,
            unit,
            exact,
            measured,
            error: measured - exact,
          });
        }
      }
    }
  }
  return rows;
}

/** The standing starts whose time from standstill is compared. */
export const STANDSTILL_RUNS = ["0-100 km/h", "400 m", "1/4 mile"] as const;
export type StandstillRunName = (typeof STANDSTILL_RUNS)[number];
/** Phases of the record grid against the launch, spread over one interval. */
export const STANDSTILL_PHASES = 16;

export interface StandstillRow {
  readonly scenario: string;
  readonly rateHz: number;
  readonly run: StandstillRunName;
  /** Seconds from the launch to the run's end, from the exact motion. */
  readonly exact: number;
  /** On the table's own grid. */
  readonly measured: number;
  readonly error: number;
  /** Over `STANDSTILL_PHASES` grids: the error's range. */
  readonly lowest: number;
  readonly highest: number;
}

/** From the launch to each standing start's end, on the exact motion. */
export function exactFromStandstill(drive: Drive): Record<StandstillRunName, number> {
  const minRunS = firstReach(drive.speedAt, drive.launchS, drive.launchS + 1, V_MIN_RUN);
  return {
    "0-100 km/h": drive.exact["0-100 km/h"] + (minRunS - drive.launchS),
    "400 m": drive.exact["400 m"],
    "1/4 mile": drive.exactSlip.lineS["1/4 mile"],
  };
}

function standstillTimes(drive: Drive, rateHz: number, shiftMicros: number) {
  const runs = replayRuns(
    defaultDragTestItems(),
    decodeFrames(driveFrames(drive, rateHz, shiftMicros)),
  );
  return (name: StandstillRunName) =>
    runs.find((run) => run.label === name)?.extras?.standstillS ?? Number.NaN;
}

export function standstillRows(drives: readonly Drive[] = accuracyDrives()): StandstillRow[] {
  const rows: StandstillRow[] = [];
  for (const drive of drives) {
    const exact = exactFromStandstill(drive);
    for (const rateHz of RATES_HZ) {
      const stepMicros = 1_000_000 / rateHz;
      const grids = Array.from({ length: STANDSTILL_PHASES }, (_, k) =>
        standstillTimes(drive, rateHz, Math.round((k * stepMicros) / STANDSTILL_PHASES)),
      );
      for (const run of STANDSTILL_RUNS) {
        const errors = grids.map((timeOf) => timeOf(run) - exact[run]);
        const measured = (grids[0] as (name: StandstillRunName) => number)(run);
        rows.push({
          scenario: drive.name,
          rateHz,
          run,
          exact: exact[run],
          measured,
          error: measured - exact[run],
          lowest: Math.min(...errors),
          highest: Math.max(...errors),
        });
      }
    }
  }
  return rows;
}
