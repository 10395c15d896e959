import { frameUtcMicros, type LiveFrameValues } from "../../protocol/index.js";
import type { LapPoint } from "./types.js";

/** Seconds on the logger's clock, read from the frame as the drag timer reads it. */
export function frameTimeS(values: LiveFrameValues): number {
  return frameUtcMicros(values) / 1_000_000;
}

export function lapPointOf(values: LiveFrameValues): LapPoint {
  return {
    timeS: frameTimeS(values),
    latitude: (values.latitude ?? 0) / 1e7,
    longitude: (values.longitude ?? 0) / 1e7,
    speedKmh: ((values.speed ?? 0) * 3.6) / 1000,
    headingDeg: (values.heading ?? 0) / 1e5,
  };
}
