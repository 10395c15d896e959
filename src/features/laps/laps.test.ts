import { describe, expect, it } from "vitest";
import { circuitDrive } from "../../simulator/index.js";
import { liveFrameValuesOf } from "../../simulator/liveFeed.js";
import { _convertGpsDataToCurrentUtcTime } from "../drag/index.js";
import {
  CROSSED_LINE,
  CROSSED_SECTOR,
  LapFinder,
  type LapPoint,
  LiveLapTimer,
  lapPointOf,
  lineAcross,
  metresBetween,
  pickTrack,
  type ReferenceLap,
  type TimingLine,
  type TrackLayout,
} from "./index.js";

const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = 6_371_008.8 * RADIANS;
const LAT0 = 47.2;
const LON0 = 8.5;
const EAST = METRES_PER_DEGREE * Math.cos(LAT0 * RADIANS);

/** A position `east`, `north` metres from the origin. */
const at = (east: number, north: number) => ({
  latitude: LAT0 + north / METRES_PER_DEGREE,
  longitude: LON0 + east / EAST,
});

/** A line facing north at `east` metres east of the origin. */
const lineAtEast = (east: number): TimingLine => ({ ...at(east, 0), bearingDeg: 0 });

interface Pass {
  /** When the car is at the line. */
  readonly atS: number;
  readonly kmh?: number;
  /** Which line, by its east offset, and how far beside its centre. */
  readonly east?: number;
  readonly besideM?: number;
  /** Driving south instead of north. */
  readonly backwards?: boolean;
  /** No fixes for this long around the line (from 0.4 s before it). */
  readonly holeS?: number;
}

/**
 * Straight passes of lines facing north, 40 m either side, one fix every 0.1 s, with the fixes off
 * the crossing's instant. Between passes the car is far away, fixes still coming; no line is
 * crossed the right way on the way there and back.
 */
function passes(list: readonly Pass[]): LapPoint[] {
  const points: LapPoint[] = [];
  for (const pass of list) {
    const lastS = points.at(-1)?.timeS;
    if (lastS !== undefined) {
      const v = (pass.kmh ?? 100) / 3.6;
      const nextS = pass.atS - 40 / Math.max(v, 1);
      for (let t = lastS + 0.1; t < nextS - 0.05; t += 0.1) {
        points.push({ timeS: t, ...at(5000, 5000), speedKmh: 100, headingDeg: 90 });
      }
    }
    const kmh = pass.kmh ?? 100;
    const v = kmh / 3.6;
    const sign = pass.backwards ? -1 : 1;
    const east = (pass.east ?? 0) + (pass.besideM ?? 0);
    const spanS = 40 / Math.max(v, 1);
    for (let t = Math.ceil((pass.atS - spanS) * 10) / 10 + 0.037; t < pass.atS + spanS; t += 0.1) {
      if (pass.holeS && t > pass.atS - 0.4 && t < pass.atS - 0.4 + pass.holeS) continue;
      const north = sign * v * (t - pass.atS);
      points.push({
        timeS: t,
        ...at(east, north),
        speedKmh: kmh,
        headingDeg: pass.backwards ? 180 : 0,
      });
    }
  }
  return points;
}

function lapsOfPoints(layout: TrackLayout, points: readonly LapPoint[]) {
  const finder = new LapFinder(layout);
  for (const p of points) finder.push(p.timeS, p.latitude, p.longitude, p.speedKmh);
  return finder.laps;
}

const ONE_LINE: TrackLayout = { startFinish: lineAtEast(0), sectors: [] };

describe("which passes of a line count", () => {
  // Three passes at 0, 60 and 120 s; the middle one as the case has it.
  it.each<[string, Partial<Pass>, boolean]>([
    ["a plain pass", {}, true],
    ["driven the other way", { backwards: true }, false],
    ["at 4 km/h", { kmh: 4 }, false],
    ["at 6 km/h", { kmh: 6 }, true],
    ["15 m beside the centre", { besideM: 15 }, true],
    ["25 m beside the centre", { besideM: 25 }, false],
    ["across a 1.3 s hole in the fixes", { holeS: 1.3 }, false],
    ["across a hole of under 1 s", { holeS: 0.8 }, true],
  ])("%s: %s", (_, middle, counted) => {
    const laps = lapsOfPoints(ONE_LINE, passes([{ atS: 0 }, { atS: 60, ...middle }, { atS: 120 }]));
    const ends = laps.map((lap) => lap.endS);
    if (counted) {
      expect(ends).toHaveLength(2);
      expect(ends[0]).toBeCloseTo(60, 6);
      expect(ends[1]).toBeCloseTo(120, 6);
      expect(laps.map((lap) => lap.timeS.toFixed(6))).toEqual(["60.000000", "60.000000"]);
    } else {
      expect(laps).toHaveLength(1);
      expect(laps[0]?.startS).toBeCloseTo(0, 6);
      expect(laps[0]?.endS).toBeCloseTo(120, 6);
    }
  });

  it("counts the line again only 10 s after it last counted", () => {
    const laps = lapsOfPoints(
      ONE_LINE,
      passes([{ atS: 0 }, { atS: 9.5 }, { atS: 20 }, { atS: 30.5 }]),
    );
    expect(laps.map((lap) => lap.timeS.toFixed(3))).toEqual(["20.000", "10.500"]);
  });

  it("marks a lap with a hole in its fixes as gap, and keeps it out of the best lap", () => {
    // A 3 s hole in the fastest lap, away from the line.
    const points = passes([{ atS: 0 }, { atS: 50 }, { atS: 99 }, { atS: 146 }]).filter(
      (p) => !(p.timeS > 110 && p.timeS < 113),
    );
    const timer = new LiveLapTimer(ONE_LINE);
    for (const p of points) timer.push(p);
    const view = timer.view();
    expect(view.laps.map((lap) => [lap.timeS.toFixed(3), lap.gap])).toEqual([
      ["50.000", false],
      ["49.000", false],
      ["47.000", true],
    ]);
    expect([view.bestLapNumber, view.lastLapS?.toFixed(3)]).toEqual([2, "47.000"]);
    expect(timer.sessionBest()?.timeS).toBeCloseTo(49, 6);
  });

  it("leaves out fixes no later than the one before, and starts afresh when the clock goes back", () => {
    const points = passes([{ atS: 0 }, { atS: 60 }]);
    const repeated = points.flatMap((p, i) =>
      i % 7 === 3 ? [p, p, { ...p, timeS: p.timeS - 0.05 }] : [p],
    );
    expect(lapsOfPoints(ONE_LINE, repeated).map((lap) => lap.timeS.toFixed(6))).toEqual([
      "60.000000",
    ]);
    // The clock jumps back an hour during the second lap: that lap is not timed.
    const later = passes([{ atS: 3600 }, { atS: 3660 }]);
    const back = passes([{ atS: 10 }, { atS: 70 }]);
    const laps = lapsOfPoints(ONE_LINE, [...later, ...back]);
    expect(laps.map((lap) => lap.timeS.toFixed(3))).toEqual(["60.000", "60.000"]);
    expect(laps[1]?.startS).toBeCloseTo(10, 6);
  });
});

describe("sector lines", () => {
  // Start/finish at 0 m east, sector lines at 300 m and 600 m east.
  const layout: TrackLayout = {
    startFinish: lineAtEast(0),
    sectors: [lineAtEast(300), lineAtEast(600)],
  };

  it("count in order only: a sector line passed before the one ahead of it is not a split", () => {
    const laps = lapsOfPoints(
      layout,
      passes([
        { atS: 0 },
        // Sector line 2 first: out of order, left alone.
        { atS: 10, east: 600 },
        { atS: 20, east: 300 },
        { atS: 35, east: 600 },
        { atS: 50 },
        // Sector line 1 missed: no split times for this lap.
        { atS: 70, east: 600 },
        { atS: 100 },
      ]),
    );
    expect(laps.map((lap) => lap.sectorsS.map((s) => s.toFixed(3)))).toEqual([
      ["20.000", "15.000", "15.000"],
      [],
    ]);
    expect(laps.map((lap) => lap.timeS.toFixed(3))).toEqual(["50.000", "50.000"]);
  });

  it("give the current sector, the best sectors and the optimal lap once every sector has a best", () => {
    const timer = new LiveLapTimer(layout);
    // Lap 2: a faster first sector, a slower last one; lap 3 misses a split.
    const points = passes([
      { atS: 0 },
      { atS: 20, east: 300 },
      { atS: 35, east: 600 },
      { atS: 50 },
      { atS: 68, east: 300 },
      { atS: 83, east: 600 },
      { atS: 101 },
      { atS: 116, east: 300 },
      { atS: 140 },
    ]);
    let fed = 0;
    const feedUntil = (s: number) => {
      for (; fed < points.length && (points[fed] as LapPoint).timeS < s; fed++) {
        timer.push(points[fed] as LapPoint);
      }
    };
    feedUntil(25);
    expect(timer.view().currentSector).toMatchObject({ index: 1 });
    expect(timer.view().currentSector?.bestS).toBeUndefined();
    // The last fix before 25 s, 5 s after the split at 20 s.
    expect(timer.view().currentSector?.elapsedS).toBeGreaterThan(4.8);
    expect(timer.view().currentSector?.elapsedS).toBeLessThan(5);
    feedUntil(55);
    expect(timer.view().optimalS).toBeCloseTo(50, 6);
    feedUntil(200);
    const view = timer.view();
    expect(view.bestSectorsS.map((s) => s?.toFixed(3))).toEqual(["18.000", "15.000", "15.000"]);
    expect(view.optimalS).toBeCloseTo(48, 6);
    // A lap that missed a split is still a lap, and here the fastest.
    expect([view.bestLapNumber, view.bestLapS?.toFixed(3)]).toEqual([3, "39.000"]);
    expect(view.lastLapS).toBeCloseTo(39, 6);
    expect(view.lapNumber).toBe(4);
    expect(view.currentSector).toMatchObject({ index: 0, bestS: expect.closeTo(18, 6) });
  });

  it("count a sector line just past the start/finish line, both passed between two fixes", () => {
    // 1 m apart: at 100 km/h one step of 2.8 m crosses both, the start/finish line first.
    const close: TrackLayout = {
      startFinish: lineAtEast(0),
      sectors: [{ ...at(0, 1), bearingDeg: 0 }],
    };
    const finder = new LapFinder(close);
    const events: number[] = [];
    for (const p of passes([{ atS: 0 }, { atS: 30 }])) {
      events.push(finder.push(p.timeS, p.latitude, p.longitude, p.speedKmh));
    }
    expect(events.filter((e) => e !== 0)).toEqual([
      CROSSED_LINE | CROSSED_SECTOR,
      CROSSED_LINE | CROSSED_SECTOR,
    ]);
    expect(finder.laps[0]?.sectorsS.map((s) => s.toFixed(3))).toEqual(["0.036", "29.964"]);
  });

  it("without sector lines have no sector times and no optimal lap", () => {
    const timer = new LiveLapTimer(ONE_LINE);
    for (const p of passes([{ atS: 0 }, { atS: 50 }, { atS: 100 }])) timer.push(p);
    const view = timer.view();
    expect(view.laps.map((lap) => lap.sectorsS)).toEqual([[], []]);
    expect([view.bestSectorsS, view.optimalS, view.currentSector]).toEqual([
      [],
      undefined,
      undefined,
    ]);
  });
});

/** Laps round a circle of `R` m, the line at its southernmost point facing east. */
const R = 150;
const CIRCLE_M = 2 * Math.PI * R;
const CIRCLE: TrackLayout = { startFinish: { ...at(0, 0), bearingDeg: 90 }, sectors: [] };

/**
 * Fixes at 20 Hz round the circle, one lap per entry of `paces`: each gives the seconds taken
 * to reach every point of the lap from its start, as a function of the fraction of the lap.
 */
function circleLaps(paces: readonly ((fraction: number) => number)[]): LapPoint[] {
  const points: LapPoint[] = [];
  let lapStartS = 1000;
  // A run-up over the last tenth of a lap, at the first lap's pace.
  const first = paces[0] as (f: number) => number;
  const pace = [(f: number) => first(f + 0.9) - first(0.9), ...paces];
  const position = (f: number) => {
    const phi = 2 * Math.PI * f;
    return at(R * Math.sin(phi), R - R * Math.cos(phi));
  };
  for (let lap = 0; lap < pace.length; lap++) {
    const p = pace[lap] as (f: number) => number;
    const from = lap === 0 ? 0.9 : 0;
    const span = lap === 0 ? 0.1 : 1;
    const durationS = p(span) - p(0);
    // Fraction of the lap at time s, by bisection on the pace.
    const fractionAt = (s: number) => {
      let lo = 0;
      let hi = span;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (p(mid) - p(0) < s) lo = mid;
        else hi = mid;
      }
      return lo;
    };
    const startS = lapStartS;
    for (let k = Math.ceil(startS * 20); k / 20 < startS + durationS; k++) {
      const s = k / 20 - startS;
      const f = fractionAt(s);
      const df = 1e-6;
      const kmh = ((df * CIRCLE_M) / (p(f + df) - p(f))) * 3.6;
      points.push({
        timeS: k / 20,
        ...position(from + f),
        speedKmh: kmh,
        headingDeg: (90 + 360 * (from + f)) % 360,
      });
    }
    lapStartS += durationS;
  }
  return points;
}

describe("the predictive delta", () => {
  const T = 40;
  const steady = (f: number) => T * f;
  // The same lap 0.5 s slower, lost evenly; and 0.5 s lost in the first quarter only.
  const slowerEvenly = (f: number) => (T + 0.5) * f;
  const lostEarly = (f: number) => T * f + 0.5 * Math.min(1, f / 0.25);
  const fasterEvenly = (f: number) => (T - 0.5) * f;

  function deltasAt(paces: ((f: number) => number)[], reference?: ReferenceLap) {
    const timer = new LiveLapTimer(CIRCLE, reference ? { reference } : {});
    const seen: { fraction: number; elapsedS: number; deltaS: number; predictedS: number }[] = [];
    for (const p of circleLaps(paces)) {
      timer.push(p);
      const view = timer.view();
      if (view.lapNumber === paces.length && view.deltaS !== undefined) {
        seen.push({
          fraction: (view.currentLapS ?? 0) / (paces.at(-1) as (f: number) => number)(1),
          elapsedS: view.currentLapS ?? 0,
          deltaS: view.deltaS,
          predictedS: view.predictedS as number,
        });
      }
    }
    return { timer, seen };
  }

  it("grows to +0.5 s over a lap driven 0.5 s slower, the prediction closing on its time", () => {
    const { timer, seen } = deltasAt([steady, slowerEvenly]);
    const last = seen.at(-1);
    expect(last?.fraction).toBeGreaterThan(0.99);
    expect(last?.deltaS).toBeCloseTo(0.5, 2);
    expect(last?.predictedS).toBeCloseTo(T + 0.5, 2);
    // Halfway round, half the time is lost.
    const half = seen.find((s) => s.fraction >= 0.5);
    expect(half?.deltaS).toBeCloseTo(0.25, 2);
    expect(half?.predictedS).toBeCloseTo(T + 0.25, 2);
    // The next lap is timed against this one only if it was faster: the first stays best.
    expect(timer.sessionBest()?.timeS).toBeCloseTo(T, 3);
  });

  it("holds +0.5 s from where the time was lost: the delta is taken at the same distance", () => {
    const { seen } = deltasAt([steady, lostEarly]);
    for (const s of seen.filter((x) => x.elapsedS > 11)) {
      expect(s.deltaS).toBeCloseTo(0.5, 2);
      expect(s.predictedS).toBeCloseTo(T + 0.5, 2);
    }
    // In the first quarter the lap runs at 40/42 of the pace: 2 s lost in every 42.
    const early = seen.filter((x) => x.elapsedS < 10);
    expect(early.length).toBeGreaterThan(100);
    for (const s of early) expect(s.deltaS).toBeCloseTo((s.elapsedS * 2) / 42, 2);
  });

  it("takes a faster lap for the session's best and times the next lap against it", () => {
    const { timer, seen } = deltasAt([steady, fasterEvenly, steady]);
    expect(timer.sessionBest()?.timeS).toBeCloseTo(T - 0.5, 3);
    expect(timer.view().bestLapNumber).toBe(2);
    expect(seen.at(-1)?.deltaS).toBeCloseTo(0.5, 2);
    const half = seen.find((s) => s.fraction >= 0.5);
    expect(half?.deltaS).toBeCloseTo(0.25, 2);
  });

  it("runs against a reference it is given until told otherwise, and goes negative when faster", () => {
    const { timer: first } = deltasAt([steady, slowerEvenly]);
    const allTime = first.sessionBest() as ReferenceLap;
    // A JSON round trip, as it is kept.
    const kept = JSON.parse(JSON.stringify(allTime)) as ReferenceLap;
    const { timer, seen } = deltasAt([fasterEvenly], kept);
    expect(seen.at(-1)?.deltaS).toBeCloseTo(-0.5, 2);
    expect(seen.at(-1)?.predictedS).toBeCloseTo(T - 0.5, 2);
    timer.setReference(undefined);
    // No session lap is done yet: nothing to time against.
    expect(timer.view().deltaS).toBeUndefined();
    timer.setReference(kept);
    expect(timer.view().deltaS).toBeCloseTo(-0.5, 2);
  });

  it("refuses a reference that is not one: no delta rather than a wrong one", () => {
    const bad: ReferenceLap[] = [
      { timeS: 40, distanceM: [0], elapsedS: [0] },
      { timeS: 40, distanceM: [0, 10, 5], elapsedS: [0, 1, 2] },
      { timeS: Number.NaN, distanceM: [0, 10], elapsedS: [0, 1] },
      { timeS: 40, distanceM: [0, 10], elapsedS: [0] },
    ];
    for (const reference of bad) {
      const { seen } = deltasAt([steady], reference);
      expect(seen).toEqual([]);
    }
  });
});

describe("the line set where the car is, and the track picked by where it is", () => {
  it("lays the line across the direction of travel at the car's position", () => {
    const point: LapPoint = { timeS: 0, ...at(0, 0), speedKmh: 50, headingDeg: -90 };
    expect(lineAcross(point)).toEqual({ ...at(0, 0), bearingDeg: 270 });
  });

  it("picks the saved track whose start/finish line is nearest, within 2 km", () => {
    const track = (name: string, east: number, north: number) => ({
      name,
      layout: { startFinish: { ...at(east, north), bearingDeg: 0 }, sectors: [] },
    });
    const tracks = [track("far", 2100, 0), track("near", 0, 1900), track("nearer", -1500, 0)];
    const here = at(0, 0);
    expect(pickTrack(tracks, here.latitude, here.longitude)?.name).toBe("nearer");
    expect(pickTrack(tracks.slice(0, 2), here.latitude, here.longitude)?.name).toBe("near");
    expect(pickTrack(tracks.slice(0, 1), here.latitude, here.longitude)).toBeUndefined();
    expect(pickTrack([], here.latitude, here.longitude)).toBeUndefined();
    const there = at(2100, 0);
    expect(
      metresBetween(here.latitude, here.longitude, there.latitude, there.longitude),
    ).toBeCloseTo(2100, 0);
  });
});

describe("live frames", () => {
  it("give the logger's time as the drag timer reads it, and position, speed and heading", () => {
    const drive = circuitDrive({ seed: 5, laps: 1, coldStartMs: 0 });
    for (const ms of [0, 12_345.6, 40_000.04]) {
      const values = liveFrameValuesOf(drive.sampleAt(ms));
      const point = lapPointOf(values);
      expect(point.timeS).toBe(_convertGpsDataToCurrentUtcTime(values) / 1e6);
      expect(point.latitude).toBe((values.latitude as number) / 1e7);
      expect(point.longitude).toBe((values.longitude as number) / 1e7);
      expect(point.speedKmh).toBe(((values.speed as number) * 3.6) / 1000);
      expect(point.headingDeg).toBe((values.heading as number) / 1e5);
    }
  });
});
