import { columnOf, type VboRecording } from "./vboReader.js";

const G = 9.80665;
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;
/** Longest interval over which the speed is integrated; beyond it the logger was not recording. */
const MAX_INTEGRATION_GAP_S = 2;
/** Half the window over which accelerations are taken, seconds: GNSS speed is noisy sample to sample. */
const G_HALF_WINDOW_S = 0.25;
/** Below this the heading of a GNSS fix says nothing. */
const TURNING_MIN_KMH = 5;

/** Flat metres around the recording's middle: a track is far too small for the earth to curve. */
export interface LocalProjection {
  readonly latitude0: number;
  readonly longitude0: number;
  readonly metresPerDegreeNorth: number;
  readonly metresPerDegreeEast: number;
}

export function projectionAround(latitude: number, longitude: number): LocalProjection {
  return {
    latitude0: latitude,
    longitude0: longitude,
    metresPerDegreeNorth: EARTH_RADIUS_M * RADIANS,
    metresPerDegreeEast: EARTH_RADIUS_M * RADIANS * Math.cos(latitude * RADIANS),
  };
}

export function toLocal(p: LocalProjection, latitude: number, longitude: number): [number, number] {
  return [
    (longitude - p.longitude0) * p.metresPerDegreeEast,
    (latitude - p.latitude0) * p.metresPerDegreeNorth,
  ];
}

export function fromLocal(p: LocalProjection, x: number, y: number): [number, number] {
  return [p.latitude0 + y / p.metresPerDegreeNorth, p.longitude0 + x / p.metresPerDegreeEast];
}

/** What the plots, the map and the lap timer work on, computed once per file. */
export interface Track {
  readonly count: number;
  /** Seconds from the first sample. */
  readonly elapsed: Float64Array;
  /** Metres travelled from the first sample. */
  readonly distance: Float64Array;
  /** Local metres east and north of the projection's origin. */
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly speedKmh: Float64Array;
  /** g, forward positive; from the file's own column when it has one. */
  readonly longitudinalG: Float32Array;
  /** g, positive to the right of the direction of travel. */
  readonly lateralG: Float32Array;
  readonly height: Float64Array | undefined;
  readonly projection: LocalProjection;
}

function middleOf(values: Float64Array): number {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return (min + max) / 2;
}

/** Index `k` samples away in time by about `span` seconds, within the recording. */
function neighbour(elapsed: Float64Array, i: number, span: number): number {
  const target = (elapsed[i] as number) + span;
  let j = i;
  const step = span > 0 ? 1 : -1;
  while (j + step >= 0 && j + step < elapsed.length) {
    const next = elapsed[j + step] as number;
    if (span > 0 ? next > target : next < target) break;
    j += step;
  }
  return j;
}

/** Heading change a → b in degrees, the short way round. */
function turn(a: number, b: number): number {
  return ((((b - a) % 360) + 540) % 360) - 180;
}

function bearingOf(x: Float32Array, y: Float32Array, from: number, to: number): number {
  const dx = (x[to] as number) - (x[from] as number);
  const dy = (y[to] as number) - (y[from] as number);
  return (Math.atan2(dx, dy) / RADIANS + 360) % 360;
}

/** Seconds from the first sample, for each sample. */
export function elapsedOf(time: Float64Array): Float64Array {
  const elapsed = new Float64Array(time.length);
  const t0 = time[0] as number;
  for (let i = 0; i < time.length; i++) elapsed[i] = (time[i] as number) - t0;
  return elapsed;
}

/** `elapsed` is the recording's, when already worked out. */
export function trackOf(
  recording: VboRecording,
  elapsed: Float64Array = elapsedOf(recording.time),
): Track {
  const { count, latitude, longitude, speedKmh } = recording;
  const projection = projectionAround(middleOf(latitude), middleOf(longitude));
  const distance = new Float64Array(count);
  const x = new Float32Array(count);
  const y = new Float32Array(count);
  const { latitude0, longitude0, metresPerDegreeNorth, metresPerDegreeEast } = projection;
  for (let i = 0; i < count; i++) {
    // As toLocal, without a pair made for every sample.
    const east = ((longitude[i] as number) - longitude0) * metresPerDegreeEast;
    const north = ((latitude[i] as number) - latitude0) * metresPerDegreeNorth;
    x[i] = east;
    y[i] = north;
    if (i === 0) continue;
    const dt = (elapsed[i] as number) - (elapsed[i - 1] as number);
    // Distance by the speed, as the drag timer counts it; across a gap, the straight line.
    const step =
      dt >= 0 && dt <= MAX_INTEGRATION_GAP_S
        ? (((speedKmh[i] as number) + (speedKmh[i - 1] as number)) / 2 / 3.6) * dt
        : Math.hypot(east - (x[i - 1] as number), north - (y[i - 1] as number));
    distance[i] = (distance[i - 1] as number) + step;
  }

  const fileLongitudinal = columnOf(recording, "longitudinalG");
  const fileLateral = columnOf(recording, "lateralG");
  const heading = columnOf(recording, "heading");
  const longitudinalG = new Float32Array(count);
  const lateralG = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const before = neighbour(elapsed, i, -G_HALF_WINDOW_S);
    const after = neighbour(elapsed, i, G_HALF_WINDOW_S);
    const dt = (elapsed[after] as number) - (elapsed[before] as number);
    const v = (speedKmh[i] as number) / 3.6;
    if (fileLongitudinal) longitudinalG[i] = fileLongitudinal[i] as number;
    else if (dt > 0) {
      longitudinalG[i] =
        ((speedKmh[after] as number) - (speedKmh[before] as number)) / 3.6 / dt / G;
    }
    if (fileLateral) lateralG[i] = fileLateral[i] as number;
    else if (dt > 0 && (speedKmh[i] as number) >= TURNING_MIN_KMH) {
      const change = heading
        ? turn(heading[before] as number, heading[after] as number)
        : turnByPath(x, y, before, i, after);
      lateralG[i] = (v * ((change * RADIANS) / dt)) / G;
    }
  }
  return {
    count,
    elapsed,
    distance,
    x,
    y,
    speedKmh,
    longitudinalG,
    lateralG,
    height: columnOf(recording, "height"),
    projection,
  };
}

function turnByPath(x: Float32Array, y: Float32Array, before: number, i: number, after: number) {
  if (before === i || after === i) return 0;
  return turn(bearingOf(x, y, before, i), bearingOf(x, y, i, after));
}
