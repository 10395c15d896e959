/*
 * Times a simulated drive whose exact line crossings can be computed, and measures how far the lap
 * timer is from them. Frames are sampled from the drive, turned into points and pushed one by one
 * into a `LiveLapTimer`. The last group also writes the same samples as a recording, opens it and
 * expects the same laps from both paths.
 */
import { describe, expect, it } from "vitest";
import { type CircuitDrive, circuitDrive } from "../../simulator/index.js";
import { liveFrameValuesOf, storedRecordOf } from "../../simulator/liveFeed.js";
import { openRecording } from "../recording/analysis.js";
import { lapsOf } from "../recording/laps.js";
import { appVboBytes } from "../recording/testing/recordings.js";
import {
  type LapPoint,
  LiveLapTimer,
  lapPointOf,
  lineAcross,
  type TimedLap,
  type TrackLayout,
} from "./index.js";

const LAPS = 6;
/**
 * The seed is fixed, so each run drives the same laps; all tests here share this drive.
 */
const drive = circuitDrive({
  seed: 17,
  laps: LAPS,
  latitude: 31.2,
  longitude: 121.4,
  headingDeg: 33,
});
const layout: TrackLayout = { startFinish: drive.startFinish, sectors: drive.sectors };

/** Every frame the logger sends at `hz`, from power-on until the car has stopped. */
function frames(d: CircuitDrive, hz: number, untilMs: number) {
  const periodMs = 1000 / hz;
  // Both ends are included: at 10 Hz, 1000 ms gives 11 samples. Multiplying by `k` avoids adding
  // up rounding errors of the period.
  return Array.from({ length: Math.floor(untilMs / periodMs) + 1 }, (_, k) =>
    d.sampleAt(k * periodMs),
  );
}

function timeLive(points: readonly LapPoint[], l: TrackLayout = layout) {
  const timer = new LiveLapTimer(l);
  for (const p of points) timer.push(p);
  return timer.view();
}

/** Each lap's time and its sector times from the exact crossings of the lines. */
function exactLaps(d: CircuitDrive, l: TrackLayout) {
  // Seven crossings bound six laps: `slice(1)` yields the ends, and `line[i]` is then the start
  // that belongs to each.
  const line = d.crossingsMs(l.startFinish);
  const sectors = l.sectors.map((s) => d.crossingsMs(s));
  return line.slice(1).map((endMs, i) => {
    const startMs = line[i] as number;
    // The cast hides a sector line that was not crossed within the lap. Its times would then
    // become NaN, which fails the comparison in `toBeLessThan`.
    const splits = sectors.map((s) => s.find((ms) => ms > startMs && ms < endMs) as number);
    const bounds = [startMs, ...splits, endMs];
    return {
      timeS: (endMs - startMs) / 1000,
      sectorsS: l.sectors.length
        ? bounds.slice(1).map((ms, j) => (ms - (bounds[j] as number)) / 1000)
        : [],
    };
  });
}

function worstError(laps: readonly TimedLap[], exact: ReturnType<typeof exactLaps>): number {
  // Checked before the loop, because a timer that missed laps would otherwise be compared on fewer
  // of them and still pass.
  expect(laps).toHaveLength(exact.length);
  let worst = 0;
  laps.forEach((lap, i) => {
    const truth = exact[i] as (typeof exact)[number];
    worst = Math.max(worst, Math.abs(lap.timeS - truth.timeS));
    expect(lap.sectorsS).toHaveLength(truth.sectorsS.length);
    lap.sectorsS.forEach((s, j) => {
      worst = Math.max(worst, Math.abs(s - (truth.sectorsS[j] as number)));
    });
  });
  return worst;
}

describe("the simulated circuit, timed live", () => {
  const exact = exactLaps(drive, layout);
  // Runs 30 s past the last crossing, so that a frame after it exists and the last lap is
  // completed.
  const untilMs = (drive.crossingsMs(drive.startFinish).at(-1) as number) + 30_000;

  it("has one crossing of each line per lap, laps that differ, and sectors that add up", () => {
    expect(exact).toHaveLength(LAPS);
    for (const lap of exact) {
      expect(lap.sectorsS).toHaveLength(4);
      expect(lap.sectorsS.reduce((a, b) => a + b, 0)).toBeCloseTo(lap.timeS, 9);
      for (const s of lap.sectorsS) expect(s).toBeGreaterThan(5);
    }
    // Laps that differ to the hundredth leave one clear fastest lap, so `bestLapNumber` has a
    // single right answer.
    expect(new Set(exact.map((l) => l.timeS.toFixed(2))).size).toBe(LAPS);
  });

  // The limits at 10 and 20 Hz equal one frame period, 0.1 and 0.05 s. At 25 Hz the limit is 2 ms,
  // a twentieth of the 40 ms period.
  it.each([
    [10, 0.1],
    [20, 0.05],
    [25, 0.002],
  ])(
    "at %i Hz gives every lap and sector time within %f s of the exact crossings",
    (hz, within) => {
      const view = timeLive(
        frames(drive, hz, untilMs).map((s) => lapPointOf(liveFrameValuesOf(s))),
      );
      expect(worstError(view.laps, exact)).toBeLessThan(within);
      expect(view.laps.every((lap) => !lap.gap)).toBe(true);
      // An index from 0, while laps are numbered from 1, hence the + 1 below.
      const fastest = exact.findIndex((l) => l.timeS === Math.min(...exact.map((x) => x.timeS)));
      expect(view.bestLapNumber).toBe(fastest + 1);
      const bestSectors = [0, 1, 2, 3].map((j) =>
        Math.min(...exact.map((l) => l.sectorsS[j] as number)),
      );
      // Two digits mean within 0.005 s, at every rate.
      expect(view.optimalS).toBeCloseTo(
        bestSectors.reduce((a, b) => a + b, 0),
        2,
      );
    },
  );

  it("times a line set where the car was, against that line's exact crossings", () => {
    const samples = frames(drive, 25, untilMs);
    const points = samples.map((s) => lapPointOf(liveFrameValuesOf(s)));
    // Halfway round the second lap, on the throttle or the brakes.
    const line = drive.crossingsMs(drive.startFinish);
    const midMs = ((line[1] as number) + (line[2] as number)) / 2;
    // Samples are 40 ms apart at 25 Hz, so dividing by 40 gives the index of the one nearest
    // `midMs`. The line takes its direction from the car's heading there.
    const here = lineAcross(points[Math.round(midMs / 40)] as LapPoint);
    const own: TrackLayout = { startFinish: here, sectors: [] };
    const view = timeLive(points, own);
    // Six laps pass a point halfway round six times, which bounds five full laps. More are counted
    // only if the car passes it again outside those laps.
    expect(view.laps.length).toBeGreaterThanOrEqual(LAPS - 1);
    expect(worstError(view.laps, exactLaps(drive, own))).toBeLessThan(0.002);
  });
});

describe("the simulated circuit, live and from the logger's card", () => {
  it.each([10, 25])(
    "gives the same laps and sectors at %i Hz timed live and opened as a recording",
    async (hz) => {
      const untilMs = (drive.crossingsMs(drive.startFinish).at(-1) as number) + 30_000;
      // Filtered once, before the paths part, so both time exactly the same fixes.
      const samples = frames(drive, hz, untilMs).filter((s) => s.fixStatus >= 2);
      const live = timeLive(samples.map((s) => lapPointOf(liveFrameValuesOf(s))));
      const bytes = await appVboBytes(samples.map((s, k) => storedRecordOf(s, 7, k)));
      const opened = openRecording(bytes);
      if (!opened.ok) throw new Error("not opened");
      const recorded = lapsOf(opened.opened.track, layout);
      // Compares lap numbers, gaps and sector counts first, since the loop below pairs the laps by
      // index.
      expect(recorded.map((l) => [l.number, l.gap, l.sectorsS.length])).toEqual(
        live.laps.map((l) => [l.number, l.gap, l.sectorsS.length]),
      );
      recorded.forEach((lap, i) => {
        const other = live.laps[i] as TimedLap;
        // Far tighter than the limits against the exact crossings: an error from interpolating
        // between frames should be the same on both paths, leaving only a microsecond for the trip
        // through the file.
        expect(Math.abs(lap.timeS - other.timeS)).toBeLessThan(1e-6);
        lap.sectorsS.forEach((s, j) => {
          expect(Math.abs(s - (other.sectorsS[j] as number))).toBeLessThan(1e-6);
        });
        expect(lap.topSpeedKmh).toBeCloseTo(other.topSpeedKmh, 2);
      });
    },
  );
});
