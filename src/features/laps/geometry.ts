import type { LapPoint, TimingLine, TrackLayout } from "./types.js";

const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

/** Each side of a line's centre: wider than a track, narrower than the gap to the next straight. */
export const LINE_HALF_WIDTH_M = 20;
/** A saved track is picked when its start/finish line is this close. */
export const PICK_TRACK_WITHIN_M = 2000;

/**
 * A line in flat metres around its own centre (a line is far too short for the earth to curve):
 * x east, y north, (dx, dy) the direction of travel through it.
 */
export class LineGauge {
  readonly latitude0: number;
  readonly longitude0: number;
  readonly metresNorth = METRES_PER_DEGREE;
  readonly metresEast: number;
  readonly dx: number;
  readonly dy: number;

  constructor(line: TimingLine) {
    this.latitude0 = line.latitude;
    this.longitude0 = line.longitude;
    this.metresEast = METRES_PER_DEGREE * Math.cos(line.latitude * RADIANS);
    const b = line.bearingDeg * RADIANS;
    this.dx = Math.sin(b);
    this.dy = Math.cos(b);
  }

  x(longitude: number): number {
    return (longitude - this.longitude0) * this.metresEast;
  }

  y(latitude: number): number {
    return (latitude - this.latitude0) * this.metresNorth;
  }

  /** Metres past the line in its direction (negative before it). */
  along(x: number, y: number): number {
    return x * this.dx + y * this.dy;
  }

  /** Metres from the centre along the line. */
  across(x: number, y: number): number {
    return Math.abs(x * this.dy - y * this.dx);
  }
}

/** The line across the direction of travel at the car's position. */
export function lineAcross(point: LapPoint): TimingLine {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    bearingDeg: ((point.headingDeg % 360) + 360) % 360,
  };
}

/** Great-circle metres between two positions. */
export function metresBetween(
  latitudeA: number,
  longitudeA: number,
  latitudeB: number,
  longitudeB: number,
): number {
  const p = (latitudeB - latitudeA) * RADIANS;
  const l = (longitudeB - longitudeA) * RADIANS;
  const h =
    Math.sin(p / 2) ** 2 +
    Math.cos(latitudeA * RADIANS) * Math.cos(latitudeB * RADIANS) * Math.sin(l / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The saved track whose start/finish line is nearest the position, if one is within 2 km. */
export function pickTrack<T extends { readonly layout: TrackLayout }>(
  tracks: readonly T[],
  latitude: number,
  longitude: number,
): T | undefined {
  let best: T | undefined;
  let bestM = PICK_TRACK_WITHIN_M;
  for (const track of tracks) {
    const { latitude: la, longitude: lo } = track.layout.startFinish;
    const m = metresBetween(latitude, longitude, la, lo);
    if (m <= bestM) {
      best = track;
      bestM = m;
    }
  }
  return best;
}
