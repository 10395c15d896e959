import { debugLog } from "../../platform/debugLog.js";
import { frameUtcMicros, type LiveFrameValues } from "../../protocol/index.js";
import type { DragTestItem } from "./dragTestItem.js";

/** Smallest start (and deceleration end) speed, km/h. */
export const MIN_RUN_SPEED_KMH = 0.5;
/** Runs start only while the horizontal accuracy is below this, millimetres. */
export const START_GATE_ACCURACY_MM = 5000;
/** One foot: the roll-out before the timer starts under the NHRA rule. */
export const ROLL_OUT_METRES = 0.3048;
const MICROS_PER_SECOND = 1_000_000;
/** Records further apart than this (either way) are not one step: the item starts afresh. */
export const MAX_STEP_MICROS = 1_000_000;
/** mm/s × µs → metres. */
const STEP_DIVISOR = 1_000_000_000;

/** km/h from mm/s, always in this order of operations so every machine gets the same bits. */
export function kmh(speedMmPerS: number): number {
  return (speedMmPerS * 3.6) / 1000;
}

/**
 * The last record's clock fields and their time: every selected item reads the same record's
 * time, twelve calendar computations a frame where one will do. Keyed on the fields, not on the
 * record object, so a record changed in place is read afresh.
 */
const lastClock = {
  year: Number.NaN as number | null,
  month: Number.NaN as number | null,
  day: Number.NaN as number | null,
  hour: Number.NaN as number | null,
  minute: Number.NaN as number | null,
  second: Number.NaN as number | null,
  nanoseconds: Number.NaN as number | null,
  micros: 0,
};

/** The record's UTC time in whole microseconds: the one reading of a frame's clock. */
export function _convertGpsDataToCurrentUtcTime(record: LiveFrameValues): number {
  const last = lastClock;
  if (
    record.nanoseconds !== last.nanoseconds ||
    record.second !== last.second ||
    record.minute !== last.minute ||
    record.hour !== last.hour ||
    record.day !== last.day ||
    record.month !== last.month ||
    record.year !== last.year
  ) {
    last.micros = frameUtcMicros(record);
    last.year = record.year;
    last.month = record.month;
    last.day = record.day;
    last.hour = record.hour;
    last.minute = record.minute;
    last.second = record.second;
    last.nanoseconds = record.nanoseconds;
  }
  return last.micros;
}

export function _speedConvertToThreeDimensional(
  speed: number,
  altitude: number,
  previousAltitude: number,
  time: number,
  previousTime: number,
): number {
  const interval = time - previousTime;
  if (interval === 0) {
    debugLog("interval == 0");
    return speed;
  }
  const vertical = ((altitude - previousAltitude) * MICROS_PER_SECOND) / interval;
  return Math.trunc(Math.sqrt(speed * speed + vertical * vertical));
}

export function _speedHandle(item: DragTestItem, record: LiveFrameValues, time: number): number {
  const speed = record.speed ?? 0;
  if (!item.isThreeDimensionalSpeed) return speed;
  const altitude = record.mslAltitude ?? 0;
  return _speedConvertToThreeDimensional(
    speed,
    altitude,
    item.lastMslAltitude ?? altitude,
    time,
    item.lastAltitudeTime ?? time,
  );
}

/** Trapezoid step from the previous record to this one, in metres; kept in `stepDistance`. */
function _distanceFromSpeedIntegral(
  item: DragTestItem,
  fromTime: number,
  time: number,
  speed: number,
) {
  const interval = time - fromTime;
  item.stepDistance = (((speed + item.lastSpeed) / 2.0) * interval) / STEP_DIVISOR;
  return item.stepDistance;
}

const elapsedSeconds = (from: number, to: number) => (to - from) / MICROS_PER_SECOND;

/**
 * Advances one item by one record. Every path that does not return early ends in the tail, which
 * remembers the record's speed, time and altitude for the next one.
 */
export function handleTest(item: DragTestItem, record: LiveFrameValues): void {
  item.stepDistance = 0;
  const t = _convertGpsDataToCurrentUtcTime(record);
  // A link lost for a while (or a stale frame) would otherwise be bridged by one straight step,
  // giving distance and crossings the car never made.
  if (item.lastTime !== undefined && Math.abs(t - item.lastTime) > MAX_STEP_MICROS) {
    reprime(item);
  }
  const v = _speedHandle(item, record, t);
  const gateOpen = (record.horizontalAccuracy ?? Number.POSITIVE_INFINITY) < START_GATE_ACCURACY_MM;
  // A crossing needs two records: the first one an item sees only sets where it stands, so a link
  // made at speed does not "start" runs from a speed the car never came from.
  const previousTime = item.lastTime;
  const ranBefore = previousTime !== undefined;

  const finishedEarly = !item.isSpeedTest
    ? distanceRun(item, t, v, gateOpen, ranBefore)
    : item.isDecelerateTest
      ? decelerationRun(item, t, v, gateOpen, ranBefore)
      : accelerationRun(item, t, v, gateOpen, ranBefore);
  if (finishedEarly) return;

  item.lastSpeed = v;
  item.lastTime = t;
  item.lastAltitudeTime = t;
  item.lastMslAltitude = record.mslAltitude ?? undefined;
}

/** Returns true when the record was consumed by a start (no tail). */
function accelerationRun(
  item: DragTestItem,
  t: number,
  v: number,
  gate: boolean,
  ranBefore: boolean,
) {
  if (item.start < MIN_RUN_SPEED_KMH) item.start = MIN_RUN_SPEED_KMH;
  const u = item.lastSpeed;
  if (
    ranBefore &&
    item.start > kmh(u) &&
    kmh(v) >= item.start &&
    kmh(v) < item.end &&
    gate &&
    !item.isFinished
  ) {
    item.isTesting = true;
    item.startTime = t;
    item.lastTime = t;
    item.lastSpeed = v;
    item.resultDistance = 0;
    return true;
  }
  if (item.start > kmh(v) && item.isTesting) abort(item);
  if (item.isTesting) {
    const lastTime = item.lastTime as number;
    const startTime = item.startTime as number;
    const step = _distanceFromSpeedIntegral(item, lastTime, t, v);
    item.resultDistance += step;
    item.resultTime = elapsedSeconds(startTime, t);
    if (kmh(v) >= item.end) {
      item.isTesting = false;
      item.isFinished = true;
      const rise = kmh(v) - kmh(u);
      if (rise === 0) {
        // No change of speed to interpolate on: the record itself is the crossing.
        item.resultTime = elapsedSeconds(startTime, t);
      } else {
        const crossing = lastTime + Math.trunc(((t - lastTime) / rise) * (item.end - kmh(u)));
        item.resultTime = elapsedSeconds(startTime, crossing);
        item.resultDistance -= (step / rise) * (kmh(v) - item.end);
        if (crossing <= startTime) drop(item);
      }
    }
  }
  return false;
}

function decelerationRun(
  item: DragTestItem,
  t: number,
  v: number,
  gate: boolean,
  ranBefore: boolean,
) {
  if (item.end < MIN_RUN_SPEED_KMH) item.end = MIN_RUN_SPEED_KMH;
  const u = item.lastSpeed;
  if (ranBefore && kmh(u) > item.start && kmh(v) <= item.start && gate && !item.isFinished) {
    const lastTime = item.lastTime as number;
    const fall = kmh(u) - kmh(v);
    item.isTesting = true;
    item.resultDistance = 0;
    item.startTime = lastTime + Math.trunc(((t - lastTime) / fall) * (kmh(u) - item.start));
    const step = _distanceFromSpeedIntegral(item, lastTime, t, v);
    // The run covers the part of the step after the crossing.
    item.resultDistance = (step / fall) * (item.start - kmh(v));
    item.lastTime = t;
    item.lastSpeed = v;
    return true;
  }
  if (kmh(v) > item.start && item.isTesting) abort(item);
  if (item.isTesting) {
    item.resultDistance += _distanceFromSpeedIntegral(item, item.lastTime as number, t, v);
    item.resultTime = elapsedSeconds(item.startTime as number, t);
    if (kmh(v) <= item.end) {
      item.isTesting = false;
      item.isFinished = true;
    }
  }
  return false;
}

function distanceRun(item: DragTestItem, t: number, v: number, gate: boolean, ranBefore: boolean) {
  if (item.start < MIN_RUN_SPEED_KMH) item.start = MIN_RUN_SPEED_KMH;
  const u = item.lastSpeed;
  if (ranBefore && item.start > kmh(u) && kmh(v) >= item.start && !item.isFinished && gate) {
    item.isTesting = true;
    item.startTime = t;
    item.resultDistance = 0;
    item.resultTime = 0;
  }
  if (item.start > kmh(v) && item.isTesting) abort(item);
  if (item.isTesting) {
    const lastTime = item.lastTime as number;
    item.resultTime = elapsedSeconds(item.startTime as number, t);
    const before = item.resultDistance;
    if (before < item.end) {
      item.resultDistance = before + _distanceFromSpeedIntegral(item, lastTime, t, v);
      const gained = item.resultDistance - before;
      if (item.isNHRA && item.resultDistance >= ROLL_OUT_METRES && before < ROLL_OUT_METRES) {
        item.startTime =
          lastTime + Math.trunc(((t - lastTime) * (ROLL_OUT_METRES - before)) / gained);
      }
      if (item.resultDistance >= item.end) {
        item.isTesting = false;
        item.isFinished = true;
        const crossing = lastTime + Math.trunc(((t - lastTime) * (item.end - before)) / gained);
        item.resultTime = elapsedSeconds(item.startTime as number, crossing);
        if (crossing <= (item.startTime as number)) drop(item);
      }
    }
  }
  return false;
}

function abort(item: DragTestItem): void {
  item.isTesting = false;
  item.resultTime = 0;
  item.resultDistance = 0;
}

/** An end crossing at or before the start is no run: it finishes nothing. */
function drop(item: DragTestItem): void {
  abort(item);
  item.isFinished = false;
}

/** Forgets the run and the previous record: the next record is as the item's first. */
function reprime(item: DragTestItem): void {
  if (item.isTesting) abort(item);
  item.lastTime = undefined;
  item.lastAltitudeTime = undefined;
  item.lastMslAltitude = undefined;
}
