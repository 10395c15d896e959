import {
  LapFinder,
  LINE_HALF_WIDTH_M,
  type TimedLap,
  type TimingLine,
  type TrackLayout,
} from "../laps/index.js";
import { fromLocal, type LocalProjection, type Track, toLocal } from "./track.js";

/** A start/finish line across the path: its centre and the direction of travel through it. */
export type StartFinishLine = TimingLine;

export interface Lap extends TimedLap {
  readonly lowestSpeedKmh: number;
  /** First and last sample inside the lap. */
  readonly firstIndex: number;
  readonly lastIndex: number;
}

export { LINE_HALF_WIDTH_M };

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

/**
 * The laps of a recording, by the same finder the live timer uses, fed the samples in order:
 * seconds from the first sample, and the path's positions.
 */
export function lapsOf(track: Track, layoutOrLine: TrackLayout | TimingLine): Lap[] {
  const layout: TrackLayout =
    "startFinish" in layoutOrLine ? layoutOrLine : { startFinish: layoutOrLine, sectors: [] };
  const finder = new LapFinder(layout);
  const { x, y, elapsed, speedKmh, projection } = track;
  for (let i = 0; i < track.count; i++) {
    const [latitude, longitude] = fromLocal(projection, x[i] as number, y[i] as number);
    // The logger's positions are whole 1e-7 degrees, which the file carries in minutes cut to
    // six places: rounding back gives the very positions of the live frames, so a drive timed
    // live and from its recording crosses the lines at the same instants.
    finder.push(
      elapsed[i] as number,
      Math.round(latitude * 1e7) / 1e7,
      Math.round(longitude * 1e7) / 1e7,
      speedKmh[i] as number,
    );
  }
  return finder.laps.map((lap, n) => {
    const firstIndex = indexAtOrAfter(elapsed, lap.startS);
    const lastIndex = Math.max(firstIndex, indexAtOrAfter(elapsed, lap.endS) - 1);
    return {
      ...lap,
      lowestSpeedKmh: finder.lowestSpeedsKmh[n] as number,
      firstIndex,
      lastIndex,
    };
  });
}

/** Index in `laps` of the fastest lap without a gap in it, or -1. */
export function bestLapIndex(laps: readonly TimedLap[]): number {
  let best = -1;
  laps.forEach((lap, i) => {
    if (lap.gap) return;
    if (best < 0 || lap.timeS < (laps[best] as TimedLap).timeS) best = i;
  });
  return best;
}
