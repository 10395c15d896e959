import type { LiveFrameValues } from "./liveFrame.js";

/** A UTC instant as the logger writes its date and time fields (month 1–12). */
export interface UtcDateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function utcDateFields(utcMs: number): UtcDateFields {
  const date = new Date(utcMs);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/**
 * A frame's UTC time in whole microseconds, nanoseconds truncated. Fields that are not a
 * calendar time (no fix yet: month 0, day 0) carry over as the calendar arithmetic does, instead
 * of failing.
 */
export function frameUtcMicros(
  frame: Pick<
    LiveFrameValues,
    "year" | "month" | "day" | "hour" | "minute" | "second" | "nanoseconds"
  >,
): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0–99 literally.
  date.setUTCFullYear(frame.year ?? 0, (frame.month ?? 1) - 1, frame.day ?? 1);
  date.setUTCHours(frame.hour ?? 0, frame.minute ?? 0, frame.second ?? 0, 0);
  return date.getTime() * 1000 + Math.trunc((frame.nanoseconds ?? 0) / 1000);
}
