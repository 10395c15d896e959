import type { DragTestItemJson } from "../../drag/index.js";
import { openRecording, runsOf } from "../analysis.js";
import { type Analysed, AnalysisCancelled, type RecordingAnalysis } from "../analysisClient.js";

/** The worker's work on the calling thread, for tests. */
export class InThreadAnalysis implements RecordingAnalysis {
  async analyse(
    bytes: ArrayBuffer,
    items: readonly DragTestItemJson[],
    signal?: AbortSignal,
  ): Promise<Analysed> {
    if (signal?.aborted) throw new AnalysisCancelled();
    const result = openRecording(new Uint8Array(bytes));
    const runs = result.ok
      ? Promise.resolve().then(() => runsOf(result.opened.recording, items))
      : Promise.resolve([]);
    return { result, runs };
  }
}
