import { LIVE_KEYS, type LiveFrameValues, utcDateFields } from "../../protocol/index.js";
import { type DragRun, DragTestItem, type DragTestItemJson, replayRuns } from "../drag/index.js";
import { columnOf, type VboRecording } from "./vboReader.js";

/** A run the drag items finish over a recording, placed on its time line. */
export interface FoundRun {
  /** What the Drag Racing tab and the Runs history keep of the same run. */
  readonly run: DragRun;
  /** Seconds from the first sample: the run's start and its last record. */
  readonly startS: number;
  readonly endS: number;
}

/** Files without a date are timed on an arbitrary day: only differences count. */
const UNDATED_DAY_UTC_MS = Date.UTC(2000, 0, 1);
/** The furthest instant a calendar date has; the timer needs one for every record. */
const LAST_DATE_MS = 8.64e15;

/** The samples as the live frame decoder would have given them, one object reused. */
function* liveRecordsOf(recording: VboRecording, dayMs: number): Generator<LiveFrameValues> {
  const record = Object.fromEntries(LIVE_KEYS.map((key) => [key, null])) as LiveFrameValues;
  const height = columnOf(recording, "height");
  const accuracy = columnOf(recording, "accuracy");
  const satellites = columnOf(recording, "satellites");
  const { time, speedKmh, latitude, longitude } = recording;
  let fieldsOfSecond = Number.NaN;
  for (let i = 0; i < recording.count; i++) {
    // The file keeps whole milliseconds.
    const ms = dayMs + Math.round((time[i] as number) * 1000);
    // Times only go forward, so every later one is past the calendar too.
    if (!(Math.abs(ms) <= LAST_DATE_MS)) return;
    // The date fields stop at whole seconds: at 25 Hz they change once in 25 records.
    const second = Math.floor(ms / 1000);
    if (second !== fieldsOfSecond) {
      Object.assign(record, utcDateFields(ms));
      fieldsOfSecond = second;
    }
    record.nanoseconds = (ms - Math.floor(ms / 1000) * 1000) * 1_000_000;
    record.speed = Math.round(((speedKmh[i] as number) * 1000) / 3.6);
    record.latitude = Math.round((latitude[i] as number) * 1e7);
    record.longitude = Math.round((longitude[i] as number) * 1e7);
    record.mslAltitude = height ? Math.round((height[i] as number) * 1000) : 0;
    // A file without an accuracy column is taken as good enough to start runs.
    record.horizontalAccuracy = accuracy ? Math.round((accuracy[i] as number) * 1000) : 0;
    // Without a column the count is not known, and the run's validity says nothing of it.
    record.numberOfSVs = satellites ? Math.round(satellites[i] as number) : null;
    yield record;
  }
}

/**
 * Replays the selected drag items over the recording exactly as the Drag Racing tab replays
 * live frames, each finished run with its time slip.
 */
export function findRuns(
  recording: VboRecording,
  itemsJson: readonly DragTestItemJson[],
): FoundRun[] {
  if (recording.count === 0) return [];
  const dayMs = recording.dayStartUtcMs ?? UNDATED_DAY_UTC_MS;
  const firstMs = dayMs + Math.round((recording.time[0] as number) * 1000);
  const items = itemsJson.map((json) => DragTestItem.fromJson(json));
  return replayRuns(items, liveRecordsOf(recording, dayMs))
    .map((run) => {
      // The run's time is its start to the millisecond, as the file keeps time.
      const startS = (Date.parse(run.time) - firstMs) / 1000;
      const lastUs = run.trace.timeUs.at(-1) ?? 0;
      return { run, startS, endS: startS + Math.max(lastUs / 1e6, run.resultTime) };
    })
    .sort((a, b) => a.startS - b.startS);
}
