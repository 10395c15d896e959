import type { DocumentFiles } from "../../platform/files.js";
import type { DragTestItemJson } from "../drag/index.js";
import type { TrackStore } from "../laps/index.js";
import { keepInLocalStorage } from "../records/index.js";
import { WorkerAnalysis, type WorkerLike } from "./analysisClient.js";
import { LapLineStore } from "./lineStore.js";
import { type RecordingSource, RecordingState } from "./recordingState.js";

const createWorker = () =>
  new Worker(new URL("./recording.worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerLike;

/** The recording screen's state over the app's files, the analysis done in a worker. */
export function recordingStateFor(
  source: RecordingSource,
  files: DocumentFiles,
  items: () => readonly DragTestItemJson[],
  tracks?: TrackStore,
): RecordingState {
  return new RecordingState(source, {
    readBytes: (path) => files.readBytes(path),
    ...(files.fileForWorker ? { fileForWorker: files.fileForWorker.bind(files) } : {}),
    analysis: new WorkerAnalysis(createWorker),
    lines: new LapLineStore(files),
    items,
    keep: (name, bytes) => keepInLocalStorage(files, name, bytes),
    ...(tracks ? { tracks } : {}),
  });
}
