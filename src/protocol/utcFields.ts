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

/** The last calendar fields read and their instant in ms: every item and timer reads each frame. */
const lastRead = { year: Number.NaN, month: 0, day: 0, hour: 0, minute: 0, second: 0, ms: 0 };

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
  const year = frame.year ?? 0;
  const month = frame.month ?? 1;
  const day = frame.day ?? 1;
  const hour = frame.hour ?? 0;
  const minute = frame.minute ?? 0;
  const second = frame.second ?? 0;
  const last = lastRead;
  if (
    second !== last.second ||
    minute !== last.minute ||
    hour !== last.hour ||
    day !== last.day ||
    month !== last.month ||
    year !== last.year
  ) {
    const date = new Date(0);
    // setUTCFullYear, unlike Date.UTC, takes years 0–99 literally.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    last.year = year;
    last.month = month;
    last.day = day;
    last.hour = hour;
    last.minute = minute;
    last.second = second;
    last.ms = date.getTime();
  }
  return last.ms * 1000 + Math.trunc((frame.nanoseconds ?? 0) / 1000);
}
