import type { DocumentFiles } from "../../platform/files.js";
import type { DragTestItemJson } from "../drag/index.js";
import { keepInLocalStorage } from "../records/index.js";
import { WorkerAnalysis, type WorkerLike } from "./analysisClient.js";
import { LapLineStore } from "./lineStore.js";
import { type RecordingSource, RecordingState } from "./recordingState.js";

const createWorker = () =>
  new Worker(new URL("./recording.worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerLike;

/** Bytes of a document; every files adapter of the app has readBytes, text is the fallback. */
function bytesReader(files: DocumentFiles): (path: string) => Promise<Uint8Array> {
  const withBytes = files as DocumentFiles & { readBytes?: (path: string) => Promise<Uint8Array> };
  if (typeof withBytes.readBytes === "function")
    return (path) => withBytes.readBytes?.(path) as Promise<Uint8Array>;
  return async (path) => new TextEncoder().encode(await files.readText(path));
}

/** The recording screen's state over the app's files, the analysis done in a worker. */
export function recordingStateFor(
  source: RecordingSource,
  files: DocumentFiles,
  items: () => readonly DragTestItemJson[],
): RecordingState {
  return new RecordingState(source, {
    readBytes: bytesReader(files),
    analysis: new WorkerAnalysis(createWorker),
    lines: new LapLineStore(files),
    items,
    keep: (name, bytes) => keepInLocalStorage(files, name, bytes),
  });
}
