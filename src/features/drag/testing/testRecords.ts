import { EventStream } from "../../../ble/stream.js";
import {
  LIVE_KEYS,
  type LiveFrameValues,
  type LiveRecord,
  parseLiveFrame,
  utcDateFields,
} from "../../../protocol/index.js";
import { DragState } from "../dragState.js";
import { defaultDragTestItems } from "../dragTestItem.js";
import type { DragRun } from "../slipRecorder.js";

/** Base instant of test drives: 2024-05-03 12:00:00 UTC, in microseconds. */
export const T0_US = Date.UTC(2024, 4, 3, 12, 0, 0) * 1000;

/** A decoded live record at `timeUs` (µs since the epoch) moving at `kmh`. */
export function liveRecordAt(
  timeUs: number,
  kmh: number,
  overrides: Partial<LiveFrameValues> = {},
): LiveFrameValues {
  const wholeMs = Math.floor(timeUs / 1000);
  const secondUs = timeUs - Math.floor(timeUs / 1_000_000) * 1_000_000;
  const record = Object.fromEntries(LIVE_KEYS.map((key) => [key, 0])) as LiveFrameValues;
  return {
    ...record,
    ...utcDateFields(wholeMs),
    nanoseconds: secondUs * 1000,
    speed: Math.round((kmh * 1000) / 3.6),
    horizontalAccuracy: 500,
    fixStatus: 3,
    numberOfSVs: 14,
    mslAltitude: 100_000,
    temperature: 25,
    ...overrides,
  };
}

/** The Drag Racing tab with the default items, fed these frames, and the runs it finished. */
export function liveTabRuns(frames: Iterable<Uint8Array>): { state: DragState; runs: DragRun[] } {
  const records = new EventStream<LiveRecord>();
  const runs: DragRun[] = [];
  const state = new DragState(records, defaultDragTestItems(), (run) => runs.push(run));
  void state.start();
  for (const value of frames) records.emit(parseLiveFrame(value));
  return { state, runs };
}
