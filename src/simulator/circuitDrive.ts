import type { DriveProfile, DriveSample } from "./driveProfile.types.js";
import { circuitSession, type DrivenSession, LINE_X, type SimulatedLine } from "./trackSessions.js";

export interface CircuitDriveOptions {
  readonly seed: number;
  /** Power-on time in UTC milliseconds. */
  readonly startUtcMs?: number | undefined;
  /** From power-on to the first fix; the car stands on the grid until some time after. */
  readonly coldStartMs?: number | undefined;
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly headingDeg?: number | undefined;
  /** Flying laps before the car slows down and stops on the straight. Default 120. */
  readonly laps?: number | undefined;
}

/** The live drive round the circuit, and the exact crossing of any line on it. */
export interface CircuitDrive extends DriveProfile {
  /** The course's own start/finish line and its three sector lines, in driving order. */
  readonly startFinish: SimulatedLine;
  readonly sectors: readonly SimulatedLine[];
  readonly laps: number;
  /**
   * Elapsed profile ms of every crossing of the line in its direction within `halfWidthM` of its
   * centre, from the car's continuous motion (never the sampled frames). The line is taken as
   * the app lays it: flat metres on a sphere round its centre.
   */
  crossingsMs(line: SimulatedLine, halfWidthM?: number): number[];
}

const DEFAULT_START_UTC_MS = Date.UTC(2024, 5, 1, 8, 0, 0);
const DEFAULT_COLD_START_MS = 20_000;
const DEFAULT_LAPS = 120;
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;
/** How far the receiver's wander takes the car off the course's middle, with room to spare. */
const WANDER_M = 1;

function gaugeOf(line: SimulatedLine) {
  const east = METRES_PER_DEGREE * Math.cos(line.latitude * RADIANS);
  const dx = Math.sin(line.bearingDeg * RADIANS);
  const dy = Math.cos(line.bearingDeg * RADIANS);
  return (latitude: number, longitude: number) => {
    const x = (longitude - line.longitude) * east;
    const y = (latitude - line.latitude) * METRES_PER_DEGREE;
    return { along: x * dx + y * dy, across: Math.abs(x * dy - y * dx) };
  };
}

/** Course metres in [0, length) where the course's middle crosses the line the right way. */
function courseCrossings(session: DrivenSession, line: SimulatedLine, halfWidthM: number) {
  const gauge = gaugeOf(line);
  const along = (x: number) => {
    const p = session.lineAt(x);
    return gauge(p.latitude, p.longitude);
  };
  const found: number[] = [];
  const length = session.course.length;
  let before = along(0).along;
  for (let x = 1; x <= length; x++) {
    const after = along(x).along;
    if (before < 0 && after >= 0) {
      let lo = x - 1;
      let hi = x;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (along(mid).along < 0) lo = mid;
        else hi = mid;
      }
      if (along(hi).across <= halfWidthM + WANDER_M) found.push(hi % length);
    }
    before = after;
  }
  return found;
}

export function circuitDrive(options: CircuitDriveOptions): CircuitDrive {
  const startUtcMs = options.startUtcMs ?? DEFAULT_START_UTC_MS;
  const coldStartMs = Math.round(options.coldStartMs ?? DEFAULT_COLD_START_MS);
  if (!Number.isInteger(startUtcMs)) throw new RangeError("startUtcMs must be whole milliseconds");
  if (!(coldStartMs >= 0)) throw new RangeError("coldStartMs must not be negative");
  const laps = options.laps ?? DEFAULT_LAPS;
  if (!Number.isInteger(laps) || laps < 1) throw new RangeError("laps must be a whole number");
  const session = circuitSession({
    seed: options.seed,
    latitude: options.latitude ?? 48.0,
    longitude: options.longitude ?? 11.0,
    headingDeg: options.headingDeg ?? 0,
    laps,
  });
  const shiftMs = startUtcMs + coldStartMs;
  const grid = session.sampleAt(0);

  function sampleAt(elapsedMs: number): DriveSample {
    if (!Number.isFinite(elapsedMs) || elapsedMs < 0) {
      throw new RangeError("elapsed time must be a finite, non-negative number of ms");
    }
    if (elapsedMs >= coldStartMs) {
      const sample = session.sampleAt(elapsedMs - coldStartMs);
      return { ...sample, utcMs: sample.utcMs + shiftMs };
    }
    // No fix yet: the car on the grid, the receiver still searching.
    const wholeMs = Math.round(elapsedMs);
    const searched = coldStartMs > 0 ? elapsedMs / coldStartMs : 1;
    return {
      ...grid,
      utcMs: startUtcMs + wholeMs,
      nanoseconds: Math.round((elapsedMs - wholeMs) * 1e6),
      fixStatus: 0,
      numberOfSVs: Math.floor(5 * searched),
      horizontalAccuracy: Math.round(8000 + 90_000 * (1 - searched) ** 2),
      verticalAccuracy: Math.round(12_000 + 140_000 * (1 - searched) ** 2),
      speed: 0,
      heading: 0,
      speedAccuracy: 20_000,
      headingAccuracy: 180e5,
    };
  }

  function crossingsMs(line: SimulatedLine, halfWidthM = 20): number[] {
    const gauge = gaugeOf(line);
    const at = (s: number) => {
      const p = session.positionAt(s);
      return gauge(p.latitude, p.longitude);
    };
    const length = session.course.length;
    const times: number[] = [];
    for (const x0 of courseCrossings(session, line, halfWidthM)) {
      for (let x = x0; x < session.toX; x += length) {
        if (x <= session.fromX) continue;
        const t0 = session.timeAtX(x);
        // The receiver's wander moves the crossing off the course's middle by centimetres.
        let lo = t0;
        let hi = t0;
        for (let i = 0; i < 500 && at(lo).along >= 0; i++) lo -= 0.01;
        for (let i = 0; i < 500 && at(hi).along < 0; i++) hi += 0.01;
        if (at(lo).along >= 0 || at(hi).along < 0) continue;
        while (hi - lo > 1e-10) {
          const mid = (lo + hi) / 2;
          if (at(mid).along < 0) lo = mid;
          else hi = mid;
        }
        if (at(hi).across <= halfWidthM) times.push(coldStartMs + hi * 1000);
      }
    }
    return times.sort((a, b) => a - b);
  }

  const course = session.course;
  // A sector line halfway down each of the other three straights.
  const middleOf = (segment: number) => (course.startOf(segment) + course.startOf(segment + 1)) / 2;
  return {
    startUtcMs,
    sampleAt,
    runs: () => [],
    startFinish: session.lineAt(LINE_X),
    sectors: [middleOf(2), middleOf(4), middleOf(6)].map((x) => session.lineAt(x)),
    laps,
    crossingsMs,
  };
}
