import type { DragTestItemJson } from "../drag/index.js";
import { type FoundRun, findRuns } from "./runs.js";
import { type SampleBlocks, sampleBlocks } from "./sampleBlocks.js";
import { type RecordingSummary, summaryOf } from "./summary.js";
import { type Track, trackOf } from "./track.js";
import { readVbo, type VboReadError, type VboRecording } from "./vboReader.js";

/** A file read and worked through: everything the screen draws from. */
export interface OpenedRecording {
  readonly recording: VboRecording;
  readonly track: Track;
  readonly summary: RecordingSummary;
  /** The blocks of each plotted series of the track, by its array: made here, not on the screen. */
  readonly blocks: ReadonlyMap<Float64Array | Float32Array, SampleBlocks>;
}

export type OpenResult =
  | { readonly ok: true; readonly opened: OpenedRecording }
  | { readonly ok: false; readonly error: VboReadError };

export function openRecording(bytes: Uint8Array): OpenResult {
  const read = readVbo(bytes);
  if (!read.ok) return read;
  const track = trackOf(read.recording);
  const blocks = new Map<Float64Array | Float32Array, SampleBlocks>();
  for (const values of [track.speedKmh, track.longitudinalG, track.lateralG, track.height]) {
    const made = values && sampleBlocks(values);
    if (values && made) blocks.set(values, made);
  }
  return {
    ok: true,
    opened: { recording: read.recording, track, summary: summaryOf(read.recording, track), blocks },
  };
}

/** The buffers of every array of an opened recording, each once, to hand over without copying. */
export function buffersOf(opened: OpenedRecording): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (array: Float64Array | Float32Array | undefined) => {
    if (array) buffers.add(array.buffer as ArrayBuffer);
  };
  for (const column of opened.recording.columns) add(column.values);
  const { track } = opened;
  for (const array of [track.elapsed, track.distance, track.x, track.y]) add(array);
  add(track.longitudinalG);
  add(track.lateralG);
  for (const { low, high } of opened.blocks.values())
    for (const level of [...low, ...high]) add(level);
  return [...buffers];
}

/** What the run finder needs, copied, so the rest can be handed over before it runs. */
export function runInputOf(opened: OpenedRecording): VboRecording {
  const { recording } = opened;
  const columns = recording.columns.map((c) =>
    c.role === undefined
      ? { ...c, values: new Float64Array(0) }
      : { ...c, values: c.values.slice() },
  );
  const byRole = (role: string) =>
    (columns.find((c) => c.role === role)?.values ?? new Float64Array(0)) as Float64Array;
  return {
    ...recording,
    columns,
    time: byRole("time"),
    latitude: byRole("latitude"),
    longitude: byRole("longitude"),
    speedKmh: byRole("velocity"),
  };
}

export function runsOf(recording: VboRecording, items: readonly DragTestItemJson[]): FoundRun[] {
  return findRuns(recording, items);
}
