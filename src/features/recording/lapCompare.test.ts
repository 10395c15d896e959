import { describe, expect, it } from "vitest";
import { lapDelta, lapTrace } from "./lapCompare.js";
import type { Lap } from "./laps.js";
import type { Track } from "./track.js";

const HZ = 10;

/** Samples at 10 Hz of a car at `mpsAt(t)`, distance by the speed as the track counts it. */
function trackOf(seconds: number, mpsAt: (t: number) => number): Track {
  const count = Math.round(seconds * HZ) + 1;
  const elapsed = Float64Array.from({ length: count }, (_, i) => i / HZ);
  const speedKmh = elapsed.map((t) => mpsAt(t) * 3.6);
  const distance = new Float64Array(count);
  for (let i = 1; i < count; i++) {
    const mean = ((speedKmh[i] as number) + (speedKmh[i - 1] as number)) / 2 / 3.6;
    distance[i] = (distance[i - 1] as number) + mean / HZ;
  }
  return { count, elapsed, distance, speedKmh } as unknown as Track;
}

function lapOf(track: Track, number: number, startS: number, endS: number): Lap {
  const firstIndex = Math.ceil(startS * HZ);
  return {
    number,
    startS,
    endS,
    timeS: endS - startS,
    topSpeedKmh: 0,
    lowestSpeedKmh: 0,
    sectorsS: [],
    gap: false,
    firstIndex,
    lastIndex: Math.min(track.count - 1, Math.ceil(endS * HZ) - 1),
  };
}

describe("a lap's own trace", () => {
  it("runs from its start crossing to its end, time and distance from the line", () => {
    const track = trackOf(30, () => 40);
    const trace = lapTrace(track, lapOf(track, 1, 2.04, 27.04));
    expect(trace.timeS[0]).toBe(0);
    expect(trace.distanceM[0]).toBe(0);
    expect(trace.timeS.at(-1)).toBeCloseTo(25, 9);
    expect(trace.distanceM.at(-1)).toBeCloseTo(1000, 6);
    // The first sample inside the lap is 0.06 s after the crossing.
    expect(trace.timeS[1]).toBeCloseTo(0.06, 9);
    expect(trace.distanceM[1]).toBeCloseTo(2.4, 6);
    for (let i = 1; i < trace.timeS.length; i++) {
      expect(trace.timeS[i] as number).toBeGreaterThan(trace.timeS[i - 1] as number);
    }
  });
});

describe("lap B minus lap A along the lap", () => {
  // Lap 1 at 40 m/s, 25 s for 1000 m; lap 2 0.5 s slower, the time lost evenly all the way round.
  const slowerLapMps = 1000 / 25.5;

  it("grows evenly to +0.5 s over a lap 0.5 s slower", () => {
    const track = trackOf(52, (t) => (t < 26 ? 40 : slowerLapMps));
    // Lap 2 starts where lap 1 ends; its own line crossing again after 1000 m.
    const a = lapTrace(track, lapOf(track, 1, 1, 26));
    const b = lapTrace(track, lapOf(track, 2, 26, 51.5));
    const { distanceM, deltaS } = lapDelta(a, b);
    expect(distanceM.at(-1)).toBeCloseTo(1000, 0);
    expect(deltaS.at(-1)).toBeCloseTo(0.5, 3);
    const quarter = distanceM.findIndex((d) => d >= 250);
    expect(deltaS[quarter]).toBeCloseTo((0.5 * (distanceM[quarter] as number)) / 1000, 3);
    // And from B's side, A gains the same.
    expect(lapDelta(b, a).deltaS.at(-1)).toBeCloseTo(-0.5, 3);
  });

  it("ends on the lap-time difference when one lap's integrated length comes out longer", () => {
    // Lap 2's speed reads 1 % high: 1010 m between the same crossings.
    const track = trackOf(52, (t) => (t < 26 ? 40 : slowerLapMps * 1.01));
    const a = lapTrace(track, lapOf(track, 1, 1, 26));
    const b = lapTrace(track, lapOf(track, 2, 26, 51.5));
    expect(b.distanceM.at(-1)).toBeCloseTo(1010, 3);
    const { deltaS } = lapDelta(a, b);
    expect(deltaS.at(-1)).toBeCloseTo(0.5, 3);
    expect(Math.max(...deltaS)).toBeLessThan(0.501);
  });
});
