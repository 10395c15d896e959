import { describe, expect, it } from "vitest";
import { metresPerDegree } from "./driveProfile.js";
import type { DriveSample } from "./driveProfile.types.js";
import { circuitSession, dragStripSession, type SessionProfile } from "./trackSessions.js";

const PLACE = { latitude: 47.6, longitude: 10.8, headingDeg: 57 };

function metresBetween(a: DriveSample, latitude: number, longitude: number): number {
  const perDegree = metresPerDegree(latitude);
  return Math.hypot(
    (a.latitude / 1e7 - latitude) * perDegree.north,
    (a.longitude / 1e7 - longitude) * perDegree.east,
  );
}

/** Metres covered between two instants, by 1 ms trapezoids over the reported speed. */
function distanceDriven(profile: SessionProfile, fromMs: number, toMs: number): number {
  let metres = 0;
  let previous = profile.sampleAt(fromMs).speed;
  for (let ms = fromMs + 1; ms <= toMs; ms++) {
    const speed = profile.sampleAt(ms).speed;
    metres += (previous + speed) / 2 / 1e6;
    previous = speed;
  }
  return metres;
}

describe("a circuit session", () => {
  const laps = 4;
  const session = circuitSession({ seed: 21, laps, ...PLACE });
  const line = session.truth.startFinish;

  it("crosses its start/finish line once per lap, at the crossing times of its truth", () => {
    if (!line) throw new Error("a circuit has a start/finish line");
    expect(session.truth.lineCrossingsMs).toHaveLength(laps + 1);
    expect(session.truth.lapTimesS).toHaveLength(laps);
    for (const ms of session.truth.lineCrossingsMs) {
      const sample = session.sampleAt(ms);
      // On the line up to the receiver's wander, going the line's way at racing speed.
      expect(metresBetween(sample, line.latitude, line.longitude)).toBeLessThan(1);
      expect(sample.heading / 1e5).toBeCloseTo(line.headingDeg, 3);
      expect(sample.speed).toBeGreaterThan(20_000);
    }
    session.truth.lapTimesS.forEach((lap, i) => {
      const [from, to] = session.truth.lineCrossingsMs.slice(i, i + 2) as [number, number];
      expect(lap).toBeCloseTo((to - from) / 1000, 9);
      // A lap of about 2 km with four corners.
      expect(lap).toBeGreaterThan(45);
      expect(lap).toBeLessThan(90);
    });
    // The driver is not a machine: no two laps alike.
    expect(new Set(session.truth.lapTimesS.map((s) => s.toFixed(2))).size).toBe(laps);
  });

  it("covers one lap length between crossings, corners within the grip and a stop at the end", () => {
    const [a, b, c] = session.truth.lineCrossingsMs as [number, number, number];
    // Four straights and four quarter circles; the reported speed is off by centimetres a second.
    const lapLength = 2 * (700 + 350) - (32 + 55 + 24 + 70) * (2 - Math.PI / 2);
    expect(Math.abs(distanceDriven(session, a, b) - lapLength)).toBeLessThan(1.5);
    expect(Math.abs(distanceDriven(session, b, c) - lapLength)).toBeLessThan(1.5);
    let lateralPeak = 0;
    for (let ms = a; ms < b; ms += 100) {
      lateralPeak = Math.max(lateralPeak, Math.abs(session.sampleAt(ms).gForceY ?? 0));
    }
    expect(lateralPeak).toBeGreaterThan(700);
    expect(lateralPeak).toBeLessThan(1400);
    expect(session.sampleAt(session.durationMs).speed).toBe(0);
  });
});

describe("a drag strip session", () => {
  const passes = 3;
  const session = dragStripSession({ seed: 8, passes, ...PLACE });

  it("launches from standstill and covers the quarter mile in the time of its truth", () => {
    expect(session.truth.passes).toHaveLength(passes);
    for (const pass of session.truth.passes) {
      expect(session.sampleAt(pass.launchMs - 1).speed).toBe(0);
      const at = (s: number) => pass.launchMs + s * 1000;
      expect(distanceDriven(session, pass.launchMs, Math.round(at(pass.quarterMileS)))).toBeCloseTo(
        402.336,
        0,
      );
      expect(
        distanceDriven(session, pass.launchMs, Math.round(at(pass.fourHundredMetresS))),
      ).toBeCloseTo(400, 0);
      expect(session.sampleAt(at(pass.zeroTo100s)).speed / 1000).toBeCloseTo(100 / 3.6, 0);
      expect(pass.quarterMileRollOutS).toBeLessThan(pass.quarterMileS);
      expect(pass.trapSpeedKmh).toBeGreaterThan(150);
    }
  });

  it("comes back by the return road to the same lanes for every pass", () => {
    const [one, two] = session.truth.passes.map((p) => session.sampleAt(p.launchMs - 500));
    if (!one || !two) throw new Error("two passes");
    expect(metresBetween(one, two.latitude / 1e7, two.longitude / 1e7)).toBeLessThan(1.5);
    // Somewhere between, the car was on a road apart from the strip, going the other way.
    const between = session.truth.passes[0] as { launchMs: number };
    let oppositeFound = false;
    for (let ms = between.launchMs; ms < (session.truth.passes[1]?.launchMs ?? 0); ms += 1000) {
      const sample = session.sampleAt(ms);
      const turned = Math.abs(((sample.heading / 1e5 - PLACE.headingDeg + 540) % 360) - 180);
      if (turned > 179 && sample.speed > 5000) oppositeFound = true;
    }
    expect(oppositeFound).toBe(true);
    expect(session.sampleAt(session.durationMs).speed).toBe(0);
  });
});

describe("a drag strip with a pass up a grade", () => {
  const session = dragStripSession({ seed: 8, passes: 3, ...PLACE, slopesPct: [0, 1.5, -0.5] });

  it("climbs by each pass's grade along the strip and is back at the start's height for the next", () => {
    const heightAt = (ms: number) => session.sampleAt(ms).mslAltitude / 1000;
    const passes = session.truth.passes;
    expect(passes.map((p) => p.slopePct)).toEqual([0, 1.5, -0.5]);
    const base = heightAt((passes[0]?.launchMs ?? 0) - 500);
    for (const pass of passes) {
      const launch = heightAt(pass.launchMs);
      const quarterMs = Math.round(pass.launchMs + pass.quarterMileS * 1000);
      const along = distanceDriven(session, pass.launchMs, quarterMs);
      expect((heightAt(quarterMs) - launch) / along).toBeCloseTo(pass.slopePct / 100, 4);
      // The lanes themselves stay where they were.
      expect(Math.abs(heightAt(pass.launchMs - 500) - base)).toBeLessThan(1);
    }
    expect(heightAt(session.durationMs)).toBeCloseTo(base, 1);
  });
});
