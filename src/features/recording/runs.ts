import { LIVE_KEYS, type LiveFrameValues, utcDateFields } from "../../protocol/index.js";
import { DragTestItem, type DragTestItemJson, formatResult } from "../drag/index.js";
import type { Track } from "./track.js";
import { columnOf, type VboRecording } from "./vboReader.js";

/** One split of a distance run: time from the timer's origin and speed there. */
export interface SlipFigure {
  /** "60 ft", "1/8 mile", ... */
  readonly label: string;
  readonly distanceM: number;
  readonly timeS: number;
  readonly speedKmh: number;
}

export interface FoundRun {
  /** As the Drag Racing tab shows it: "1/4 mile", "12.34 s". */
  readonly key: string;
  readonly value: string;
  readonly timeS: number;
  readonly distanceM: number;
  /** Seconds from the first sample: the timer's origin and the run's end. */
  readonly startS: number;
  readonly endS: number;
  readonly slip: readonly SlipFigure[];
}

const SPLITS: readonly (readonly [string, number])[] = [
  ["60 ft", 18.288],
  ["330 ft", 100.584],
  ["1/8 mile", 201.168],
  ["1000 ft", 304.8],
  ["1/4 mile", 402.336],
];

/** Files without a date are timed on an arbitrary day: only differences count. */
const UNDATED_DAY_UTC_MS = Date.UTC(2000, 0, 1);

/** The sample as the live frame decoder would have given it, for the drag timer. */
class RecordFeed {
  readonly record: LiveFrameValues;
  private readonly dayMs: number;
  private readonly height: Float64Array | undefined;
  private readonly accuracy: Float64Array | undefined;

  constructor(private readonly recording: VboRecording) {
    this.record = Object.fromEntries(LIVE_KEYS.map((key) => [key, null])) as LiveFrameValues;
    this.dayMs = recording.dayStartUtcMs ?? UNDATED_DAY_UTC_MS;
    this.height = columnOf(recording, "height");
    this.accuracy = columnOf(recording, "accuracy");
  }

  /** Milliseconds since the epoch of sample i; the file keeps whole milliseconds. */
  utcMs(i: number): number {
    return this.dayMs + Math.round((this.recording.time[i] as number) * 1000);
  }

  load(i: number): LiveFrameValues {
    const ms = this.utcMs(i);
    const r = this.record;
    Object.assign(r, utcDateFields(ms));
    r.nanoseconds = (ms - Math.floor(ms / 1000) * 1000) * 1_000_000;
    r.speed = Math.round(((this.recording.speedKmh[i] as number) * 1000) / 3.6);
    r.mslAltitude = this.height ? Math.round((this.height[i] as number) * 1000) : 0;
    // A file without an accuracy column is taken as good enough to start runs.
    r.horizontalAccuracy = this.accuracy ? Math.round((this.accuracy[i] as number) * 1000) : 0;
    return r;
  }
}

/**
 * Splits of a distance run, integrated the way the timer integrates: from the record that
 * started it (its whole step counted), times from the timer's origin.
 */
export function slipOf(
  track: Track,
  startIndex: number,
  originS: number,
  untilM: number,
): SlipFigure[] {
  const { elapsed, speedKmh, count } = track;
  const figures: SlipFigure[] = [];
  let covered = 0;
  let split = 0;
  for (let i = Math.max(1, startIndex); i < count && split < SPLITS.length; i++) {
    const dt = (elapsed[i] as number) - (elapsed[i - 1] as number);
    const v0 = speedKmh[i - 1] as number;
    const v1 = speedKmh[i] as number;
    const step = ((v0 + v1) / 2 / 3.6) * dt;
    while (split < SPLITS.length) {
      const [label, metres] = SPLITS[split] as readonly [string, number];
      if (metres > untilM + 1e-9 || covered + step < metres || step <= 0) break;
      const f = (metres - covered) / step;
      figures.push({
        label,
        distanceM: metres,
        timeS: (elapsed[i - 1] as number) + f * dt - originS,
        speedKmh: v0 + f * (v1 - v0),
      });
      split++;
    }
    if (split < SPLITS.length && (SPLITS[split] as readonly [string, number])[1] > untilM) break;
    covered += step;
  }
  return figures;
}

/**
 * Replays the drag items over the recording with the live timer itself, sample by sample, and
 * collects every run that finished, as the Drag Racing tab does with live frames.
 */
export function findRuns(
  recording: VboRecording,
  track: Track,
  itemsJson: readonly DragTestItemJson[],
): FoundRun[] {
  const feed = new RecordFeed(recording);
  const items = itemsJson.map((json) => DragTestItem.fromJson(json));
  const startedAt = items.map(() => 0);
  const firstMs = feed.utcMs(0);
  const elapsedOfMicros = (us: number) => (us / 1000 - firstMs) / 1000;
  const runs: FoundRun[] = [];
  for (let i = 0; i < recording.count; i++) {
    const record = feed.load(i);
    items.forEach((item, k) => {
      const wasTesting = item.isTesting;
      item.handleTest(record);
      if (item.isTesting && !wasTesting) startedAt[k] = i;
      if (!item.isFinished) return;
      const { key, value } = formatResult(item);
      const startS = elapsedOfMicros(item.startTime ?? firstMs * 1000);
      runs.push({
        key,
        value,
        timeS: item.resultTime,
        distanceM: item.resultDistance,
        startS,
        endS: startS + item.resultTime,
        slip: item.isSpeedTest ? [] : slipOf(track, startedAt[k] as number, startS, item.end),
      });
      item.isFinished = false;
      item.isTesting = false;
      item.resultTime = 0;
      item.resultDistance = 0;
    });
  }
  return runs.sort((a, b) => a.startS - b.startS);
}
