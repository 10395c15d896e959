import { fromLocal, type LocalProjection, type Track, toLocal } from "./track.js";

/** A start/finish line across the path: its centre and the direction of travel through it. */
export interface StartFinishLine {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise from north. */
  readonly bearingDeg: number;
}

export interface Lap {
  /** From 1. */
  readonly number: number;
  /** Seconds from the first sample, at the interpolated crossings. */
  readonly startS: number;
  readonly endS: number;
  readonly timeS: number;
  readonly topSpeedKmh: number;
  readonly lowestSpeedKmh: number;
  /** First and last sample inside the lap. */
  readonly firstIndex: number;
  readonly lastIndex: number;
}

/** Each side of the centre: wider than a track, narrower than the gap to the next straight. */
export const LINE_HALF_WIDTH_M = 20;
/** Crossings closer than this are jitter at the line, not laps. */
const MIN_LAP_S = 10;
/** A car standing on the line crosses it back and forth in the noise. */
const MIN_CROSSING_KMH = 5;
/** A crossing across a hole in the recording cannot be placed. */
const MAX_SEGMENT_S = 5;
/** Path taken either side of the point to find its direction. */
const DIRECTION_SPAN_M = 4;
const RADIANS = Math.PI / 180;

export interface PathPoint {
  readonly index: number;
  /** 0 at `index`, towards 1 at the next sample. */
  readonly fraction: number;
  /** Metres from the point asked for. */
  readonly distanceM: number;
}

/** The point of the path nearest to (x, y), local metres. */
export function nearestPathPoint(track: Track, x: number, y: number): PathPoint {
  const { x: xs, y: ys, count } = track;
  let best: PathPoint = { index: 0, fraction: 0, distanceM: Number.POSITIVE_INFINITY };
  for (let i = 0; i < count; i++) {
    const px = xs[i] as number;
    const py = ys[i] as number;
    let f = 0;
    if (i + 1 < count) {
      const dx = (xs[i + 1] as number) - px;
      const dy = (ys[i + 1] as number) - py;
      const length2 = dx * dx + dy * dy;
      if (length2 > 0) f = Math.min(1, Math.max(0, ((x - px) * dx + (y - py) * dy) / length2));
      const d = Math.hypot(px + f * dx - x, py + f * dy - y);
      if (d < best.distanceM) best = { index: i, fraction: f, distanceM: d };
    } else {
      const d = Math.hypot(px - x, py - y);
      if (d < best.distanceM) best = { index: i, fraction: 0, distanceM: d };
    }
  }
  return best;
}

function positionAt(track: Track, point: PathPoint): [number, number] {
  const i = point.index;
  const j = Math.min(i + 1, track.count - 1);
  const f = point.fraction;
  return [
    (track.x[i] as number) * (1 - f) + (track.x[j] as number) * f,
    (track.y[i] as number) * (1 - f) + (track.y[j] as number) * f,
  ];
}

/** The line across the path at a point of it, facing the way the car went there. */
export function lineAt(track: Track, point: PathPoint): StartFinishLine {
  const [cx, cy] = positionAt(track, point);
  const far = (step: number) => {
    let k = point.index + (step > 0 ? 1 : 0);
    while (k + step >= 0 && k + step < track.count) {
      if (
        Math.hypot((track.x[k] as number) - cx, (track.y[k] as number) - cy) >= DIRECTION_SPAN_M
      ) {
        break;
      }
      k += step;
    }
    return k;
  };
  const from = far(-1);
  const to = far(1);
  const dx = (track.x[to] as number) - (track.x[from] as number);
  const dy = (track.y[to] as number) - (track.y[from] as number);
  const [latitude, longitude] = fromLocal(track.projection, cx, cy);
  return { latitude, longitude, bearingDeg: (Math.atan2(dx, dy) / RADIANS + 360) % 360 };
}

/** The line's two ends in local metres, for drawing. */
export function lineEnds(
  projection: LocalProjection,
  line: StartFinishLine,
): [[number, number], [number, number]] {
  const [cx, cy] = toLocal(projection, line.latitude, line.longitude);
  const b = line.bearingDeg * RADIANS;
  // Across the direction of travel (sin, cos) is (cos, -sin).
  const ax = Math.cos(b) * LINE_HALF_WIDTH_M;
  const ay = -Math.sin(b) * LINE_HALF_WIDTH_M;
  return [
    [cx - ax, cy - ay],
    [cx + ax, cy + ay],
  ];
}

/** Seconds from the first sample at which the path crosses the line in its direction. */
export function lineCrossings(track: Track, line: StartFinishLine): number[] {
  const [cx, cy] = toLocal(track.projection, line.latitude, line.longitude);
  const b = line.bearingDeg * RADIANS;
  const dx = Math.sin(b);
  const dy = Math.cos(b);
  const { x, y, elapsed, speedKmh } = track;
  const crossings: number[] = [];
  let before = ((x[0] as number) - cx) * dx + ((y[0] as number) - cy) * dy;
  for (let i = 1; i < track.count; i++) {
    const px = x[i] as number;
    const py = y[i] as number;
    const after = (px - cx) * dx + (py - cy) * dy;
    if (before < 0 && after >= 0) {
      const f = -before / (after - before);
      const qx = x[i - 1] as number;
      const qy = y[i - 1] as number;
      const ix = qx + f * (px - qx);
      const iy = qy + f * (py - qy);
      const across = Math.abs((ix - cx) * dy - (iy - cy) * dx);
      const t0 = elapsed[i - 1] as number;
      const t1 = elapsed[i] as number;
      const kmh = (speedKmh[i - 1] as number) * (1 - f) + (speedKmh[i] as number) * f;
      const t = t0 + f * (t1 - t0);
      const last = crossings.at(-1);
      if (
        across <= LINE_HALF_WIDTH_M &&
        t1 - t0 <= MAX_SEGMENT_S &&
        kmh >= MIN_CROSSING_KMH &&
        (last === undefined || t - last >= MIN_LAP_S)
      ) {
        crossings.push(t);
      }
    }
    before = after;
  }
  return crossings;
}

/** First sample at or after `s` seconds. */
function indexAtOrAfter(elapsed: Float64Array, s: number): number {
  let lo = 0;
  let hi = elapsed.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((elapsed[mid] as number) < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function lapsOf(track: Track, line: StartFinishLine): Lap[] {
  const crossings = lineCrossings(track, line);
  const laps: Lap[] = [];
  for (let n = 1; n < crossings.length; n++) {
    const startS = crossings[n - 1] as number;
    const endS = crossings[n] as number;
    const firstIndex = indexAtOrAfter(track.elapsed, startS);
    const lastIndex = Math.max(firstIndex, indexAtOrAfter(track.elapsed, endS) - 1);
    let top = Number.NEGATIVE_INFINITY;
    let lowest = Number.POSITIVE_INFINITY;
    for (let i = firstIndex; i <= lastIndex; i++) {
      const v = track.speedKmh[i] as number;
      if (v > top) top = v;
      if (v < lowest) lowest = v;
    }
    laps.push({
      number: n,
      startS,
      endS,
      timeS: endS - startS,
      topSpeedKmh: top,
      lowestSpeedKmh: lowest,
      firstIndex,
      lastIndex,
    });
  }
  return laps;
}

/** Index in `laps` of the fastest, or -1. */
export function bestLapIndex(laps: readonly Lap[]): number {
  let best = -1;
  laps.forEach((lap, i) => {
    if (best < 0 || lap.timeS < (laps[best] as Lap).timeS) best = i;
  });
  return best;
}
