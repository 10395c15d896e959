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

/** A worker started before the tap on a file, its code loaded, waiting for the file. */
let ahead: WorkerLike | undefined;

/**
 * Starts the recording worker ahead of a tap on a file (its start and code load are then off the
 * way to the first plot); the next file opened takes it. The returned function ends it unless a
 * file took it. While it waits it runs nothing: it holds its thread and its loaded code.
 */
export function startRecordingWorkerAhead(): () => void {
  if (!ahead) {
    try {
      ahead = createWorker();
    } catch {
      // Opening a file starts one then, and reports a failure.
      return () => {};
    }
  }
  const started = ahead;
  return () => {
    if (ahead !== started) return;
    ahead = undefined;
    started.terminate();
  };
}

function takeWorker(): WorkerLike {
  const started = ahead ?? createWorker();
  ahead = undefined;
  return started;
}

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
    analysis: new WorkerAnalysis(takeWorker),
    lines: new LapLineStore(files),
    items,
    keep: (name, bytes) => keepInLocalStorage(files, name, bytes),
    ...(tracks ? { tracks } : {}),
  });
}
