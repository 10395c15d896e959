import { fileURLToPath } from "node:url";
import {
  type LapPoint,
  LiveLapTimer,
  lapPointOf,
  type ReferenceLap,
  type TimedLap,
  type TrackLayout,
} from "../src/features/laps/index.js";
import { openRecording } from "../src/features/recording/analysis.js";
import { lapsOf } from "../src/features/recording/laps.js";
import { appVboBytes } from "../src/features/recording/testing/recordings.js";
import { setDebugSink } from "../src/platform/debugLog.js";
import type { LiveFrameValues } from "../src/protocol/index.js";
import { type CircuitDrive, circuitDrive } from "../src/simulator/index.js";
import { liveFrameValuesOf, storedRecordOf } from "../src/simulator/liveFeed.js";
import { timeDrive } from "./drag.js";
import { perSecond, rate, row } from "./harness.js";

const LAPS = 60;
const RATES_HZ = [10, 20, 25] as const;
const GOAL_MICROS_PER_FRAME = 10;

interface Exact {
  readonly startMs: number;
  readonly endMs: number;
  readonly timeS: number;
  readonly sectorsS: readonly number[];
}

function exactLaps(drive: CircuitDrive, layout: TrackLayout): Exact[] {
  const line = drive.crossingsMs(layout.startFinish);
  const sectors = layout.sectors.map((s) => drive.crossingsMs(s));
  return line.slice(1).map((endMs, i) => {
    const startMs = line[i] as number;
    const bounds = [
      startMs,
      ...sectors.map((s) => s.find((ms) => ms > startMs && ms < endMs) as number),
      endMs,
    ];
    const sectorsS = bounds.slice(1).map((ms, j) => (ms - (bounds[j] as number)) / 1000);
    return { startMs, endMs, timeS: (endMs - startMs) / 1000, sectorsS };
  });
}

function frameValues(drive: CircuitDrive, hz: number, untilMs: number): LiveFrameValues[] {
  const periodMs = 1000 / hz;
  const values: LiveFrameValues[] = [];
  for (let k = 0; k * periodMs <= untilMs; k++)
    values.push(liveFrameValuesOf(drive.sampleAt(k * periodMs)));
  return values;
}

function timed(points: readonly LapPoint[], layout: TrackLayout, reference?: ReferenceLap) {
  const timer = new LiveLapTimer(layout, reference ? { reference } : {});
  for (const p of points) timer.push(p);
  return timer;
}

function worst(laps: readonly TimedLap[], exact: readonly Exact[]) {
  if (laps.length !== exact.length)
    throw new Error(`${laps.length} laps timed, ${exact.length} driven`);
  let lap = 0;
  let sector = 0;
  laps.forEach((l, i) => {
    const e = exact[i] as Exact;
    lap = Math.max(lap, Math.abs(l.timeS - e.timeS));
    if (l.sectorsS.length !== e.sectorsS.length) throw new Error(`lap ${l.number} lost a split`);
    l.sectorsS.forEach((s, j) => {
      sector = Math.max(sector, Math.abs(s - (e.sectorsS[j] as number)));
    });
  });
  return { lap, sector };
}

const ms = (s: number) => `${(s * 1000).toFixed(3)} ms`;

async function accuracy(drive: CircuitDrive, layout: TrackLayout, exact: readonly Exact[]) {
  console.log(`Lap timing accuracy: ${exact.length} laps of the simulated circuit, 3 sector lines`);
  const untilMs = (exact.at(-1) as Exact).endMs + 20_000;
  for (const hz of RATES_HZ) {
    const values = frameValues(drive, hz, untilMs);
    const timer = timed(values.map(lapPointOf), layout);
    const { lap, sector } = worst(timer.view().laps, exact);
    const goal = hz === 25 ? 0.002 : 1 / hz;
    row(
      `${hz} Hz: worst lap / worst sector error`,
      `${ms(lap)} / ${ms(sector)} (goal < ${ms(goal)}: ${Math.max(lap, sector) < goal ? "met" : "MISSED"})`,
    );
    // The same frames stored on the card, downloaded as the app writes them and opened.
    const fixed = values.filter((v) => (v.fixStatus ?? 0) >= 2);
    const samples = fixed.map((_, k) => k);
    const periodMs = 1000 / hz;
    const firstFix = values.length - fixed.length;
    const records = samples.map((k) =>
      storedRecordOf(drive.sampleAt((firstFix + k) * periodMs), 1, k),
    );
    // The writer's own log lines are not the benchmark's.
    const restore = setDebugSink(() => {});
    const bytes = await appVboBytes(records).finally(restore);
    const opened = openRecording(bytes);
    if (!opened.ok) throw new Error("the recording does not open");
    const recorded = lapsOf(opened.opened.track, layout);
    const difference = worst(
      recorded,
      timer
        .view()
        .laps.map((l) => ({ startMs: 0, endMs: 0, timeS: l.timeS, sectorsS: l.sectorsS })),
    );
    row(
      "  the same frames from the card's recording: largest change",
      `${(difference.lap * 1e6).toFixed(4)} µs lap / ${(difference.sector * 1e6).toFixed(4)} µs sector`,
    );
  }
}

/**
 * The reference lap driven again with its time stretched: `shift` s more (or less, negative)
 * spread evenly, or put into one stretch of the lap. Positions are the reference's own; the
 * speed follows the stretch. A run-up over the line and a run-on after it, at the drive's pace.
 */
function stretchedLap(
  drive: CircuitDrive,
  lap: Exact,
  shiftS: number,
  where: readonly [number, number],
  hz: number,
) {
  const T = lap.timeS;
  const [a, b] = where;
  const stretch = 1 + shiftS / ((b - a) * T);
  // Lap time τ → the reference's time σ.
  const sigma = (tau: number) => {
    if (tau <= a * T) return tau;
    if (tau <= a * T + (b - a) * T * stretch) return a * T + (tau - a * T) / stretch;
    return tau - shiftS;
  };
  const slope = (tau: number) =>
    tau > a * T && tau <= a * T + (b - a) * T * stretch ? 1 / stretch : 1;
  const points: LapPoint[] = [];
  const periodS = 1 / hz;
  const startS = lap.startMs / 1000;
  // From 3 s before the line to 3 s after the lap.
  for (let tau = -3 + (periodS - (startS % periodS)); tau < T + shiftS + 3; tau += periodS) {
    const from = tau < 0 ? tau : tau > T + shiftS ? tau - shiftS : sigma(tau);
    const values = liveFrameValuesOf(drive.sampleAt(lap.startMs + from * 1000));
    const p = lapPointOf(values);
    const factor = tau < 0 || tau > T + shiftS ? 1 : slope(tau);
    points.push({ ...p, timeS: startS + tau, speedKmh: p.speedKmh * factor });
  }
  return { points, timeS: T + shiftS, sigma };
}

function prediction(drive: CircuitDrive, layout: TrackLayout, exact: readonly Exact[]) {
  const hz = 25;
  const untilMs = (exact.at(-1) as Exact).endMs + 20_000;
  const timer = timed(frameValues(drive, hz, untilMs).map(lapPointOf), layout);
  const reference = timer.sessionBest() as ReferenceLap;
  const bestNumber = timer.view().bestLapNumber as number;
  const lap = exact[bestNumber - 1] as Exact;
  console.log("");
  console.log(
    `Predicted lap time error (predicted − actual) against the session best, ${reference.timeS.toFixed(3)} s, at ${hz} Hz`,
  );
  const cases: [string, number, readonly [number, number]][] = [
    ["0.5 s slower, lost evenly", 0.5, [0, 1]],
    ["0.5 s faster, gained evenly", -0.5, [0, 1]],
    ["0.5 s slower, lost in the first tenth", 0.5, [0.05, 0.15]],
    ["0.5 s faster, gained in the first tenth", -0.5, [0.05, 0.15]],
    ["0.5 s slower, lost in the last tenth", 0.5, [0.85, 0.95]],
  ];
  for (const [label, shift, where] of cases) {
    const driven = stretchedLap(drive, lap, shift, where, hz);
    const own = new LiveLapTimer(layout, { reference });
    const errors: string[] = [];
    const marks = [0.25, 0.5, 0.75];
    let next = 0;
    const startS = lap.startMs / 1000;
    for (const p of driven.points) {
      own.push(p);
      const tau = p.timeS - startS;
      // The point of the lap where the reference was a quarter, a half, three quarters round.
      while (
        next < marks.length &&
        tau >= 0 &&
        driven.sigma(tau) >= (marks[next] as number) * lap.timeS
      ) {
        const view = own.view();
        errors.push(`${(((view.predictedS ?? Number.NaN) - driven.timeS) * 1000).toFixed(1)}`);
        next++;
      }
    }
    const laps = own.view().laps;
    const timedLap = laps.at(-1);
    row(
      `  ${label}`,
      `${errors.join(" / ")} ms at 1/4, 1/2, 3/4 (lap itself ${timedLap ? ms(timedLap.timeS - driven.timeS) : "?"} off)`,
    );
  }
}

function cost(drive: CircuitDrive, layout: TrackLayout) {
  // Ten laps at 25 Hz.
  const exact = exactLaps(drive, layout).slice(0, 10);
  const values = frameValues(drive, 25, (exact.at(-1) as Exact).endMs);
  const points = values.map(lapPointOf);
  console.log("");
  console.log(`Cost per live frame (${points.length} frames of 10 laps at 25 Hz, one core)`);
  const lapTimer = rate(() => timed(points, layout).view().laps.length, points.length);
  const withView = rate(() => {
    const timer = new LiveLapTimer(layout);
    let n = 0;
    for (const p of points) {
      timer.push(p);
      n += timer.view().lapNumber;
    }
    return n;
  }, points.length);
  const convert = rate(() => {
    let sum = 0;
    for (const v of values) sum += lapPointOf(v).speedKmh;
    return sum;
  }, values.length);
  const drag = rate(() => timeDrive(values), values.length);
  const micros = 1e6 / lapTimer;
  row(
    "lap timer, 3 sector lines, per frame",
    `${micros.toFixed(3)} µs (goal < ${GOAL_MICROS_PER_FRAME} µs: ${micros < GOAL_MICROS_PER_FRAME ? "met" : "MISSED"})`,
  );
  row("  with its view taken after every frame", `${(1e6 / withView).toFixed(3)} µs`);
  row("  a frame's values to a lap point", `${(1e6 / convert).toFixed(3)} µs`);
  row("drag timer, 12 default items, per frame (floor)", `${(1e6 / drag).toFixed(3)} µs`);
  row("lap timer ÷ drag timer", `${(drag / lapTimer).toFixed(2)}×`);
  row("lap timer throughput", perSecond(lapTimer));
}

export async function benchLaps(): Promise<void> {
  const started = performance.now();
  console.log(`Lap timing (Node ${process.version})`);
  const drive = circuitDrive({ seed: 1, laps: LAPS });
  const layout: TrackLayout = { startFinish: drive.startFinish, sectors: drive.sectors };
  const exact = exactLaps(drive, layout);
  await accuracy(drive, layout, exact);
  prediction(drive, layout, exact);
  cost(drive, layout);
  console.log(`\n  ran in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchLaps();
