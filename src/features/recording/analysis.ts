import type { DragTestItemJson } from "../drag/index.js";
import { type FoundRun, findRuns } from "./runs.js";
import { type SampleBlocks, sampleBlocks } from "./sampleBlocks.js";
import { type RecordingSummary, summaryOf } from "./summary.js";
import { elapsedOf, type Track, trackOf } from "./track.js";
import { readVbo, type VboReadError, type VboReadResult, type VboRecording } from "./vboReader.js";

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

/** What the first plot (speed over time) draws: sent ahead of the rest of the file. */
export interface FirstPlot {
  readonly elapsed: Float64Array;
  readonly speedKmh: Float64Array;
  readonly blocks: SampleBlocks | undefined;
}

/**
 * With `sendPlot`, the first plot's arrays are handed to it as soon as the file is read, before
 * the track and the rest are worked out; they are then left out of the blocks returned (see
 * `joinOpened`).
 */
export function openRecording(bytes: Uint8Array, sendPlot?: (plot: FirstPlot) => void): OpenResult {
  return openRead(readVbo(bytes), sendPlot);
}

/** `openRecording` on what the reader made of the bytes. */
export function openRead(read: VboReadResult, sendPlot?: (plot: FirstPlot) => void): OpenResult {
  if (!read.ok) return read;
  let { recording } = read;
  let elapsed = elapsedOf(recording.time);
  const speedBlocks = sampleBlocks(recording.speedKmh);
  if (sendPlot) {
    const plot = { elapsed, speedKmh: recording.speedKmh, blocks: speedBlocks };
    // The plot's arrays go to the screen, which may take them over: the rest works on copies.
    elapsed = elapsed.slice();
    recording = withSpeed(recording, recording.speedKmh.slice());
    sendPlot(plot);
  }
  const track = trackOf(recording, elapsed);
  const blocks = new Map<Float64Array | Float32Array, SampleBlocks>();
  if (speedBlocks && !sendPlot) blocks.set(track.speedKmh, speedBlocks);
  for (const values of [track.longitudinalG, track.lateralG, track.height]) {
    const made = values && sampleBlocks(values);
    if (values && made) blocks.set(values, made);
  }
  return {
    ok: true,
    opened: { recording, track, summary: summaryOf(recording, track), blocks },
  };
}

function withSpeed(recording: VboRecording, speedKmh: Float64Array): VboRecording {
  const columns = recording.columns.map((c) =>
    c.values === recording.speedKmh ? { ...c, values: speedKmh } : c,
  );
  return { ...recording, columns, speedKmh };
}

/** The opened file from the first plot sent ahead and the rest, made without its arrays. */
export function joinOpened(plot: FirstPlot, rest: OpenedRecording): OpenedRecording {
  const blocks = new Map<Float64Array | Float32Array, SampleBlocks>();
  if (plot.blocks) blocks.set(plot.speedKmh, plot.blocks);
  for (const [values, made] of rest.blocks)
    if (values !== rest.track.speedKmh) blocks.set(values, made);
  return {
    recording: withSpeed(rest.recording, plot.speedKmh),
    track: { ...rest.track, elapsed: plot.elapsed, speedKmh: plot.speedKmh },
    summary: rest.summary,
    blocks,
  };
}

/** The first plot of a file opened in one go. */
export function firstPlotOf(opened: OpenedRecording): FirstPlot {
  const { elapsed, speedKmh } = opened.track;
  return { elapsed, speedKmh, blocks: opened.blocks.get(speedKmh) };
}

/** The buffers of the first plot, to hand over without copying. */
export function plotBuffersOf(plot: FirstPlot): ArrayBuffer[] {
  const arrays = [
    plot.elapsed,
    plot.speedKmh,
    ...(plot.blocks?.low ?? []),
    ...(plot.blocks?.high ?? []),
  ];
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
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
