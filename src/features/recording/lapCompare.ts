import { alignedLines, type DeltaTrace, deltaAtDistance } from "../drag/index.js";
import type { Lap } from "./laps.js";
import type { Track } from "./track.js";

/** One lap on its own: from its line crossing, to the next. */
export interface LapTrace {
  readonly number: number;
  readonly lapTimeS: number;
  /** Seconds from the lap's start crossing, 0 to `lapTimeS`. */
  readonly timeS: Float64Array;
  /** Metres from the start crossing, by the speed integrated over time. */
  readonly distanceM: Float64Array;
  readonly speedKmh: Float64Array;
}

/** What the lap compare screen is opened with. */
export interface LapComparison {
  /** The recording's name. */
  readonly name: string;
  readonly a: LapTrace;
  readonly b: LapTrace;
}

/** The track's values at `s` seconds, linear between the samples either side. */
function valuesAt(track: Track, s: number): { distance: number; speed: number } {
  const { elapsed, distance, speedKmh, count } = track;
  let i = 0;
  while (i < count - 1 && (elapsed[i + 1] as number) < s) i++;
  const j = Math.min(i + 1, count - 1);
  const t0 = elapsed[i] as number;
  const t1 = elapsed[j] as number;
  const f = t1 > t0 ? Math.min(1, Math.max(0, (s - t0) / (t1 - t0))) : 0;
  const mix = (values: Float64Array) => (values[i] as number) * (1 - f) + (values[j] as number) * f;
  return { distance: mix(distance), speed: mix(speedKmh) };
}

/** The lap's samples with a point at each crossing, time and distance from the start crossing. */
export function lapTrace(track: Track, lap: Lap): LapTrace {
  const start = valuesAt(track, lap.startS);
  const end = valuesAt(track, lap.endS);
  const times = [0];
  const distances = [0];
  const speeds = [start.speed];
  for (let i = lap.firstIndex; i <= lap.lastIndex && i < track.count; i++) {
    const t = (track.elapsed[i] as number) - lap.startS;
    if (t <= 0 || t >= lap.timeS) continue;
    times.push(t);
    distances.push(Math.max(0, (track.distance[i] as number) - start.distance));
    speeds.push(track.speedKmh[i] as number);
  }
  times.push(lap.timeS);
  distances.push(Math.max(0, end.distance - start.distance));
  speeds.push(end.speed);
  return {
    number: lap.number,
    lapTimeS: lap.timeS,
    timeS: Float64Array.from(times),
    distanceM: Float64Array.from(distances),
    speedKmh: Float64Array.from(speeds),
  };
}

/** The lap with its distance stretched to `lengthM`: where two laps' lines meet again. */
export function scaledTo(lap: LapTrace, lengthM: number): LapTrace {
  const own = lap.distanceM[lap.distanceM.length - 1] ?? 0;
  if (!(own > 0) || own === lengthM) return lap;
  const k = lengthM / own;
  const distanceM = lap.distanceM.map((d) => d * k);
  // Exactly there, so the two end on the same point.
  distanceM[distanceM.length - 1] = lengthM;
  return { ...lap, distanceM };
}

/**
 * Lap B minus lap A along lap A, as lap timers draw it. Two laps between the same crossings
 * differ in length by the line taken and the noise of the speed: B is stretched to A's length,
 * so both start and end together and the delta at the line is the lap-time difference.
 */
export function lapDelta(a: LapTrace, b: LapTrace): DeltaTrace {
  const length = a.distanceM[a.distanceM.length - 1] ?? 0;
  return deltaAtDistance(a, scaledTo(b, length));
}

/** What the lap compare screen draws: both laps' speed along lap A, and B − A there. */
export function lapComparisonSeries(a: LapTrace, b: LapTrace) {
  const length = a.distanceM[a.distanceM.length - 1] ?? 0;
  const stretched = scaledTo(b, length);
  return {
    speed: alignedLines(
      { x: a.distanceM, y: a.speedKmh },
      { x: stretched.distanceM, y: stretched.speedKmh },
    ),
    delta: deltaAtDistance(a, stretched),
  };
}
