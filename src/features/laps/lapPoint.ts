import type { LiveFrameValues } from "../../protocol/index.js";
import type { LapPoint } from "./types.js";

/**
 * Seconds on the logger's clock, read from the frame's date and time as the drag timer reads
 * them: whole microseconds, fields that are no calendar time carried over rather than failing.
 */
export function frameTimeS(values: LiveFrameValues): number {
  const date = new Date(0);
  date.setUTCFullYear(values.year ?? 0, (values.month ?? 1) - 1, values.day ?? 1);
  date.setUTCHours(values.hour ?? 0, values.minute ?? 0, values.second ?? 0, 0);
  const micros = date.getTime() * 1000 + Math.trunc((values.nanoseconds ?? 0) / 1000);
  return micros / 1_000_000;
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
