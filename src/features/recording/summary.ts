import type { Track } from "./track.js";
import { columnOf, type VboRecording } from "./vboReader.js";

export interface Range {
  readonly min: number;
  readonly max: number;
}

export interface RecordingSummary {
  /** UTC instant of the first sample; undefined when the file names no date. */
  readonly startUtcMs: number | undefined;
  /** Seconds of the day (UTC) of the first sample, for files without a date. */
  readonly startTimeOfDayS: number;
  readonly durationS: number;
  readonly distanceM: number;
  readonly topSpeedKmh: number;
  /** Sample index of the top speed. */
  readonly topSpeedAt: number;
  readonly satellites: Range | undefined;
  /** Metres. */
  readonly accuracy: Range | undefined;
  readonly samples: number;
  /** Data lines not taken as samples (values out of range, times going back). */
  readonly leftOut: number;
  /** Samples per second, from the usual interval (gaps left out). */
  readonly rateHz: number;
}

function rangeOf(values: Float64Array | undefined): Range | undefined {
  if (!values || values.length === 0) return undefined;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/** The most common interval, in milliseconds, over at most a few thousand samples. */
function usualIntervalMs(elapsed: Float64Array): number {
  const counts = new Map<number, number>();
  const step = Math.max(1, Math.floor(elapsed.length / 4096));
  for (let i = step; i < elapsed.length; i += step) {
    const ms = Math.round(((elapsed[i] as number) - (elapsed[i - 1] as number)) * 1000);
    if (ms > 0) counts.set(ms, (counts.get(ms) ?? 0) + 1);
  }
  let best = 0;
  let bestCount = 0;
  for (const [ms, n] of counts) {
    if (n > bestCount) {
      best = ms;
      bestCount = n;
    }
  }
  return best;
}

export function summaryOf(recording: VboRecording, track: Track): RecordingSummary {
  const last = track.count - 1;
  let topSpeedAt = 0;
  for (let i = 1; i <= last; i++) {
    if ((track.speedKmh[i] as number) > (track.speedKmh[topSpeedAt] as number)) topSpeedAt = i;
  }
  const first = recording.time[0] as number;
  const interval = usualIntervalMs(track.elapsed);
  return {
    startUtcMs:
      recording.dayStartUtcMs === undefined
        ? undefined
        : recording.dayStartUtcMs + Math.round(first * 1000),
    startTimeOfDayS: first,
    durationS: track.elapsed[last] as number,
    distanceM: track.distance[last] as number,
    topSpeedKmh: track.speedKmh[topSpeedAt] as number,
    topSpeedAt,
    satellites: rangeOf(columnOf(recording, "satellites")),
    accuracy: rangeOf(columnOf(recording, "accuracy")),
    samples: track.count,
    leftOut: recording.leftOut,
    rateHz: interval > 0 ? 1000 / interval : 0,
  };
}
