import { describe, expect, it } from "vitest";
import { createDriveProfile, DEFAULT_START_UTC_MS } from "./driveProfile.js";
import type { DriveSample, GroundTruthRun } from "./driveProfile.types.js";

const KMH_100_MMS = 100_000 / 3.6;
const KMH_200_MMS = 200_000 / 3.6;

function firstRun(seed: number, options: Record<string, number> = {}): GroundTruthRun {
  const [run] = createDriveProfile({ seed, ...options }).runs(120_000);
  if (!run) throw new Error("no run within two minutes");
  return run;
}

/**
 * Figures of one run measured from 1 kHz samples alone: speed crossings interpolated between
 * samples, distance by trapezoids, as a timing app with a very fast receiver would.
 */
function measureAt1kHz(samples: (ms: number) => DriveSample, launchAtMs: number) {
  const fromMs = launchAtMs - 1000;
  let distance = 0;
  let previous = samples(fromMs);
  const found: Record<string, number> = {};
  let braking100At = Number.NaN;
  let braking100Distance = Number.NaN;
  let topSpeed = 0;
  const crossingTime = (ms: number, before: number, after: number, level: number) =>
    ms - 1 + (level - before) / (after - before);

  for (let ms = fromMs + 1; ; ms++) {
    const sample = samples(ms);
    const step = (previous.speed + sample.speed) / 2 / 1e6; // metres in 1 ms
    const distanceBefore = distance;
    distance += step;
    topSpeed = Math.max(topSpeed, sample.speed);
    for (const [name, metres] of [
      ["rollOut", 0.3048],
      ["60ft", 18.288],
      ["330ft", 100.584],
      ["eighthTrap", 201.168 - 20.1168],
      ["eighth", 201.168],
      ["1000ft", 304.8],
      ["quarterTrap", 402.336 - 20.1168],
      ["400m", 400],
      ["quarter", 402.336],
    ] as const) {
      if (found[name] === undefined && distance >= metres)
        found[name] = crossingTime(ms, distanceBefore, distance, metres);
    }
    for (const [name, level] of [
      ["100", KMH_100_MMS],
      ["200", KMH_200_MMS],
    ] as const) {
      if (found[name] === undefined && sample.speed >= level)
        found[name] = crossingTime(ms, previous.speed, sample.speed, level);
    }
    if (Number.isNaN(braking100At) && topSpeed > KMH_200_MMS && sample.speed <= KMH_100_MMS) {
      braking100At = crossingTime(ms, previous.speed, sample.speed, KMH_100_MMS);
      braking100Distance = distanceBefore + step * (braking100At - (ms - 1));
    }
    if (!Number.isNaN(braking100At) && sample.speed === 0) {
      const stopAt = ms - 0.5; // stopped somewhere in the last millisecond
      // Seconds from launch.
      const at = (name: string) => ((found[name] as number) - launchAtMs) / 1000;
      return {
        zeroTo100s: at("100"),
        hundredTo200s: at("200") - at("100"),
        hundredToZeroS: (stopAt - braking100At) / 1000,
        hundredToZeroM: distance - braking100Distance,
        fourHundredMetresS: at("400m"),
        quarterMileS: at("quarter"),
        quarterMileRollOutS: at("quarter") - at("rollOut"),
        sixtyFootS: at("60ft"),
        threeThirtyFootS: at("330ft"),
        eighthMileS: at("eighth"),
        thousandFootS: at("1000ft"),
        eighthMileTrapKmh: (20.1168 / (at("eighth") - at("eighthTrap"))) * 3.6,
        quarterMileTrapKmh: (20.1168 / (at("quarter") - at("quarterTrap"))) * 3.6,
        topSpeedKmh: (topSpeed * 3.6) / 1000,
      };
    }
    previous = sample;
  }
}

/** Metres between two fixes on a sphere of the Earth's mean radius (good to ~0.5 % here). */
function haversineM(a: DriveSample, b: DriveSample): number {
  const rad = Math.PI / 180 / 1e7;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_009 * Math.asin(Math.sqrt(h));
}

describe("drive profile", () => {
  it("gives the same samples and runs for the same seed, and other runs for another", () => {
    const a = createDriveProfile({ seed: 7 });
    const b = createDriveProfile({ seed: 7 });
    for (const ms of [0, 12_345.5, 40_000, 61_234, 250_000]) {
      expect(b.sampleAt(ms)).toEqual(a.sampleAt(ms));
    }
    expect(b.runs(300_000)).toEqual(a.runs(300_000));

    const other = createDriveProfile({ seed: 8 }).runs(300_000);
    expect(other[0]?.zeroTo100s).not.toBe(a.runs(300_000)[0]?.zeroTo100s);
    expect(other[0]?.launchAtMs).not.toBe(a.runs(300_000)[0]?.launchAtMs);
  });

  it("gives each instant the same sample whatever was asked before and at any rate", () => {
    const times = Array.from({ length: 400 }, (_, i) => 30_000 + i * 20); // 50 Hz over a launch
    const forward = createDriveProfile({ seed: 3 });
    const expected = times.map((ms) => forward.sampleAt(ms));

    const scrambled = createDriveProfile({ seed: 3 });
    scrambled.sampleAt(900_000); // plans far ahead first
    const order = times.map((_, i) => (i * 131) % times.length);
    for (const i of order) {
      expect(scrambled.sampleAt(times[i] as number)).toEqual(expected[i]);
    }
    // A 10 Hz reader sees the 50 Hz reader's samples at the shared instants.
    const tenHz = createDriveProfile({ seed: 3 });
    for (let i = 0; i < times.length; i += 5) {
      expect(tenHz.sampleAt(times[i] as number)).toEqual(expected[i]);
    }
    // Asking for the runs first changes no sample either.
    const runsFirst = createDriveProfile({ seed: 3 });
    runsFirst.runs(600_000);
    expect(runsFirst.sampleAt(times[123] as number)).toEqual(expected[123]);
  });

  it("powers on without a fix, gets a good fix at standstill, then drives", () => {
    const profile = createDriveProfile({ seed: 1, coldStartMs: 15_000 });
    const launchAtMs = profile.runs(120_000)[0]?.launchAtMs as number;
    expect(launchAtMs).toBeGreaterThan(15_000);

    for (let ms = 0; ms < 15_000; ms += 100) {
      const s = profile.sampleAt(ms);
      expect(s.fixStatus, `at ${ms}`).toBe(0);
      expect(s.speed).toBe(0);
      expect(s.numberOfSVs).toBeLessThanOrEqual(5);
      expect(s.horizontalAccuracy).toBeGreaterThan(5_000);
    }
    for (let ms = 15_000; ms < launchAtMs; ms += 100) {
      const s = profile.sampleAt(ms);
      expect(s.fixStatus, `at ${ms}`).toBe(3);
      expect(s.speed).toBe(0);
      expect(s.numberOfSVs).toBeGreaterThanOrEqual(12);
      expect(s.numberOfSVs).toBeLessThanOrEqual(20);
      expect(s.horizontalAccuracy).toBeLessThanOrEqual(1_000);
    }
    // Standstill fixes sit on the start point.
    expect(profile.sampleAt(15_000).latitude).toBe(profile.sampleAt(launchAtMs).latitude);
    expect(profile.sampleAt(launchAtMs - 1).speed).toBe(0);
    expect(profile.sampleAt(launchAtMs + 20).speed).toBeGreaterThan(0);
    expect(profile.sampleAt(launchAtMs + 3_000).speed).toBeGreaterThan(15_000);
  });

  it("has no fix only for the cold start asked for", () => {
    expect(createDriveProfile({ seed: 1, coldStartMs: 0 }).sampleAt(0).fixStatus).toBe(3);
    const slow = createDriveProfile({ seed: 1, coldStartMs: 60_000 });
    expect(slow.sampleAt(59_999).fixStatus).toBe(0);
    expect(slow.sampleAt(60_000).fixStatus).toBe(3);
    expect(slow.runs(200_000)[0]?.launchAtMs).toBeGreaterThan(60_000);
  });

  it.each([1, 2, 5])("seed %i: ground truth matches the motion sampled at 1 kHz", (seed) => {
    const profile = createDriveProfile({ seed });
    const runs = profile.runs(200_000);
    expect(runs.length).toBeGreaterThanOrEqual(2);
    for (const run of runs.slice(0, 2)) {
      const measured = measureAt1kHz((ms) => profile.sampleAt(ms), run.launchAtMs);
      for (const key of [
        "zeroTo100s",
        "hundredTo200s",
        "hundredToZeroS",
        "fourHundredMetresS",
        "quarterMileS",
        "quarterMileRollOutS",
        "sixtyFootS",
        "threeThirtyFootS",
        "eighthMileS",
        "thousandFootS",
      ] as const) {
        expect(Math.abs(measured[key] - run[key]), key).toBeLessThan(0.002);
      }
      for (const key of ["eighthMileTrapKmh", "quarterMileTrapKmh"] as const) {
        expect(Math.abs(measured[key] - run[key]), key).toBeLessThan(0.05);
      }
      expect(Math.abs(measured.hundredToZeroM - run.hundredToZeroM)).toBeLessThan(0.02);
      expect(Math.abs(measured.topSpeedKmh - run.topSpeedKmh)).toBeLessThan(0.01);
    }
  });

  it("drives realistic runs past 200 km/h, with the quarter mile before braking", () => {
    for (let seed = 1; seed <= 30; seed++) {
      const runs = createDriveProfile({ seed }).runs(600_000);
      expect(runs.length).toBeGreaterThanOrEqual(8);
      for (const run of runs) {
        expect(run.topSpeedKmh).toBeGreaterThan(205);
        expect(run.zeroTo100s).toBeGreaterThan(4);
        expect(run.zeroTo100s).toBeLessThan(7);
        expect(run.hundredTo200s).toBeGreaterThan(8);
        expect(run.hundredTo200s).toBeLessThan(15);
        // 100 km/h to standstill at 0.9–1.1 g.
        const decelerationG = 100 / 3.6 / run.hundredToZeroS / 9.80665;
        expect(decelerationG).toBeGreaterThan(0.9);
        expect(decelerationG).toBeLessThan(1.1);
        expect(run.hundredToZeroM).toBeCloseTo(((100 / 3.6) * run.hundredToZeroS) / 2, 6);
        expect(run.fourHundredMetresS).toBeLessThan(run.quarterMileS);
        expect(run.quarterMileRollOutS).toBeLessThan(run.quarterMileS);
        expect(run.quarterMileS - run.quarterMileRollOutS).toBeLessThan(0.5);
      }
      for (let i = 1; i < runs.length; i++) {
        expect(runs[i]?.launchAtMs).toBeGreaterThan(runs[i - 1]?.launchAtMs as number);
      }
    }
  });

  it("still accelerates when the quarter mile is reached", () => {
    const profile = createDriveProfile({ seed: 4 });
    for (const run of profile.runs(300_000)) {
      const before = profile.sampleAt(run.launchAtMs + run.quarterMileS * 1000 - 50);
      const after = profile.sampleAt(run.launchAtMs + run.quarterMileS * 1000 + 50);
      expect(after.speed).toBeGreaterThan(before.speed);
      expect(after.gForceX).toBeGreaterThan(50);
    }
  });

  it("lists only runs that end within the duration", () => {
    const profile = createDriveProfile({ seed: 1 });
    const all = profile.runs(600_000);
    const [first, second] = all;
    if (!first || !second) throw new Error("expected two runs");
    expect(profile.runs(first.launchAtMs + 10_000)).toEqual([]);
    // The first run has ended by the time the second starts; the second has not.
    expect(profile.runs(second.launchAtMs)).toEqual([first]);
    expect(profile.runs(1_200_000).slice(0, all.length)).toEqual(all);
  });

  it.each([
    [0, 1, 0],
    [90, 0, 1],
    [180, -1, 0],
    [270, 0, -1],
    [45, 1, 1],
  ])("heading %i° moves the position north %i, east %i", (headingDeg, north, east) => {
    const run = firstRun(2, { headingDeg });
    const profile = createDriveProfile({ seed: 2, headingDeg });
    const start = profile.sampleAt(run.launchAtMs);
    const afterMs = run.launchAtMs + run.quarterMileS * 1000;
    const after = profile.sampleAt(afterMs);
    expect(Math.sign(after.latitude - start.latitude)).toBe(north);
    expect(Math.sign(after.longitude - start.longitude)).toBe(east);
    expect(Math.abs(haversineM(start, after) - 402.336)).toBeLessThan(2);
    expect(after.heading).toBe(headingDeg * 1e5);
  });

  it("places the first fix at the start point given", () => {
    const profile = createDriveProfile({ seed: 9, latitude: -33.9, longitude: 151.2 });
    const s = profile.sampleAt(30_000);
    expect(s.latitude).toBe(-339_000_000);
    expect(s.longitude).toBe(1_512_000_000);
  });

  it("raises the altitude by the slope and tilts the accelerometer with it", () => {
    const flat = createDriveProfile({ seed: 6 });
    const uphill = createDriveProfile({ seed: 6, slopePercent: 5 });
    const run = firstRun(6, { slopePercent: 5 });
    const stillMs = run.launchAtMs - 2_000;
    const quarterMs = run.launchAtMs + run.quarterMileS * 1000;
    const climbMm =
      uphill.sampleAt(quarterMs).mslAltitude - uphill.sampleAt(run.launchAtMs).mslAltitude;
    expect(climbMm).toBeGreaterThan(0.05 * 402.336 * 1000 - 20);
    expect(climbMm).toBeLessThan(0.05 * 402.336 * 1000 + 20);
    expect(flat.sampleAt(quarterMs).mslAltitude).toBe(flat.sampleAt(run.launchAtMs).mslAltitude);

    const average = (profile: typeof flat, key: "gForceX" | "gForceZ") => {
      let sum = 0;
      for (let i = 0; i < 100; i++) sum += profile.sampleAt(stillMs - i * 10)[key] as number;
      return sum / 100;
    };
    // At rest the sensor feels only gravity: 5 % slope is about 2.86°.
    expect(average(flat, "gForceX")).toBeCloseTo(0, -1);
    expect(average(uphill, "gForceX")).toBeCloseTo(49.9, -1);
    expect(average(flat, "gForceZ")).toBeCloseTo(1000, -1);
    expect(average(uphill, "gForceZ")).toBeCloseTo(998.8, -1);
  });

  it("shows launch and braking in the longitudinal acceleration", () => {
    const profile = createDriveProfile({ seed: 1 });
    const run = firstRun(1);
    const launch = profile.sampleAt(run.launchAtMs + 1000);
    expect(launch.gForceX).toBeGreaterThan(650);
    expect(launch.gForceX).toBeLessThan(900);
    expect(Math.abs(launch.gForceY as number)).toBeLessThan(60);

    // Find the braking by speed, then look at the middle of it.
    let ms = run.launchAtMs + (run.zeroTo100s + run.hundredTo200s) * 1000;
    while (profile.sampleAt(ms).speed <= profile.sampleAt(ms + 100).speed) ms += 100;
    const braking = profile.sampleAt(ms + 2_000);
    expect(braking.gForceX).toBeLessThan(-850);
    expect(braking.gForceX).toBeGreaterThan(-1150);
  });

  it("keeps time whole in ms with the rest in nanoseconds", () => {
    const profile = createDriveProfile({ seed: 1 });
    expect(profile.startUtcMs).toBe(DEFAULT_START_UTC_MS);
    for (const elapsedMs of [0, 100, 33.333_333, 1000 / 3, 0.6, 0.4, 20_000.5, 3_599_999.9]) {
      const s = profile.sampleAt(elapsedMs);
      expect(Number.isInteger(s.utcMs)).toBe(true);
      expect(Number.isInteger(s.nanoseconds)).toBe(true);
      expect(Math.abs(s.nanoseconds)).toBeLessThanOrEqual(500_000);
      const error = s.utcMs - DEFAULT_START_UTC_MS + s.nanoseconds / 1e6 - elapsedMs;
      expect(Math.abs(error), `at ${elapsedMs}`).toBeLessThan(1e-6);
    }
    expect(createDriveProfile({ seed: 1, startUtcMs: 1_000 }).sampleAt(0.6)).toMatchObject({
      utcMs: 1_001,
      nanoseconds: -400_000,
    });
  });

  it("drains the battery slowly and never charges it", () => {
    const profile = createDriveProfile({ seed: 1 });
    let previous = profile.sampleAt(0).battery;
    for (let ms = 60_000; ms <= 3_600_000; ms += 60_000) {
      const battery = profile.sampleAt(ms).battery;
      expect(battery).toBeLessThanOrEqual(previous);
      previous = battery;
    }
    const drained = profile.sampleAt(0).battery - previous;
    expect(drained).toBeGreaterThan(3);
    expect(drained).toBeLessThan(30);
  });

  it.each([
    ["negative time", { seed: 1 }, -1],
    ["NaN time", { seed: 1 }, Number.NaN],
  ])("refuses %s", (_, options, ms) => {
    expect(() => createDriveProfile(options).sampleAt(ms)).toThrow(RangeError);
  });

  it.each([
    { seed: Number.NaN },
    { seed: 1, startUtcMs: 0.5 },
    { seed: 1, coldStartMs: -1 },
    { seed: 1, latitude: 89 },
  ])("refuses options %o", (options) => {
    expect(() => createDriveProfile(options)).toThrow(RangeError);
  });
});
