/*
 * Builds synthetic drives, turns them into drag runs and checks the verdict, slope, missed frames,
 * standstill time, split marks and texts drawn from them. Most run tests take one path: a speed
 * shape becomes 25 Hz records in `drive`, `runOf` replays them through the default test items and
 * picks one run by label, and the assertions compare its `extras` with closed-form physics. The
 * small helpers are also called directly with hand-made numbers. The last group takes a longer
 * way, encoding a simulated drag strip session into logger frames and comparing the runs with the
 * session's own truth.
 */
import { describe, expect, it } from "vitest";
import type { LiveFrameValues } from "../../protocol/index.js";
import { encodeLoggerLiveFrame } from "../../simulator/liveFeed.js";
import { dragStripSession } from "../../simulator/trackSessions.js";
import { defaultDragTestItems } from "./dragTestItem.js";
import {
  countMissedFrames,
  type RunVerdict,
  slopeText,
  splitLabelText,
  standstillInstantUs,
  verdictOf,
  verdictText,
} from "./runValidity.js";
import { type DragRun, replayRuns } from "./slipRecorder.js";
import { liveRecordAt, liveTabRuns, T0_US } from "./testing/testRecords.js";

/**
 * Has to agree with the 25 and the 0.04 s in `drive`: record `n` is stamped `n` × 40 ms, while its
 * speed is asked for at `n / 25 - 1` seconds.
 */
const STEP_US = 40_000;

interface DriveShape {
  /** km/h at seconds from the launch. */
  readonly speedAt: (s: number) => number;
  /**
   * Driving time after the launch; `drive` puts one second of standstill in front. It must be long
   * enough for the shape to reach the run's end speed or distance, or `runOf` finds no run.
   */
  readonly seconds: number;
  /** Rise per metre travelled. */
  readonly grade?: number;
  /** Record numbers left out, as frames lost on the radio. */
  readonly lost?: readonly number[];
  /**
   * Merged last, so its fields win over the computed height. It is also called for the standstill
   * second, where `s` is negative.
   */
  readonly override?: (s: number) => Partial<LiveFrameValues>;
}

/** Standstill for a second, then the shape, at 25 Hz; heights follow the distance driven. */
function drive(shape: DriveShape): LiveFrameValues[] {
  const records: LiveFrameValues[] = [];
  let metres = 0;
  let previous = 0;
  // Eight seconds of driving give a count of 225, so records 0 to 225; the launch is record 25.
  const count = Math.round((1 + shape.seconds) * 25);
  for (let n = 0; n <= count; n++) {
    const s = n / 25 - 1;
    // Rest comes first for braking shapes too: the speed steps from 0 to 120 km/h at the launch,
    // and the 100-0 km/h run begins later, on the way down.
    const kmh = s < 0 ? 0 : shape.speedAt(s);
    // Trapezoid over one 40 ms step: the mean of two speeds in km/h, divided by 3.6 for m/s, times
    // 0.04 s.
    metres += ((kmh + previous) / 2 / 3.6) * 0.04;
    previous = kmh;
    // Skipped after the distance is added, so a lost frame leaves a gap in time while the later
    // heights still match the road. Records 60 and 61 are 1.40 s and 1.44 s after the launch,
    // inside a 0-100 km/h pull.
    if (shape.lost?.includes(n)) continue;
    records.push(
      liveRecordAt(T0_US + n * STEP_US, kmh, {
        mslAltitude: 100_000 + Math.round(metres * (shape.grade ?? 0) * 1000),
        ...shape.override?.(s),
      }),
    );
  }
  return records;
}

/**
 * Replays the records through the default items and takes the first run with this label. It throws
 * when no such run finished or it has no extras, so a drive that is too short fails here and not
 * in a later comparison.
 */
function runOf(label: string, records: readonly LiveFrameValues[]): DragRun {
  const run = replayRuns(defaultDragTestItems(), records).find((r) => r.label === label);
  if (!run?.extras) throw new Error(`no ${label} run with extras`);
  return run;
}

/** 0 to 120 km/h at 5 m/s², then held. */
const pull = (s: number) => Math.min(120, 18 * s);
/** 120 km/h, then down to 0 at `g`. */
const brakingAt = (g: number) => (s: number) => Math.max(0, 120 - g * 9.80665 * 3.6 * s);

describe("a run's validity from its records", () => {
  // Each case gives a title, a run label, a drive and the expected verdict. A verdict carries just
  // the first reason found: the 1.6 % downhill pull also loses two frames, yet slope is tried
  // before missed frames.
  const cases: [string, string, DriveShape, RunVerdict][] = [
    ["a level pull", "0-100 km/h", { speedAt: pull, seconds: 8 }, { kind: "valid" }],
    [
      "a pull up a 2 % road",
      "0-100 km/h",
      { speedAt: pull, seconds: 8, grade: 0.02 },
      { kind: "uphill", pct: 2 },
    ],
    [
      "a pull down a 1.6 % road, with frames lost too",
      "0-100 km/h",
      { speedAt: pull, seconds: 8, grade: -0.016, lost: [60, 61] },
      { kind: "downhill", pct: 1.6 },
    ],
    [
      "a pull that lost two frames in a row",
      "0-100 km/h",
      { speedAt: pull, seconds: 8, lost: [60, 61] },
      { kind: "missedFrames", count: 2 },
    ],
    [
      "a pull whose fix fell to 2-D for a moment",
      "0-100 km/h",
      { speedAt: pull, seconds: 8, override: (s) => (s > 2 && s < 2.1 ? { fixStatus: 2 } : {}) },
      { kind: "no3dFix" },
    ],
    [
      "a pull whose accuracy left the start gate",
      "0-100 km/h",
      {
        speedAt: pull,
        seconds: 8,
        // At 25 Hz this window holds a single record, the one at 3.04 s; one bad record is enough,
        // as the worst accuracy of the run is what counts.
        override: (s) => (s > 3 && s < 3.05 ? { horizontalAccuracy: 6200 } : {}),
      },
      { kind: "accuracy", mm: 6200 },
    ],
    [
      "a pull with a lift in it",
      "0-100 km/h",
      {
        // The speed drops from 54 to about 50 km/h between 3 s and 3.5 s, more than the 2 km/h
        // tolerance, then climbs again and passes 100 km/h near 6.3 s.
        speedAt: (s) => (s < 3 ? 18 * s : s < 3.5 ? 54 - 8 * (s - 3) : 50 + 18 * (s - 3.5)),
        seconds: 8,
      },
      { kind: "speedFell" },
    ],
    ["hard braking", "100-0 km/h", { speedAt: brakingAt(0.9), seconds: 6 }, { kind: "valid" }],
    [
      "a coast-down",
      "100-0 km/h",
      { speedAt: brakingAt(0.05), seconds: 70 },
      { kind: "coasting", g: 0.05 },
    ],
    [
      "braking that let off and picked up speed",
      "100-0 km/h",
      {
        // At 0.8 g the car is down to 77.6 km/h after 1.5 s, then gains speed until 2 s, well past
        // the 2 km/h tolerance. Braking resumes on the same curve shifted by 0.8 s. The mean stays
        // above 0.3 g, so the coasting reason, tried earlier, does not hide the rise.
        speedAt: (s) =>
          s < 1.5 ? brakingAt(0.8)(s) : s < 2 ? 77.6 + 10 * (s - 1.5) : brakingAt(0.8)(s - 0.8),
        seconds: 6,
      },
      { kind: "speedRose" },
    ],
  ];

  it.each(cases)("%s: %s", (_, label, shape, verdict) => {
    const { validity } = runOf(label, drive(shape)).extras ?? {};
    const got = validity?.verdict as RunVerdict;
    expect(got.kind).toBe(verdict.kind);
    // The kind is compared exactly above; numeric fields such as `pct` or `g` are measured from
    // rounded records, so they need only agree within 0.005.
    for (const [key, value] of Object.entries(verdict)) {
      if (typeof value === "number") {
        expect((got as unknown as Record<string, number>)[key]).toBeCloseTo(value, 2);
      }
    }
  });

  it("counts satellites, accuracy and the braking figures over the run's records only", () => {
    const records = drive({
      speedAt: brakingAt(0.9),
      seconds: 6,
      // At 0.9 g the car passes 100 km/h about 0.63 s after the launch, so the poor values before
      // 0.5 s lie ahead of the run and must not reach its figures. Within the run the satellites
      // go from 13 to 14, which makes 13 the fewest.
      override: (s) =>
        s < 0.5
          ? { numberOfSVs: 5, horizontalAccuracy: 4000 }
          : { numberOfSVs: 13 + (s > 2 ? 1 : 0) },
    });
    // A second at 120 km/h before the brakes, the run starting on the way down.
    const run = runOf("100-0 km/h", records);
    const validity = run.extras?.validity;
    expect(validity?.fewestSatellites).toBe(13);
    expect(validity?.worstAccuracyMm).toBe(500);
    expect(validity?.meanDecelG).toBeCloseTo(0.9, 1);
    expect(validity?.speedRose).toBe(false);
    // Set for acceleration runs alone; a braking run reports `speedRose` instead.
    expect(validity?.speedFell).toBeUndefined();
    expect(run.extras?.peakLongG).toBeCloseTo(-0.9, 1);
  });

  it("counts each frame a long step left out, against the run's own median interval", () => {
    // The median is 40 ms, so steps over 60 ms count: 120 ms hides two frames and 80 ms hides one,
    // three together.
    expect(countMissedFrames([40_000, 40_000, 120_000, 40_000, 80_000])).toBe(3);
    // Jitter within half an interval is no loss; a logger at 10 Hz has its own median.
    expect(countMissedFrames([40_000, 59_000, 21_000, 40_000])).toBe(0);
    // 160 ms exceeds 1.5 × 100 ms, and 160 / 100 rounds to 2 intervals, which leaves one frame
    // missing.
    expect(countMissedFrames([100_000, 100_000, 160_000, 100_000])).toBe(1);
    expect(countMissedFrames([])).toBe(0);
  });
});

describe("the standstill time of a standing start", () => {
  it("takes a launch of steady acceleration back to its instant, whatever the phase", () => {
    // Moves the launch to different points between two 40 ms records, so the instant has to be
    // found by the line back to rest and not by the nearest record.
    for (const phaseUs of [0, 7_000, 19_000, 33_000]) {
      const launchUs = T0_US + 1_000_000 + phaseUs;
      const records: LiveFrameValues[] = [];
      for (let n = 0; n < 400; n++) {
        const t = T0_US + n * STEP_US;
        const kmh = Math.min(120, Math.max(0, ((t - launchUs) / 1e6) * 18));
        records.push(liveRecordAt(t, kmh));
      }
      const run = runOf("0-100 km/h", records);
      // 100 km/h at 18 km/h per second.
      expect(run.extras?.standstillS).toBeCloseTo(100 / 18, 3);
      // The timer's own clock starts after the car has begun to move, so its result comes out
      // shorter than the time from standstill.
      expect(run.resultTime).toBeLessThan(100 / 18);
    }
  });

  it("stays between the last record at rest and the first that moved", () => {
    // The line through both points falls to zero at 920 000 µs when the second speed is 400,
    // before the record at rest, so it is held at 1 000 000. With 900 the speed gains 600 in 40
    // ms, and 300 takes 20 ms back, to 1 020 000.
    const first = { timeUs: 1_040_000, speed: 300 };
    expect(
      standstillInstantUs({ restUs: 1_000_000, first, second: { timeUs: 1_080_000, speed: 400 } }),
    ).toBe(1_000_000);
    expect(
      standstillInstantUs({ restUs: 1_000_000, first, second: { timeUs: 1_080_000, speed: 900 } }),
    ).toBe(1_020_000);
    // With no second point there is no line to draw, so the first moving record's own time stands.
    expect(standstillInstantUs({ restUs: 1_000_000, first, second: undefined })).toBe(1_040_000);
  });

  it("is left out of runs that do not start from rest", () => {
    const records = drive({ speedAt: pull, seconds: 8 });
    expect(
      runOf("100-200 km/h", drive({ speedAt: (s) => 18 * s, seconds: 12 })).extras?.standstillS,
    ).toBeUndefined();
    expect(runOf("0-100 km/h", records).extras?.standstillS).toBeDefined();
  });
});

describe("the lines, trap speed and peak g of a run", () => {
  it("marks the lines a 400 m passed, with the end, and times its trap over the last 66 ft", () => {
    const run = runOf("400 m", drive({ speedAt: (s) => 18 * s, seconds: 20 }));
    const marks = run.extras?.splitMarks ?? [];
    // 400 m falls just short of the quarter mile, so no strip line lies on the finish and the last
    // mark keeps the label "end".
    expect(marks.map((m) => m.label)).toEqual(["60 ft", "330 ft", "1/8 mile", "1000 ft", "end"]);
    const end = marks.at(-1);
    expect(end?.timeS).toBe(run.resultTime);
    expect(end?.distanceM).toBe(400);
    // At 5 m/s²: v = √(2·a·d), t = √(2·d / a).
    for (const mark of marks) {
      // `timeS` counts from the timer's origin while the formula counts from the launch, so the
      // tolerance is a loose 0.05 s.
      expect(mark.timeS).toBeCloseTo(
        Math.sqrt((2 * mark.distanceM) / 5) - run.resultTime + run.resultTime,
        1,
      );
      expect(mark.speedKmh).toBeCloseTo(Math.sqrt(2 * 5 * mark.distanceM) * 3.6, 0);
    }
    // Length of the last 66 ft over the time spent in it: the launch-to-400 m time less the
    // launch-to-379.88 m time, about 0.32 s, which gives roughly 225 km/h.
    const trapExact = (20.1168 / (Math.sqrt(800 / 5) - Math.sqrt((2 * (400 - 20.1168)) / 5))) * 3.6;
    expect(run.extras?.trapKmh).toBeCloseTo(trapExact, 1);
    expect(run.extras?.peakLongG).toBeCloseTo(5 / 9.80665, 1);
  });

  it("names the quarter mile's end by its line, and a speed run's lines as far as it went", () => {
    const records = drive({ speedAt: (s) => 18 * s, seconds: 20 });
    const quarter = runOf("1/4 mile", records).extras?.splitMarks ?? [];
    expect(quarter.map((m) => m.label)).toEqual([
      "60 ft",
      "330 ft",
      "1/8 mile",
      "1000 ft",
      "1/4 mile",
    ]);
    const sprint = runOf("0-100 km/h", records);
    // 100 km/h at 5 m/s² is 77 m down the road.
    expect(sprint.extras?.splitMarks.map((m) => m.label)).toEqual(["60 ft", "end"]);
    // Exact, because an acceleration run's end mark takes the item's end speed and not a measured
    // one.
    expect(sprint.extras?.splitMarks.at(-1)?.speedKmh).toBe(100);
    expect(sprint.extras?.trapKmh).toBeUndefined();
  });
});

describe("validity texts", () => {
  it.each([
    [{ kind: "valid" }, "Valid", "有效"],
    [{ kind: "downhill", pct: 1.6 }, "Downhill 1.6 %", "下坡 1.6 %"],
    [{ kind: "uphill", pct: 1.04 }, "Uphill 1.0 %", "上坡 1.0 %"],
    [{ kind: "missedFrames", count: 2 }, "2 frames missed", "丢失 2 帧"],
    [{ kind: "missedFrames", count: 1 }, "1 frame missed", "丢失 1 帧"],
    [{ kind: "coasting", g: 0.05 }, "Coasting, 0.05 g", "滑行，0.05 g"],
    [{ kind: "accuracy", mm: 6200 }, "Accuracy 6.2 m", "精度 6.2 m"],
    [{ kind: "no3dFix" }, "No 3-D fix", "未保持 3D 定位"],
  ] as [RunVerdict, string, string][])("%o", (verdict, en, zh) => {
    expect(verdictText(verdict, "en")).toBe(en);
    expect(verdictText(verdict, "zh")).toBe(zh);
  });

  // The slope is rounded to one decimal before it meets the 1 % limit: 1.04 becomes 1.0 and
  // passes, 1.06 becomes 1.1 and does not. The other figures are set to give no reason of their
  // own.
  it.each([
    [1.04, "Valid"],
    [-1.04, "Valid"],
    [1.06, "Uphill 1.1 %"],
    [-1.06, "Downhill 1.1 %"],
  ])("judges a slope of %s as it is shown: %s", (slopePct, en) => {
    const verdict = verdictOf({ slopePct, missedFrames: 0, fix3d: true, worstAccuracyMm: 900 });
    expect(verdictText(verdict, "en")).toBe(en);
  });

  it("writes the slope signed, and the end line by name", () => {
    expect(slopeText(0.4, "en")).toBe("Slope 0.4 %");
    // `toFixed(1)` turns -0.04 into "-0.0"; the sign is dropped so a level road never shows a
    // negative zero.
    expect(slopeText(-0.04, "zh")).toBe("坡度 0.0 %");
    expect(slopeText(-1.25, "en")).toBe("Slope -1.3 %");
    expect(splitLabelText("end", "zh")).toBe("终点");
    expect(splitLabelText("60 ft", "en")).toBe("60 ft");
  });
});

describe("the simulated drag strip, one pass up a 1.5 % lane", () => {
  const session = dragStripSession({
    seed: 8,
    passes: 3,
    latitude: 52.07,
    longitude: -1.02,
    headingDeg: 212,
    slopesPct: [0, 1.5, 0],
  });
  const periodMs = 40;
  // One encoded frame per 40 ms, both ends of the session included. This work sits in the
  // `describe` body, so it runs once and the tests below share its runs.
  const frames = Array.from({ length: Math.floor(session.durationMs / periodMs) + 1 }, (_, k) =>
    encodeLoggerLiveFrame(session.sampleAt(k * periodMs)),
  );
  const { runs } = liveTabRuns(frames);
  const sampledFrom = session.sampleAt(0).utcMs;
  // Finds the pass a run belongs to: the last one launched no later than a second after the run's
  // time. It gives -1 when there is none, and the lookup in `passes` is then undefined.
  const passOf = (run: DragRun) => {
    const ms = Date.parse(run.time) - sampledFrom;
    return session.truth.passes.findLastIndex((pass) => pass.launchMs <= ms + 1000);
  };
  const launches = ["0-100 km/h", "0-60 km/h", "400 m", "1/4 mile"];

  it("reads the lane's grade on every standing start, and the level passes as valid", () => {
    const standing = runs.filter((run) => launches.includes(run.label));
    // Three passes with four standing-start items each make twelve runs; a missing or extra one
    // fails here before the loop could pass over too few.
    expect(standing).toHaveLength(3 * launches.length);
    for (const run of standing) {
      const truth = session.truth.passes[passOf(run)];
      const validity = run.extras?.validity;
      // Heights to the millimetre over 40 m or more, distance integrated within a few
      // centimetres: the slope is read to far better than 0.05 %.
      expect(Math.abs((validity?.slopePct ?? Number.NaN) - (truth?.slopePct ?? 0))).toBeLessThan(
        0.05,
      );
      expect(verdictText(validity?.verdict as RunVerdict, "en")).toBe(
        truth?.slopePct === 1.5 ? "Uphill 1.5 %" : "Valid",
      );
    }
  });

  it("times each standing start from the launch far closer than the clock's own start", () => {
    for (const run of runs.filter((r) => ["0-100 km/h", "400 m", "1/4 mile"].includes(r.label))) {
      const truth = session.truth.passes[passOf(run)];
      if (!truth) throw new Error("a run outside every pass");
      const exact =
        run.label === "0-100 km/h"
          ? truth.zeroTo100s
          : run.label === "400 m"
            ? truth.fourHundredMetresS
            : truth.quarterMileS;
      // A missing standstill time becomes NaN, which fails the comparisons below instead of
      // passing unnoticed.
      const error = Math.abs((run.extras?.standstillS ?? Number.NaN) - exact);
      // The strip's logger reads 0 until the car makes 0.05 m/s, some 50 ms into the clutch's
      // bite, and the climb bends from there: the line back to rest lands up to 1.5 frames late.
      expect(error).toBeLessThan(1.5 * (periodMs / 1000));
      // The clock starts at 0.5 km/h, 85 ms or more after the launch here.
      if (run.label !== "1/4 mile") expect(error).toBeLessThan((exact - run.resultTime) / 2);
    }
  });

  it("tells the coast-down to the lanes from braking", () => {
    const braking = runs.filter((run) => run.label === "100-0 km/h");
    expect(braking).toHaveLength(3);
    for (const run of braking) {
      const validity = run.extras?.validity;
      // Far under the 0.3 g a braking run needs, so a level pass is judged as coasting.
      expect(validity?.meanDecelG).toBeLessThan(0.1);
      // The sloped pass's coast goes down its return road: the slope is the first reason.
      const level = session.truth.passes[passOf(run)]?.slopePct === 0;
      expect(validity?.verdict.kind).toBe(level ? "coasting" : "downhill");
    }
  });
});
