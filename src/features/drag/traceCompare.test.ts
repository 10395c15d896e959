import { describe, expect, it } from "vitest";
import { PairPicker, runPicker } from "./pairPicker.js";
import { comparisonRows } from "./runComparison.js";
import type { DragRun } from "./slipRecorder.js";
import { ACCELERATION_RUN, BRAKING_RUN } from "./testing/dragRuns.js";
import type { TimeSlip } from "./timeSlip.js";
import {
  alignedLines,
  deltaAtDistance,
  distanceAlong,
  elapsedAtDistance,
  runDistanceTrace,
  signedDifference,
  splitDifferences,
} from "./traceCompare.js";

/** A trace at a steady `mps` for `seconds`, sampled at `hz`. */
function steady(mps: number, seconds: number, hz = 10) {
  const timeS = Array.from({ length: Math.round(seconds * hz) + 1 }, (_, i) => i / hz);
  return {
    timeS,
    distanceM: distanceAlong(
      timeS,
      timeS.map(() => mps),
    ),
  };
}

describe("distance along a trace and the time it reached a distance", () => {
  it("integrates by the trapezoid rule, adding nothing for steps back in time", () => {
    expect([...distanceAlong([0, 1, 2, 2, 1.5, 3], [0, 10, 20, 20, 20, 20])]).toEqual([
      0, 5, 20, 20, 20, 50,
    ]);
  });

  it.each([
    ["before the first point", -1, 0],
    ["at the first point", 0, 0],
    ["inside a step, linear in distance", 12.5, 1.5],
    ["on a point", 20, 2],
    ["standing still there: the first instant", 30, 3],
    ["at the end", 40, 5],
    ["beyond the end", 40.01, undefined],
  ])("%s", (_what, metres, seconds) => {
    const timeS = [0, 1, 2, 3, 4, 5];
    const distanceM = [0, 5, 20, 30, 30, 40];
    expect(elapsedAtDistance(timeS, distanceM, metres)).toBe(seconds);
  });
});

describe("delta at equal distance", () => {
  it("grows evenly to +0.5 s when the other lap is 0.5 s slower all the way round", () => {
    const a = steady(1000 / 25, 25);
    const b = steady(1000 / 25.5, 25.5);
    const { distanceM, deltaS } = deltaAtDistance(a, b);
    expect(distanceM.at(-1)).toBeCloseTo(1000, 6);
    expect(deltaS[0]).toBe(0);
    expect(deltaS.at(-1)).toBeCloseTo(0.5, 6);
    const half = distanceM.findIndex((d) => d >= 500);
    expect(deltaS[half]).toBeCloseTo(0.25, 6);
    for (let i = 1; i < deltaS.length; i++) {
      expect(deltaS[i] as number).toBeGreaterThanOrEqual(deltaS[i - 1] as number);
    }
  });

  it("is negative where the other gains, and ends where the shorter trace ends", () => {
    const a = steady(20, 10);
    const b = steady(25, 6);
    const { distanceM, deltaS } = deltaAtDistance(a, b);
    // b covers 150 m: the last of a's points within it is at 148 m.
    const last = distanceM.at(-1) as number;
    expect(last).toBeCloseTo(148, 6);
    expect(deltaS.at(-1)).toBeCloseTo(last / 25 - last / 20, 6);
  });
});

describe("two lines over one x", () => {
  it("takes every x of either and leaves each line empty outside its own", () => {
    expect(alignedLines({ x: [0, 2], y: [0, 20] }, { x: [1, 3], y: [5, 5] })).toEqual({
      x: [0, 1, 2, 3],
      a: [0, 10, 20, null],
      b: [null, 5, 5, 5],
    });
  });
});

function distanceRun(
  label: string,
  resultTime: number,
  splits: [string, number][],
  traps: [string, number][] = [],
): DragRun {
  const slip = {
    kind: "distance",
    splits: splits.map(([mark, seconds]) => ({ mark, seconds })),
    traps: traps.map(([mark, metresPerSecond]) => ({ mark, metresPerSecond })),
    rollOut: null,
  } as unknown as TimeSlip;
  return {
    ...ACCELERATION_RUN,
    label,
    result: `${resultTime.toFixed(2)} s`,
    resultTime,
    resultDistance: 400,
    slip,
  };
}

describe("split differences, run B minus run A", () => {
  const quarter = (t60: number, t330: number, end: number, trap: number) =>
    distanceRun(
      "1/4 mile",
      end,
      [
        ["60 ft", t60],
        ["330 ft", t330],
        ["1/8 mile", end * 0.64],
        ["1000 ft", end * 0.83],
        ["1/4 mile", end],
      ],
      [["1/4 mile", trap]],
    );

  it("gives every split and the trap; a quarter mile's end is its last split", () => {
    const rows = splitDifferences(quarter(2.0, 5.5, 13.0, 50), quarter(2.1, 5.45, 13.25, 49));
    expect(rows.map((r) => r.line)).toEqual([
      "60 ft",
      "330 ft",
      "1/8 mile",
      "1000 ft",
      "1/4 mile",
      "trap:1/4 mile",
    ]);
    expect(rows[0]?.difference).toBeCloseTo(0.1, 9);
    expect(rows[1]?.difference).toBeCloseTo(-0.05, 9);
    expect(rows[4]?.difference).toBeCloseTo(0.25, 9);
    expect(rows[5]).toMatchObject({ kind: "speed" });
    expect(rows[5]?.difference).toBeCloseTo(-3.6, 9);
  });

  it("adds the end where it is no split, and leaves a split only one reached without a difference", () => {
    const a = distanceRun("400 m", 12.37, [
      ["60 ft", 2.03],
      ["1000 ft", 10.42],
    ]);
    const b = distanceRun("400 m", 12.39, [["60 ft", 2.02]]);
    const rows = splitDifferences(a, b);
    expect(rows.map((r) => [r.line, r.difference === undefined])).toEqual([
      ["60 ft", false],
      ["1000 ft", true],
      ["end", false],
    ]);
    expect(rows[2]?.difference).toBeCloseTo(0.02, 9);
  });

  it("gives a speed run's time and distance", () => {
    const slower: DragRun = {
      ...ACCELERATION_RUN,
      slip: { kind: "speed", timeS: 4.5, distanceM: 66 },
    };
    const rows = splitDifferences(ACCELERATION_RUN, slower);
    expect(rows.map((r) => [r.line, r.kind])).toEqual([
      ["elapsed", "time"],
      ["distance", "distance"],
    ]);
    expect(rows[0]?.difference).toBeCloseTo(0.3, 9);
    expect(rows[1]?.difference).toBeCloseTo(5, 9);
  });

  it("says which lines B did better on: less time, more trap speed", () => {
    const a = quarter(2.0, 5.5, 13.0, 50);
    const b = quarter(2.004, 5.4, 13.25, 51);
    const rows = comparisonRows(a, b, "zh");
    expect(rows.map((r) => [r.label, r.difference, r.verdict])).toEqual([
      ["60 ft", "±0.00 s", "same"],
      ["330 ft", "−0.10 s", "better"],
      ["1/8 mile", "+0.16 s", "worse"],
      ["1000 ft", "+0.21 s", "worse"],
      ["1/4 mile", "+0.25 s", "worse"],
      ["1/4 mile 尾速", "+3.60 km/h", "better"],
    ]);
    expect(rows[0]).toMatchObject({ a: "2.000 s", b: "2.004 s" });
  });

  it.each([
    [0.184, "+0.18 s"],
    [-0.046, "−0.05 s"],
    [-0.004, "±0.00 s"],
    [0, "±0.00 s"],
  ])("writes %d as %s", (value, text) => {
    expect(signedDifference(value, "s")).toBe(text);
  });
});

describe("a run's trace over distance", () => {
  it("counts from the trace's first point, in km/h", () => {
    const trace = runDistanceTrace({
      ...ACCELERATION_RUN,
      trace: { timeUs: [-100_000, 0, 100_000], speedMmPerS: [0, 2000, 4000] },
    });
    expect([...trace.timeS]).toEqual([-0.1, 0, 0.1]);
    expect([...trace.distanceM].map((d) => Number(d.toFixed(9)))).toEqual([0, 0.1, 0.4]);
    expect([...trace.speedKmh].map((v) => Number(v.toFixed(9)))).toEqual([0, 7.2, 14.4]);
  });
});

describe("picking two runs to compare", () => {
  const quarterA = distanceRun("1/4 mile", 13, [["1/4 mile", 13]]);
  const quarterB = distanceRun("1/4 mile", 13.2, [["1/4 mile", 13.2]]);
  const quarterC = distanceRun("1/4 mile", 12.9, [["1/4 mile", 12.9]]);

  it("pairs only runs of the same item; a further pick replaces B", () => {
    const picker = runPicker();
    picker.startPicking();
    expect(picker.pick(quarterA)).toBe("picked");
    expect(picker.canPick(ACCELERATION_RUN)).toBe(false);
    expect(picker.pick(ACCELERATION_RUN)).toBe("refused");
    expect(picker.pick(quarterB)).toBe("picked");
    expect(picker.pair).toEqual([quarterA, quarterB]);
    expect(picker.pick(quarterC)).toBe("picked");
    expect(picker.pair).toEqual([quarterA, quarterC]);
    // A speed run and a braking run are different items too.
    const speeds = runPicker();
    speeds.pick(ACCELERATION_RUN);
    expect(speeds.pick(BRAKING_RUN)).toBe("refused");
  });

  it("unpicks a picked run, and A going makes B the reference", () => {
    const picker = runPicker();
    picker.pick(quarterA);
    picker.pick(quarterB);
    expect(picker.pick(quarterA)).toBe("unpicked");
    expect(picker.getSnapshot().picks).toEqual([quarterB]);
    expect(picker.pair).toBeUndefined();
    picker.stopPicking();
    expect(picker.getSnapshot()).toEqual({ picking: false, picks: [] });
  });

  it("keeps a run given from a recording as A, picking from the start", () => {
    const picker = runPicker(quarterA);
    expect(picker.getSnapshot()).toEqual({ picking: true, picks: [quarterA] });
    expect(picker.pick(quarterA)).toBe("refused");
    expect(picker.pick(ACCELERATION_RUN)).toBe("refused");
    picker.stopPicking();
    expect(picker.pick(quarterB)).toBe("picked");
    expect(picker.pair).toEqual([quarterA, quarterB]);
  });

  it("pairs anything the rule allows, laps for one", () => {
    const laps = new PairPicker<number>(() => true);
    laps.pick(2);
    laps.pick(0);
    expect(laps.pair).toEqual([2, 0]);
  });
});
